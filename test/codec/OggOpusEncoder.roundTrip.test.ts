// Encoding and decoding with our own two codec objects keeps the signal.
import { describe, expect, it } from "vitest";
import { OggOpusDecoder } from "../../src/codec/OggOpusDecoder.js";
import { OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
import type { OggPage } from "../../src/codec/oggPageWriter.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { pcmBytesOf, speechLike, tone } from "../helpers/signals.js";

/**
 * The best SNR in dB of the 48 kHz output against the input over lags of up to ±40 input samples,
 * leaving out the first and last 5 % where the codec settles and the stream ends.
 */
function delayCompensatedSnr(input: Int16Array, output: Int16Array, step: number): { db: number; lag: number } {
  let best = { db: -Infinity, lag: 0 };
  const margin = Math.round(input.length * 0.05);
  for (let lag = -40; lag <= 40; lag++) {
    let signal = 0;
    let error = 0;
    for (let i = margin; i < input.length - margin; i++) {
      const d = output[(i + lag) * step] - input[i];
      signal += input[i] * input[i];
      error += d * d;
    }
    const db = 10 * Math.log10(signal / error);
    if (db > best.db) best = { db, lag };
  }
  return best;
}

/** Measured with libopus at 24 kbit/s on these signals (lowest of the five rates: speech 17.7 dB, tone 27.2 dB), less a margin. */
const FLOOR_DB = { speech: 15, tone: 24 };

describe("encoder and decoder round trip at 24 kbit/s", () => {
  it.each([8000, 12000, 16000, 24000, 48000])("keeps speech and a tone at %i Hz, delivered in pieces", (rate) => {
    for (const [kind, input] of [["speech", speechLike(3 * rate, rate)], ["tone", tone(3 * rate, rate)]] as const) {
      const encoder = new OggOpusEncoder(rate, 24000, recordingDiagnostics());
      const decoder = new OggOpusDecoder(recordingDiagnostics());
      const bytes = pcmBytesOf(input);
      const chunks: Uint8Array[] = [];
      const onPages = (pages: OggPage[]) => pages.forEach((page) => chunks.push(decoder.decode(page).slice()));
      // pieces that end mid-frame, as a host may cut them (whole samples: an odd last byte is dropped)
      const cuts = [0, 1000, 7778, 20002, bytes.length];
      for (let i = 0; i + 1 < cuts.length; i++) {
        encoder.encode("trip", bytes.subarray(cuts[i], cuts[i + 1]), i + 2 === cuts.length, undefined, onPages);
      }
      const pcm = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      chunks.reduce((at, c) => (pcm.set(c, at), at + c.length), 0);
      const output = new Int16Array(pcm.buffer);
      expect(output.length).toBe(144000 - 312);
      const { db, lag } = delayCompensatedSnr(input, output, 48000 / rate);
      expect(Math.abs(lag)).toBeLessThanOrEqual(2);
      expect(db, `${kind} at ${rate} Hz`).toBeGreaterThan(FLOOR_DB[kind]);
    }
  });
});
