/*
 * Pins request id hashes to literal 32-bit values, so a change in the seed, the multiplier or the
 * order of the steps shows up. Each case compares one call with a number or with the same text
 * written differently, and a missing id must throw instead of hashing.
 */
import { describe, expect, it } from "vitest";
import { streamSerialHash } from "../../src/codec/streamSerialHash.js";

describe("streamSerialHash", () => {
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["abc", 0x1a47e90b],
    ["foobar", 0xbf9cf968],
    // the whole code unit is XORed in: hashing its two bytes one by one would give 0x1076963A
    ["\u0100", 0x050aca1f],
  ])("hashes %j to its FNV-1a value", (id, serial) => {
    expect(streamSerialHash(id)).toBe(serial);
  });

  it("counts a character outside the BMP as its two surrogate units", () => {
    expect(streamSerialHash("\u{1F600}")).toBe(streamSerialHash("\uD83D\uDE00"));
  });

  it.each([
    [1, 0x340ca71c],
    [2, 0x370cabd5],
    [1.5, 0xe8421739],
    [Number.NaN, 0x721b0bfa],
  ])("hashes the number %s as its text", (id, serial) => {
    expect(streamSerialHash(id)).toBe(serial);
    // NaN must hash as the three letters "NaN".
    expect(streamSerialHash(String(id))).toBe(serial);
  });

  it.each([undefined, null])("refuses a missing id (%s)", (id) => {
    expect(() => streamSerialHash(id)).toThrow("no request id to hash");
  });
});
