/*
 * Checks the Ogg pages that OggMuxer writes, first byte for byte and then through readPages, which
 * turns them back into sequence numbers, positions and packets. A stream goes through startStream,
 * addPackets and finishStream, and the muxer carries page number and granule position from call to
 * call. The failure tests write another page after a refused call, because its number and position
 * reveal whether the state was touched.
 */
import { describe, expect, it } from "vitest";
import { OggMuxer } from "../../src/codec/OggMuxer.js";
import { readPages, toHex } from "../helpers/oggPages.js";

const ID_PAGE = "4F676753 00 02 0000000000000000 0BE9471A 00000000 6FD1ECCB 01 13 4F70757348656164 01 01 3801 803E0000 0000 00";
const COMMENT_PAGE = "4F676753 00 00 0000000000000000 0BE9471A 01000000 D405A126 01 1B 4F70757354616773 0B000000 6B6F7276616E652D776562 00000000";
const FINAL_PAGE = "4F676753 00 04 3801000000000000 0BE9471A 02000000 DA79B90E 01 00";
const hex = (spaced: string): string => spaced.replaceAll(" ", "");
/**
 * toThrow with a text looks for it anywhere in the message, so this need not be the whole of it.
 */
const NO_STREAM = "OggMuxer: no stream open \u2014 call startStream first";

/**
 * Fills each packet with the low byte of its index. At the default 60 bytes a packet takes a
 * single lacing value.
 */
function packets(count: number, bytes = 60): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => new Uint8Array(bytes).fill(i & 0xff));
}

/**
 * Drops the two header pages, which took numbers 0 and 1, so the first page a test sees afterwards
 * is number 2.
 */
function opened(rate = 16000, id: unknown = "abc"): OggMuxer {
  const muxer = new OggMuxer(rate);
  muxer.startStream(id);
  return muxer;
}

describe("OggMuxer byte vectors", () => {
  it("writes the identification, comment and final pages of a stream for abc at 16000 Hz", () => {
    const muxer = new OggMuxer(16000);
    const [head, tags] = muxer.startStream("abc");
    expect(toHex(head)).toBe(hex(ID_PAGE));
    expect(toHex(tags)).toBe(hex(COMMENT_PAGE));
    const final = muxer.finishStream();
    expect(final).toHaveLength(1);
    expect(toHex(final[0])).toBe(hex(FINAL_PAGE));
    // Looks at the underlying buffers, not the views: each page must own a buffer of exactly its
    // size.
    expect([head, tags, final[0]].map((p) => p.buffer.byteLength)).toEqual([47, 55, 28]);
  });
});

describe("OggMuxer pages and granule positions", () => {
  it("writes 3 packets at 3192, then the final packet at 3672 with the end-of-stream flag", () => {
    const muxer = opened();
    const audio = readPages(muxer.addPackets(packets(3), 960));
    // Positions count 48 kHz samples and start from the pre-skip: 312 + 3 × 960 = 3192.
    expect(audio).toMatchObject([{ pageSeq: 2, granulePos: 3192, flags: 0, serial: 0x1a47e90b }]);
    expect(audio[0].packets).toHaveLength(3);
    // 160 samples at 16000 Hz are 480 at 48 kHz, so the final position is 3192 + 480 = 3672.
    const final = readPages(muxer.finishStream(new Uint8Array([1, 2, 3]), muxer.toGranule(160)));
    expect(final).toMatchObject([{ pageSeq: 3, granulePos: 3672, flags: 0x04, packets: [new Uint8Array([1, 2, 3])] }]);
  });

  it("cuts 250 packets into pages of 100, 100 and 50", () => {
    const pages = readPages(opened().addPackets(packets(250), 960));
    // With one lacing value per packet the lacing table has room for 255, so it is the limit of
    // 100 packets that cuts here. A page's position includes its last packet: 312 + 100 × 960 =
    // 96312.
    expect(pages.map((p) => [p.pageSeq, p.granulePos, p.packets.length])).toEqual([
      [2, 96312, 100],
      [3, 192312, 100],
      [4, 240312, 50],
    ]);
  });

  // 1275 is 5 × 255, so the sixth lacing value is the 0 that ends the packet. A 43rd packet would
  // bring the table to 258 values, and a page holds at most 255.
  it("starts a new page before a packet whose lacing values would not fit, so no page is invalid", () => {
    // 1275-byte packets take 6 lacing values each: 42 fit on a page (252), a 43rd would not
    const pages = readPages(opened().addPackets(packets(50, 1275), 960));
    expect(pages.map((p) => [p.pageSeq, p.granulePos, p.packets.length, p.lacing.length])).toEqual([
      [2, 312 + 42 * 960, 42, 252],
      [3, 312 + 50 * 960, 8, 48],
    ]);
  });

  it("writes a zero-length packet in a list as lacing value 0", () => {
    const [page] = readPages(opened().addPackets([new Uint8Array(0), new Uint8Array([9])], 960));
    expect(page.lacing).toEqual([0, 1]);
    // The empty packet still advances the position by a full 960.
    expect(page.granulePos).toBe(312 + 2 * 960);
  });

  it.each([
    ["an empty packet and an increment", new Uint8Array(0), 480],
    ["a packet and no increment", new Uint8Array([1]), undefined],
  ])("keeps the position when finishing with %s", (_, packet, increment) => {
    const muxer = opened();
    muxer.addPackets(packets(1), 960);
    // 312 + 960 = 1272 comes from the packet added before. The position moves on at the end only
    // when there is both a non-empty packet and an increment.
    expect(readPages(muxer.finishStream(packet, increment))[0]).toMatchObject({ granulePos: 1272, flags: 0x04 });
  });

  it("drops an open stream on startStream without a final page and starts over", () => {
    const muxer = opened();
    muxer.addPackets(packets(3), 960);
    const headers = readPages(muxer.startStream("xyz"));
    expect(headers.map((p) => [p.pageSeq, p.granulePos, p.flags])).toEqual([[0, 0, 0x02], [1, 0, 0]]);
    // Page number and position start afresh, with nothing carried over from the three packets of
    // the dropped stream.
    expect(readPages(muxer.addPackets(packets(1), 960))[0]).toMatchObject({ pageSeq: 2, granulePos: 1272 });
  });

  it("gives a number id the serial of its text", () => {
    const serial = (id: unknown) => readPages(new OggMuxer(16000).startStream(id))[0].serial;
    expect(serial(5)).toBe(serial("5"));
    expect(serial(5)).not.toBe(serial(""));
  });
});

describe("OggMuxer state and failures", () => {
  it("returns an empty list for no packets even with no stream open", () => {
    // The empty list is answered before the check for an open stream, unlike the calls in the next
    // test.
    expect(new OggMuxer(16000).addPackets([], 960)).toEqual([]);
  });

  it.each([
    ["finishStream", (m: OggMuxer) => m.finishStream()],
    ["addPackets", (m: OggMuxer) => m.addPackets(packets(1), 960)],
  ])("%s with no stream open fails", (_, call) => {
    expect(() => call(new OggMuxer(16000))).toThrow(NO_STREAM);
  });

  it("refuses, before anything changes, a packet too long for any page", () => {
    const muxer = opened();
    // 65025 is 255 × 255 and needs a closing 0, which makes 256 lacing values, one too many; 65024
    // bytes would fit. The valid packet in front is not written either, so the list is checked as
    // a whole first.
    expect(() => muxer.addPackets([new Uint8Array(1), new Uint8Array(65025)], 960)).toThrow("does not fit on one page");
    expect(readPages(muxer.addPackets(packets(1), 960))[0]).toMatchObject({ pageSeq: 2, granulePos: 1272 });
  });

  it("keeps the open stream when a missing id cannot be hashed", () => {
    const muxer = opened();
    // The id is hashed before the old stream is given up, so a failed start leaves that stream
    // usable, with its serial and page number.
    expect(() => muxer.startStream(undefined)).toThrow("no request id to hash");
    expect(readPages(muxer.addPackets(packets(1), 960))[0]).toMatchObject({ pageSeq: 2, serial: 0x1a47e90b });
  });

  it.each([
    ["finishStream", (m: OggMuxer) => void m.finishStream()],
    ["reset", (m: OggMuxer) => m.reset()],
  ])("closes the stream on %s: nothing more is written to it", (_, close) => {
    const muxer = opened();
    close(muxer);
    expect(() => muxer.addPackets(packets(1), 960)).toThrow(NO_STREAM);
    expect(() => muxer.finishStream()).toThrow(NO_STREAM);
  });

  it.each([
    [8000, 160, 960], [12000, 240, 960], [16000, 320, 960], [24000, 480, 960], [48000, 960, 960],
    [32000, 1, 2], [32000, 3, 5],
  ])("toGranule at %i Hz of %i samples is %i", (rate, samples, units) => {
    // The result is samples × 48000 / rate, with halves rounded up: at 32000 Hz, 1 sample is 1.5
    // and gives 2, and 3 samples are 4.5 and give 5.
    expect(new OggMuxer(rate).toGranule(samples)).toBe(units);
  });
});
