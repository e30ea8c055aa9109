/*
 * Checks how the page reader turns lacing values into packets: a value below 255 ends a packet,
 * while 255 means it goes on. Hand-made pages are walked from one nextOffset to the next, and the
 * packet lengths are compared.
 */
import { describe, expect, it } from "vitest";
import { FLAG_CONTINUED } from "../../src/codec/oggPageLayout.js";
import { parsePageAt } from "../../src/codec/oggPageReader.js";
import { concat, page } from "../helpers/handMadePages.js";

describe("parsePageAt lacing", () => {
  function packetLengths(bytes: Uint8Array): number[] {
    const lengths: number[] = [];
    for (let found = parsePageAt(bytes, 0); found; found = parsePageAt(bytes, found.nextOffset)) {
      lengths.push(...found.packets.map((p) => p.length));
    }
    return lengths;
  }

  it.each([
    ["255, 255, 10 as one packet", [new Uint8Array(520)], [255, 255, 10], [520]],
    ["a last value 255 as a packet that is passed over", [new Uint8Array(5), new Uint8Array(255)], [5, 255], [5]],
    ["segment count 0 as no packet", [], [], []],
    ["a single 0 as one empty packet", [], [0], [0]],
    ["0 after a packet's end as an empty packet", [new Uint8Array(7)], [7, 0, 0], [7, 0, 0]],
  ])("reads %s", (_, body, lacing, lengths) => {
    // The 3-byte packet on a second page shows that nextOffset is right even when the first page
    // yields no packet.
    expect(packetLengths(concat(page(body, lacing), page([new Uint8Array(3)])))).toEqual([...lengths, 3]);
  });

  it("cuts only what a page completes: a continued packet's rest is the next page's first packet", () => {
    const continuation = concat(page([new Uint8Array(255)], [255]), page([new Uint8Array(9)], [9], FLAG_CONTINUED));
    // The result is 9, not 264: the reader does not join the two parts.
    expect(packetLengths(continuation)).toEqual([9]);
  });
});
