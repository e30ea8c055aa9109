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

  it.each([5, 0, 1.5])("gives the number %s no code units", (id) => {
    expect(streamSerialHash(id)).toBe(0x811c9dc5);
  });

  it.each([undefined, null])("refuses a missing id (%s)", (id) => {
    expect(() => streamSerialHash(id)).toThrow("no request id to hash");
  });
});
