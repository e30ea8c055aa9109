/*
 * Checks the sample count at 48 kHz read from a packet's leading bytes, with 0 for packets cut too
 * short.
 */
import { describe, expect, it } from "vitest";
import { opusPacketSamples } from "../../src/codec/opusPacketSamples.js";

describe("opusPacketSamples", () => {
  // 0x0b ends in bits 11, so the next byte holds the count: 6 × 960 = 5760.
  it.each([
    ["CELT 20 ms, one frame", [0xf8, 0], 960],
    ["CELT 2.5 ms, one frame", [0x80, 0], 120],
    ["hybrid 10 ms, two frames", [0x61, 0], 960],
    ["SILK 60 ms, one frame", [0x18, 0], 2880],
    ["SILK 20 ms, six frames", [0x0b, 6], 5760],
    ["a frame count byte that is missing", [0x0b], 0],
    ["no bytes", [], 0],
  ])("reads %s", (_, bytes, samples) => {
    expect(opusPacketSamples(new Uint8Array(bytes))).toBe(samples);
  });
});
