import { describe, expect, it } from "vitest";
import { OpusCodec, MAX_DECODED_SAMPLES } from "../../src/codec/OpusCodec.js";
import { opusErrorText } from "../../src/codec/opusErrors.js";
import { libopus, supportsSimd } from "../../src/codec/libopusInstance.js";

function tone(samples: number, rate: number, hz = 440): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate));
  return new Uint8Array(pcm.buffer);
}

describe("OpusCodec", () => {
  it("runs the SIMD build where the engine supports SIMD, as Node 20 does", () => {
    expect(supportsSimd()).toBe(true);
    expect(libopus("decoder").simd).toBe(true);
    expect(libopus("encoder").simd).toBe(true);
  });

  it.each([44100, 0, 96000, Number.NaN])("refuses %s Hz before libopus is called", (rate) => {
    expect(() => OpusCodec.createEncoder(rate)).toThrow(`${String(rate)} is an invalid sampling rate.`);
    expect(() => OpusCodec.createDecoder(rate)).toThrow(`${String(rate)} is an invalid sampling rate.`);
  });

  it("round-trips a 20 ms frame at every supported rate", () => {
    const decoder = OpusCodec.createDecoder(48000);
    for (const rate of [8000, 12000, 16000, 24000, 48000]) {
      const encoder = OpusCodec.createEncoder(rate);
      const frame = (rate / 1000) * 20;
      const packet = encoder.encode(tone(frame, rate), frame).slice();
      expect(packet.length).toBeGreaterThan(0);
      expect(packet.length).toBeLessThanOrEqual(3828);
      expect(decoder.decode(packet).length).toBe(960 * 2);
      encoder.delete();
    }
    decoder.delete();
  });

  it("hands back at most 2880 samples of a 120 ms packet", () => {
    const encoder = OpusCodec.createEncoder(48000);
    const decoder = OpusCodec.createDecoder(48000);
    const packet = encoder.encode(tone(5760, 48000), 5760).slice();
    expect(decoder.decode(packet).length).toBe(MAX_DECODED_SAMPLES * 2);
  });

  it("turns libopus failures into texts from the code table", () => {
    const decoder = OpusCodec.createDecoder(48000);
    expect(() => decoder.decode(new Uint8Array([0xff, 0xff, 0xff]))).toThrow(/^Decode error: (Invalid packet|Corrupted stream|Buffer too small)/);
    expect(() => decoder.decode(new Uint8Array(3829))).toThrow(/^Decode error: /);
    const encoder = OpusCodec.createEncoder(16000);
    expect(() => encoder.setBitrate(0)).toThrow("Encoder CTL error: Bad argument");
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
    encoder.delete();
    expect(() => encoder.encode(tone(960, 48000), 960)).toThrow(/after delete/);
  });
});
