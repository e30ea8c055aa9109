/*
 * Pins the Ogg page checksum to known values and to a slower bitwise version, and checks that its
 * lookup table is created once and shared.
 */
import { describe, expect, it } from "vitest";
import { buildOggCrcTable, oggCrcTable, oggPageCrc } from "../../src/codec/oggCrc.js";
import { slowOggCrc } from "../helpers/oggPages.js";

describe("oggCrcTable", () => {
  // For index 1 the bit reaches the top after seven shifts, and the eighth brings in the
  // polynomial alone, hence 0x04c11db7.
  it.each([
    [0, 0],
    [1, 0x04c11db7],
    [128, 0x690ce0ee],
    [255, 0xb1f740b4],
  ])("entry %i is %i", (index, entry) => {
    expect(oggCrcTable()[index]).toBe(entry);
  });

  it("is built once: the explicit build and the lazy reader hand back one table", () => {
    expect(buildOggCrcTable()).toBe(oggCrcTable());
    expect(buildOggCrcTable()).toBe(buildOggCrcTable());
    expect(oggCrcTable().length).toBe(256);
  });
});

describe("oggPageCrc", () => {
  it("gives 0x89A1897F for the bytes of 123456789 and 0 for no bytes", () => {
    expect(oggPageCrc(new TextEncoder().encode("123456789"))).toBe(0x89a1897f);
    expect(oggPageCrc(new Uint8Array(0))).toBe(0);
  });

  it("agrees with a bitwise CRC over bytes that set the top bit", () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 181 + 77) & 0xff);
    expect(oggPageCrc(bytes)).toBe(slowOggCrc(bytes));
    // A subarray starts inside its buffer, so this fails if the offset is ignored.
    expect(oggPageCrc(bytes.subarray(3, 517))).toBe(slowOggCrc(bytes.subarray(3, 517)));
  });
});
