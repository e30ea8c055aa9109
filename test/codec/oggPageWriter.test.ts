/*
 * Checks the bytes of written Ogg pages: lacing, total size, flags, granule position and the limit
 * of 255 lacing values. Several tests read the page back with a helper, others look at fixed
 * header offsets.
 */
import { describe, expect, it } from "vitest";
import { GRANULE_HIGH_OFFSET, GRANULE_OFFSET, HEADER_TYPE_OFFSET } from "../../src/codec/oggPageLayout.js";
import { writeOggPage } from "../../src/codec/oggPageWriter.js";
import { readPage } from "../helpers/oggPages.js";

const fields = { serial: 0x1a47e90b, pageSeq: 7, granulePos: 1272, first: false, last: false };

describe("writeOggPage", () => {
  // A packet ends at the first value below 255, so an exact multiple needs a closing 0: 255
  // becomes 255, 0, while 300 becomes 255, 45.
  it.each([
    [0, [0]],
    [254, [254]],
    [255, [255, 0]],
    [300, [255, 45]],
    [510, [255, 255, 0]],
  ])("laces a packet of %i bytes as %j", (bytes, lacing) => {
    const packet = Uint8Array.from({ length: bytes }, (_, i) => i & 0xff);
    const page = readPage(writeOggPage(fields, [packet]));
    expect(page.lacing).toEqual(lacing);
    expect(page.packets).toEqual([packet]);
  });

  it("writes 50 packets of 100 bytes with 50 lacing values, 5077 bytes, in a buffer of exactly that size", () => {
    const packets = Array.from({ length: 50 }, (_, i) => new Uint8Array(100).fill(i));
    const bytes = writeOggPage(fields, packets);
    // 27 header bytes, 50 lacing values and 5000 bytes of packets.
    expect(bytes.length).toBe(5077);
    expect(bytes.buffer.byteLength).toBe(5077);
    const page = readPage(bytes);
    expect(page.lacing).toEqual(new Array(50).fill(100));
    expect(page.packets).toEqual(packets);
    expect(page).toMatchObject({ flags: 0, serial: 0x1a47e90b, pageSeq: 7, granulePos: 1272 });
  });

  it("writes a page without packets as one lacing value 0 and an empty body", () => {
    const bytes = writeOggPage({ ...fields, last: true }, []);
    expect(bytes.length).toBe(28);
    expect(readPage(bytes)).toMatchObject({ flags: 0x04, lacing: [0] });
  });

  it("splits a granule position above 2^32 into its two halves", () => {
    // 2^32 + 5 lies beyond 32-bit integer arithmetic, where the high half would be lost; the
    // halves must read 5 and 1.
    const bytes = writeOggPage({ ...fields, granulePos: 2 ** 32 + 5 }, []);
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(GRANULE_OFFSET, true), view.getUint32(GRANULE_HIGH_OFFSET, true)]).toEqual([5, 1]);
  });

  it.each([
    [{ first: true, last: false }, 0x02],
    [{ first: false, last: true }, 0x04],
  ])("sets the flags byte for %j", (flags, byte) => {
    expect(writeOggPage({ ...fields, ...flags }, [])[HEADER_TYPE_OFFSET]).toBe(byte);
  });

  it("refuses packets that need more than 255 lacing values", () => {
    // 1275 is five times 255, so each packet takes five full values and a closing 0: 50 times 6 is
    // 300.
    const packets = Array.from({ length: 50 }, () => new Uint8Array(1275));
    expect(() => writeOggPage(fields, packets)).toThrow("50 packets need 300 lacing values, a page holds 255");
    expect(() => writeOggPage(fields, [new Uint8Array(255 * 255)])).toThrow(/need 256 lacing values/);
  });
});
