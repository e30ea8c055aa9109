/*
 * Runs OpusCodec against the real libopus: accepted rates, frame sizes, output gain, the packet
 * size limit, error texts and use after delete. Generated sine tones go through an encoder and
 * often back through a decoder as 16-bit mono bytes, so an expected byte count is twice the sample
 * count. Packets kept beyond the next encode call are copied with slice first, because the encoder
 * writes its next packet over the same area.
 */
import { describe, expect, it } from "vitest";
import { OpusCodec } from "../../src/codec/OpusCodec.js";
import { opusErrorText } from "../../src/codec/opusErrors.js";
import { opusPackets } from "../helpers/opusPackets.js";

/** A one-frame packet grown to `size` bytes with the padding a code 3 packet may carry: still valid. */
function paddedTo(packet: Uint8Array, size: number): Uint8Array {
  const frame = packet.subarray(1);
  let lengthBytes = 1;
  let padding = 0;
  // The length bytes take room from the padding they describe, so both are worked out again until
  // they agree. With a 100-byte frame and size 1000, one length byte leaves 897 bytes of padding,
  // which needs 4 length bytes; with 4 the padding is 894, which still needs 4, and the loop ends.
  for (let guess = 0; guess !== lengthBytes; ) {
    guess = lengthBytes;
    padding = size - 2 - lengthBytes - frame.length;
    lengthBytes = Math.floor(padding / 254) + 1;
  }
  // A length byte of 255 stands for 254 padding bytes and says another follows, so 894 is written
  // as 255, 255, 255, 132. In 0x41 the 0x40 bit announces padding and the low bits give one frame.
  const head = [(packet[0] & 0xfc) | 3, 0x41, ...Array<number>(lengthBytes - 1).fill(255), padding - 254 * (lengthBytes - 1)];
  const out = new Uint8Array(size);
  out.set(head);
  out.set(frame, head.length);
  return out;
}

function tone(samples: number, rate: number, hz = 440): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate));
  return new Uint8Array(pcm.buffer);
}

describe("OpusCodec", () => {
  it.each([44100, 0, 96000, Number.NaN])("refuses %s Hz before libopus is called", (rate) => {
    expect(() => OpusCodec.createEncoder(rate)).toThrow(`${String(rate)} is an invalid sampling rate.`);
    expect(() => OpusCodec.createDecoder(rate)).toThrow(`${String(rate)} is an invalid sampling rate.`);
  });

  it("round-trips a 20 ms frame at every supported rate", () => {
    const decoder = OpusCodec.createDecoder(48000);
    for (const rate of [8000, 12000, 16000, 24000, 48000]) {
      const encoder = OpusCodec.createEncoder(rate);
      // 20 ms is 160 samples at 8000 Hz and 960 at 48000 Hz, yet the 48000 Hz decoder must give
      // 960 samples for both.
      const frame = (rate / 1000) * 20;
      const packet = encoder.encode(tone(frame, rate), frame).slice();
      expect(packet.length).toBeGreaterThan(0);
      expect(packet.length).toBeLessThanOrEqual(3828);
      expect(decoder.decode(packet).length).toBe(960 * 2);
      encoder.delete();
    }
    decoder.delete();
  });

  it.each([2880, 3840, 4800, 5760])("hands back every sample of a %i-sample packet", (samples) => {
    const encoder = OpusCodec.createEncoder(48000);
    const decoder = OpusCodec.createDecoder(48000);
    const packet = encoder.encode(tone(samples, 48000), samples).slice();
    expect(decoder.decode(packet).length).toBe(samples * 2);
  });

  it("scales what it decodes by the output gain, in Q7.8 dB", () => {
    const encoder = OpusCodec.createEncoder(48000);
    const packets = [0, 1, 2, 3].map(() => encoder.encode(tone(960, 48000), 960).slice());
    const peak = (gain: number, packet: Uint8Array): number => {
      const decoder = OpusCodec.createDecoder(48000);
      decoder.setGain(gain);
      // A decoder carries state from packet to packet, so each gain gets a fresh one, warmed up on
      // the same three packets before its peak is measured.
      for (const warmUp of packets.slice(0, 3)) decoder.decode(warmUp);
      const pcm = new Int16Array(decoder.decode(packet).slice().buffer);
      return pcm.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    };
    const plain = peak(0, packets[3]);
    expect(peak(-6 * 256, packets[3]) / plain).toBeCloseTo(10 ** (-6 / 20), 2);
    expect(peak(6 * 256, packets[3]) / plain).toBeCloseTo(10 ** (6 / 20), 2);
  });

  it.each([
    [61440, undefined],
    [61441, "Decode error: Packet too large (61441 bytes, at most 61440)"],
  ])("takes a packet of %i bytes only up to the largest that libopus may be handed", (size, refusal) => {
    const decoder = OpusCodec.createDecoder(48000);
    const packet = paddedTo(opusPackets(1)[0], size);
    if (refusal) expect(() => decoder.decode(packet)).toThrow(refusal);
    else expect(decoder.decode(packet)).toHaveLength(1920);
  });

  it("turns libopus failures into texts from the code table", () => {
    const decoder = OpusCodec.createDecoder(48000);
    // The second byte asks for 63 frames of 20 ms, far above the 120 ms a packet may span.
    expect(() => decoder.decode(new Uint8Array([0xff, 0xff, 0xff]))).toThrow(/^Decode error: (Invalid packet|Corrupted stream|Buffer too small)/);
    const encoder = OpusCodec.createEncoder(16000);
    expect(() => encoder.setBitrate(0)).toThrow("Encoder CTL error: Bad argument");
    // 20 ms at 16000 Hz is 320 samples; 321 matches no Opus frame length.
    expect(() => encoder.encode(tone(321, 16000), 321)).toThrow("Encode error: Bad argument");
  });

  it.each([
    [0, "OK"], [-1, "Bad argument"], [-2, "Buffer too small"], [-3, "Internal error"],
    [-4, "Invalid packet"], [-5, "Unimplemented"], [-6, "Invalid state"], [-7, "Memory allocation fail"],
  ])("code %i reads %s", (code, text) => {
    expect(opusErrorText(code)).toBe(text);
  });

  it("overwrites the encode output area on the next encode, and refuses use after delete", () => {
    const encoder = OpusCodec.createEncoder(48000);
    const first = encoder.encode(tone(960, 48000), 960);
    const copy = first.slice();
    encoder.encode(tone(960, 48000, 1000), 960);
    expect(Array.from(first.subarray(0, 4))).not.toEqual(Array.from(copy.subarray(0, 4)));
    encoder.delete();
    // Deleting twice must not throw, or the test would stop here.
    encoder.delete();
    expect(() => encoder.encode(tone(960, 48000), 960)).toThrow(/after delete/);
  });
});
