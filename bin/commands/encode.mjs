// encode IN OUT: PCM goes to the encoder worker in pieces, the last one with `end`; pages are written as they come.
import { randomUUID } from "node:crypto";
import { DEFAULT_BITRATE, SUPPORTED_SAMPLE_RATES } from "korvane-audio-workers/protocol";
import { Failure, UsageError } from "../lib/failures.mjs";
import { wholeNumber } from "../lib/commandLine.mjs";
import { Input } from "../lib/input.mjs";
import { FORMAT_BYTES, copyIntoOgg, identifyFormat } from "../lib/inputFormat.mjs";
import { Interrupts } from "../lib/interrupts.mjs";
import { refuseSameFile } from "../lib/output.mjs";
import { Progress } from "../lib/progress.mjs";
import { GarbageHint } from "../lib/garbage.mjs";
import { nextPiece, Pipeline, runWorkerIntoOutput, WINDOW } from "../lib/runWorkerIntoOutput.mjs";
import { SharedSlots } from "../lib/sharedSlots.mjs";
import { ACCEPTED, checkWavFormat, ratesInWords, readWavHeader, rf64Failure } from "../lib/wav.mjs";
import { HELP, MAX_CHUNK, QUIET } from "./sharedOptions.mjs";

// Whole 20 ms frames at every rate (0.4 s at 48 kHz), so the worker reads each message in place.
const DEFAULT_CHUNK = 38400;
// Below 6 kbit/s the encoder makes packets of silence; above 512 kbit/s it has nothing more to spend.
const MIN_BITRATE = 6000;
const MAX_BITRATE = 512000;
const BITRATE_FORMS = `${DEFAULT_BITRATE} or ${DEFAULT_BITRATE / 1000}k`;
const BITRATE_RANGE = `${MIN_BITRATE} to ${MAX_BITRATE} bit/s (${MIN_BITRATE / 1000}k to ${MAX_BITRATE / 1000}k)`;

/** @type {import("../lib/commandLine.mjs").Command} */
export const encodeCommand = {
  name: "encode",
  positionals: ["IN", "OUT"],
  synopsis: "encode IN OUT [--rate HZ] [--bitrate BPS] [--req-id ID] [--chunk BYTES] [--quiet]",
  summary: "Encodes a 16-bit mono WAV or raw PCM to an Ogg Opus stream",
  about: [
    `Encodes IN through the encoder worker into the Ogg Opus stream OUT. IN is a ${ACCEPTED}`,
    "(told by its RIFF/WAVE header, whatever its name), or raw signed 16-bit little-endian mono PCM when",
    "--rate is given and IN has no header of a known format. \"-\" reads standard input or writes standard output.",
  ],
  options: {
    rate: { value: "HZ", text: `raw PCM input at HZ: ${ratesInWords()} (a WAV gives its own rate; if given, it must match)` },
    bitrate: { value: "BPS", text: `target bitrate in bit/s, or in kbit/s with a k (${BITRATE_FORMS}), ${BITRATE_RANGE} (default ${DEFAULT_BITRATE})` },
    "req-id": { value: "ID", text: "request id of the \"encode\" messages, from which the stream's serial number is made (default: a new random id each run)" },
    chunk: { value: "BYTES", text: `bytes of PCM per "encode" message, 1 to ${MAX_CHUNK}, an odd count taken one up (default ${DEFAULT_CHUNK})` },
    quiet: QUIET,
    help: HELP,
  },
  run,
};

/** @param {string | true} value */
function parseRate(value) {
  const rate = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!SUPPORTED_SAMPLE_RATES.includes(rate)) throw new UsageError(`--rate must be ${ratesInWords()} (Hz), not "${value}".`, "encode");
  return rate;
}

/**
 * Bit/s ("24000") or kbit/s with a k ("24k", "6.5k"), as a whole number of bit/s in range.
 * @param {string | true} value
 */
function parseBitrate(value) {
  const match = typeof value === "string" ? /^(\d+(?:\.\d+)?)(k?)$/i.exec(value) : null;
  const bps = match ? Number(match[1]) * (match[2] ? 1000 : 1) : NaN;
  if (!Number.isInteger(bps) || bps < MIN_BITRATE || bps > MAX_BITRATE) {
    throw new UsageError(`--bitrate must be ${BITRATE_RANGE}, given in bit/s (${DEFAULT_BITRATE}) or kbit/s (${DEFAULT_BITRATE / 1000}k), not "${value}".`, "encode");
  }
  return bps;
}

/** @param {Input} source */
const inputName = (source) => (source.path === "-" ? "the input" : source.path);

/**
 * Why there is nothing to encode, when the input held no whole sample.
 * @param {Input} source
 * @param {{ wav?: boolean, dataBytes?: number }} [layout] what a WAV header said
 */
function noSamples(source, { wav = false, dataBytes } = {}) {
  const name = inputName(source);
  if (wav) return `${name} holds no samples${dataBytes ? ` (its header promises ${dataBytes} bytes of them)` : ""}: there is nothing to encode.`;
  return source.taken === 0 ? `${name} is empty: there are no samples to encode.` : `${name} holds less than one 16-bit sample: there is nothing to encode.`;
}

/**
 * The rate of the input and how many PCM bytes it holds (undefined: to its end), its header read.
 * @param {Input} source
 * @param {Buffer} head
 * @param {number | undefined} rate
 * @param {string} output
 */
async function pcmLayout(source, head, rate, output) {
  const name = inputName(source);
  const format = identifyFormat(head);
  if (format.kind === "empty") throw new Failure(noSamples(source));
  if (format.kind === "wav") {
    const wav = await readWavHeader(source);
    checkWavFormat(wav.format, source.path);
    if (rate !== undefined && rate !== wav.format.sampleRate) {
      throw new Failure(`--rate ${rate} differs from the WAV file's own rate ${wav.format.sampleRate} Hz; leave --rate out for a WAV.`);
    }
    return { sampleRate: wav.format.sampleRate, dataBytes: wav.dataBytes, wav: true };
  }
  if (format.kind === "rf64") throw rf64Failure(source.path);
  const raw = `encode takes ${ACCEPTED}, or raw 16-bit mono PCM with --rate`;
  if (format.kind === "container") {
    throw new Failure(`${name} is ${format.name}; ${raw}. If it holds Opus, copy that into an Ogg Opus file without re-encoding: ${copyIntoOgg(source.path, output === "-" ? undefined : output)}`);
  }
  if (format.kind === "opus" || (format.kind === "other" && !(format.likely && rate !== undefined))) {
    throw new Failure(`${name} is ${format.name}; ${raw}.`);
  }
  if (rate === undefined) throw new Failure(`${name} is not a WAV file (no RIFF/WAVE header): raw PCM input needs --rate HZ; ${raw}.`);
  return { sampleRate: rate, dataBytes: undefined };
}

/**
 * @param {import("../lib/commandLine.mjs").OptionValues} values
 * @param {string[]} positionals
 */
async function run(values, [input, output]) {
  const rate = values.rate === undefined ? undefined : parseRate(values.rate);
  const bitrate = values.bitrate === undefined ? DEFAULT_BITRATE : parseBitrate(values.bitrate);
  const given = values.chunk === undefined ? DEFAULT_CHUNK : wholeNumber(values.chunk, "chunk", 1, MAX_CHUNK, "encode");
  // Frames are whole samples: keep every piece even so no odd byte is dropped between messages.
  const chunk = given + (given & 1);
  if (values["req-id"] === "") throw new UsageError("--req-id must not be empty.", "encode");
  const reqId = values["req-id"] ?? `korvane-audio-${randomUUID()}`;
  refuseSameFile(input, output);
  const source = await Input.open(input);
  const head = await source.peek(FORMAT_BYTES);
  const layout = await pcmLayout(source, head, rate, output);
  const { sampleRate, dataBytes } = layout;

  const interrupts = new Interrupts();
  const progress = new Progress("encoded", { quiet: values.quiet === true });
  const totalBytes = dataBytes ?? source.remaining;
  if (totalBytes !== undefined) progress.total = totalBytes / 2 / sampleRate;
  const result = await runWorkerIntoOutput("OpusEncoderWorker.worker.js", source, output, interrupts, async (host, out) => {
    let encodedBytes = 0;
    const onReply = (/** @type {import("korvane-audio-workers/protocol").EncoderReply} */ reply) => {
      if (reply.type !== "pages") return;
      for (const page of reply.pages) out.write(new Uint8Array(page));
      if (!reply.last) return;
      for (const bytes of reply.frames) encodedBytes += bytes;
      progress.update(encodedBytes / 2 / sampleRate);
    };
    await host.request({ type: "init", sampleRate, bitrate });
    const pipeline = new Pipeline(out);
    // The PCM goes over in shared memory, read straight into it: nothing to copy, nothing left for
    // either side to collect. A slot is used again once the worker has closed its message; the slots
    // cover the messages in flight, the one held back and the one being read.
    const slots = new SharedSlots(WINDOW + 2, chunk);
    const garbage = new GarbageHint();
    let left = dataBytes ?? Infinity;
    let read = 0;
    const next = async () => {
      const slot = await slots.take();
      const piece = await nextPiece(source, slot.subarray(0, Math.min(chunk, left)), out);
      left -= piece.length;
      read += piece.length;
      if (source.handle === undefined) garbage.add(piece.length);
      return piece;
    };
    let seq = 0;
    const send = (/** @type {Uint8Array} */ piece, /** @type {boolean} */ end) => {
      const request = host.request({ type: "encode", reqId, seq: seq++, pcm: piece, end }, { onReply });
      request.finally(() => slots.give(piece)).catch(() => {});
      return pipeline.admit(request);
    };
    // One piece is held back, so the last one is known when it is sent and carries `end`; after an
    // interrupt, the piece read so far is the last.
    let held = await next();
    while (held.length > 0 && interrupts.signal === undefined) {
      const piece = await next();
      if (piece.length === 0) {
        slots.give(piece);
        break;
      }
      await send(held, false);
      held = piece;
    }
    // A stream without a sample decodes to nothing: no output is better than one that looks like a result.
    if (read < 2 && interrupts.signal === undefined) throw new Failure(noSamples(source, layout));
    await send(held, true);
    await pipeline.drain();
    return { encodedBytes };
  });
  progress.done(result.encodedBytes / 2 / sampleRate);
  interrupts.dispose();
  return interrupts.status;
}
