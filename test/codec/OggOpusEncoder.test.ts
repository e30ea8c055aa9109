/*
 * Drives the encoder piece by piece and reads the pages back to check what was written and what
 * state is left. PCM goes in under a request id, is cut into 20 ms frames, and comes out as two
 * header pages, audio pages and, when end is set, a final page. Between calls the encoder holds
 * the current request id and the samples short of a frame, so many tests make a second call to
 * show what the first one left behind. Failures are provoked with bad input or with spies on the
 * codec, and are observed through thrown errors or the recorded diagnostics calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodecDiagnostics } from "../../src/codec/CodecDiagnostics.js";
import { OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
import type { OggPage } from "../../src/codec/oggPageWriter.js";
import { OpusCodec } from "../../src/codec/OpusCodec.js";
import { readPages } from "../helpers/oggPages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { noise, pcmBytesOf, tone } from "../helpers/signals.js";

/**
 * Common start of the refusal messages. Tests that pass it to toThrow as a string look for it
 * within the message, while those that wrap it in a TypeError compare the whole message.
 */
const PCM_TAKEN = "pcm must be 16-bit little-endian PCM bytes in an ArrayBuffer, a SharedArrayBuffer, a DataView or an 8- or 16-bit integer typed array";
/**
 * Follows the "(got a ...)" part for float arrays only. The advice clamps before scaling, so a
 * sample of 1.5 becomes 32767 instead of wrapping to a negative value.
 */
const FLOAT_CONVERSION = ". Convert float samples first: Int16Array.from(samples, (x) => Math.round(Math.max(-1, Math.min(1, x)) * 32767))";
/**
 * Pairs of request and value in the order the constructor must send them, after the bitrate. The
 * order matters to the test where 4010 fails: only 4006 may come before it.
 */
const FIXED_REQUESTS = [[4006, 1], [4010, 10], [4024, -1000], [4036, 16], [4016, 0], [4012, 0], [4014, 0]];

/** PCM bytes of whole 16 kHz frames (and a fraction) of a tone. */
function pcm(frames: number, rate = 16000): Uint8Array<ArrayBuffer> {
  // There are 50 frames in a second, so 3.5 frames at 16000 Hz are 1120 samples, or 2240 bytes.
  return pcmBytesOf(tone(Math.round((frames * rate) / 50), rate));
}

/** Runs one encode with both callbacks, logging what comes out in order. */
function run(encoder: OggOpusEncoder, reqId: unknown, bytes: unknown, end: boolean) {
  // Both callbacks write to one log, which is what lets tests check how frames and pages
  // interleave. The frame callback's number is in bytes: 640 for a frame of 320 samples.
  const log: string[] = [];
  const pages: OggPage[][] = [];
  const returned = encoder.encode(reqId, bytes, end, (n) => log.push(`frame ${n}`), (list) => {
    pages.push(list);
    log.push(`pages ${readPages(list).map((p) => p.pageSeq).join(",")}`);
  });
  // With a page callback the pages go there, so the returned list is kept only to show that it
  // stays empty.
  return { log, pages: pages.map((list) => readPages(list)), returned };
}

// Several tests spy on OpusCodec or its prototype, which all encoders share. Without the restore a
// faked failure would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("OggOpusEncoder.encode", () => {
  it("encodes 3.5 frames with end set: headers, a page of 3 packets, the final page, in order with the frames", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const { log, pages, returned } = run(encoder, "abc", pcm(3.5), true);
    // The padded half frame logs no "frame" entry. The three full packets leave on page 2 before
    // it is written to page 3, so the final page can have a granule of its own.
    expect(log).toEqual(["pages 0,1", "frame 640", "frame 640", "frame 640", "pages 2", "pages 3"]);
    // In the Ogg page flags 2 marks the first page of a stream and 4 the last.
    expect(pages[0].map((p) => [p.pageSeq, p.granulePos, p.flags, p.serial])).toEqual([[0, 0, 2, 0x1a47e90b], [1, 0, 0, 0x1a47e90b]]);
    expect(pages[1]).toMatchObject([{ granulePos: 3192, flags: 0 }]);
    expect(pages[1][0].packets).toHaveLength(3);
    // Granules count 48 kHz samples from a start of 312. Three frames give 312 + 3 * 960 = 3192,
    // and the real half frame adds 480 to make 3672. Counting the padding as well would give 4152,
    // and players would not trim it.
    expect(pages[2]).toMatchObject([{ granulePos: 3672, flags: 4 }]);
    expect(pages[2][0].packets).toHaveLength(1);
    expect(returned).toEqual([]);
    expect(encoder.currentReqId).toBeUndefined();
  });

  it("keeps the samples short of a frame for the next piece of the same request", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const first = run(encoder, "abc", pcm(3.5), false);
    expect(first.log).toEqual(["pages 0,1", "frame 640", "frame 640", "frame 640", "pages 2"]);
    expect(encoder.pcmRemainder).toHaveLength(160);
    // The 160 waiting samples and these 480 make exactly two frames, so nothing is left over and
    // the granule reaches 312 + 5 * 960 = 5112.
    const second = run(encoder, "abc", pcmBytesOf(tone(480, 16000)), false);
    expect(second.log).toEqual(["frame 640", "frame 640", "pages 3"]);
    expect(second.pages[0]).toMatchObject([{ granulePos: 5112 }]);
    expect(second.pages[0][0].packets).toHaveLength(2);
    expect(encoder.pcmRemainder).toHaveLength(0);
  });

  it("keeps its own copy of the waiting samples, whatever the caller does with its buffer afterwards", () => {
    const encode = (scribble: boolean) => {
      const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
      const first = pcm(1.5);
      encoder.encode("abc", first, false);
      // The first piece is 480 samples: one frame, and 160 that wait. If those were still a view
      // of the caller's buffer, this overwrite would change the packets of the next call and the
      // comparison below would fail.
      if (scribble) first.fill(0x55);
      return encoder.encode("abc", pcm(1.5), true);
    };
    expect(readPages(encode(true)).map((p) => p.packets)).toEqual(readPages(encode(false)).map((p) => p.packets));
  });

  it("streams 120 frames as pages of 50, 50 and 20 packets with a page callback", () => {
    const { pages, log } = run(new OggOpusEncoder(16000, 24000, recordingDiagnostics()), "xyz", pcm(120), false);
    // The granules are 312 plus 960 for each packet so far: 50 packets give 48312, 100 give 96312
    // and 120 give 115512. The last 20 are flushed at the end of the call although the stream
    // stays open.
    expect(pages.slice(1).map((list) => list.map((p) => [p.granulePos, p.packets.length]))).toEqual([
      [[48312, 50]], [[96312, 50]], [[115512, 20]],
    ]);
    // each page of 50 leaves as soon as its 50th frame is done
    expect(log.indexOf("pages 2")).toBe(1 + 50);
  });

  it("returns every page of the call without a page callback, in pages of at most 100 packets", () => {
    const pages = readPages(new OggOpusEncoder(16000, 24000, recordingDiagnostics()).encode("xyz", pcm(120), false));
    // The same 120 frames as in the streaming test, but with nobody waiting for early pages they
    // are grouped by 100, which takes fewer pages.
    expect(pages.map((p) => [p.pageSeq, p.granulePos, p.packets.length])).toEqual([
      [0, 0, 1], [1, 0, 1], [2, 96312, 100], [3, 115512, 20],
    ]);
  });

  it("ends a request with no samples with a final page without a packet at 312", () => {
    const { pages } = run(new OggOpusEncoder(16000, 24000, recordingDiagnostics()), "abc", new ArrayBuffer(0), true);
    // The single lacing value 0 stands for a packet of zero bytes, and 312 is the granule of a
    // stream in which no frame was encoded. The headers are still written, so even an empty
    // request gives a complete stream.
    expect(pages.map((list) => list.map((p) => [p.pageSeq, p.granulePos, p.flags, p.lacing]))).toEqual([
      [[0, 0, 2, [19]], [1, 0, 0, [27]]],
      [[2, 312, 4, [0]]],
    ]);
  });

  it.each([
    ["1 byte", 1, 0],
    ["2241 bytes", 2241, 160],
  ])("drops the odd last byte of %s", (_, length, remainder) => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const frames = run(encoder, "abc", new Uint8Array(length).fill(3), false).log.filter((l) => l.startsWith("frame"));
    // 2241 bytes hold 1120 whole samples: three frames of 320 and 160 left waiting. One byte holds
    // no sample at all, which is not an error.
    expect(frames).toHaveLength(length === 1 ? 0 : 3);
    expect(encoder.pcmRemainder).toHaveLength(remainder);
  });

  it("takes a typed-array view as exactly the bytes it covers", () => {
    const samples = tone(700, 16000);
    const wide = new Int16Array(1000);
    wide.set(samples, 100);
    const viaView = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const viaBuffer = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    // The view covers 700 of the 1000 samples, starting 200 bytes into its buffer. Reading the
    // whole underlying buffer would encode the silence around them too.
    const a = viaView.encode("r", wide.subarray(100, 800), true);
    const b = viaBuffer.encode("r", pcmBytesOf(samples).buffer, true);
    expect(a).toEqual(b);
  });

  it("opens a new stream after end, with the same serial and sequence numbers from 0", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const first = readPages(encoder.encode("abc", pcm(1), true));
    const second = readPages(encoder.encode("abc", pcm(1), false));
    // End clears the request, so the same id starts again with headers. The serial depends on the
    // id alone and therefore repeats.
    expect(second.map((p) => p.pageSeq)).toEqual([0, 1, 2]);
    expect(second[0].serial).toBe(first[0].serial);
  });

  it("abandons the open stream for a new request: no final page, its waiting samples lost", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    // 240 samples are less than a frame, so request "a" has only its headers out and everything
    // else waiting.
    encoder.encode("a", pcmBytesOf(tone(240, 16000)), false);
    const pages = readPages(encoder.encode("b", pcmBytesOf(tone(240, 16000)), false));
    expect(pages.map((p) => [p.pageSeq, p.flags])).toEqual([[0, 2], [1, 0]]);
    // Had the samples of "a" been kept, 480 would have been available: a frame would have been
    // encoded and 160 left.
    expect(encoder.pcmRemainder).toHaveLength(240);
  });

  it("treats the request ids 5 and \"5\" as two requests of one serial, the serial of the text", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const five = readPages(encoder.encode(5, pcm(1), false));
    const text = readPages(encoder.encode("5", pcm(1), false));
    // The third call repeats the text id and gets only page 3, which shows that the second call's
    // stream is still open. Ids are compared with their type, while the serial is made from their
    // text.
    const again = readPages(encoder.encode("5", pcm(1), false));
    expect(five[0].serial).toBe(0x300ca0d0);
    expect(text.map((p) => p.pageSeq)).toEqual([0, 1, 2]);
    expect(text[0].serial).toBe(five[0].serial);
    expect(again.map((p) => p.pageSeq)).toEqual([3]);
  });

  // The cases fix the comparison from both sides. Strict equality would split NaN from NaN,
  // Object.is would split 0 from -0, and loose equality would merge "" with 0.
  it.each([
    ["1 then 2", 1, 2, false],
    ["NaN then NaN", Number.NaN, Number.NaN, true],
    ["0 then -0", 0, -0, true],
    ["\"\" then 0", "", 0, false],
  ])("tells number ids apart by value: %s", (_, first, second, same) => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const a = readPages(encoder.encode(first, pcm(1), false));
    const b = readPages(encoder.encode(second, pcm(1), false));
    expect(b.map((p) => p.pageSeq)).toEqual(same ? [3] : [0, 1, 2]);
    if (!same) expect(b[0].serial).not.toBe(a[0].serial);
  });

  it("puts packets that need more than 255 lacing values together on more pages, none split", () => {
    // Mono libopus tops out near 650-byte packets of loud noise (3 or 4 lacing values each), so
    // 100 of them, a page's worth without a page callback, cannot share one page.
    const encoder = new OggOpusEncoder(48000, 510000, recordingDiagnostics());
    // The first two pages are the headers. At 3 lacing values or more a packet, 100 packets need
    // at least 300, and the segment table of an Ogg page has room for 255.
    const audio = readPages(encoder.encode("loud", pcmBytesOf(noise(100 * 960)), false)).slice(2);
    expect(audio.length).toBeGreaterThan(1);
    let written = 0;
    for (const page of audio) {
      written += page.packets.length;
      expect(page.lacing.length).toBeLessThanOrEqual(255);
      // A page that began with the rest of a split packet would have the continuation flag, 1,
      // set.
      expect(page.flags).toBe(0);
      // Each page's granule has to count the packets up to its own end, not those of the whole
      // batch, or seeking and timing would be wrong within it.
      expect(page.granulePos).toBe(312 + 960 * written);
    }
    expect(written).toBe(100);
  });
});

describe("OggOpusEncoder input failures", () => {
  it.each([undefined, null])("refuses a reqId of %s before anything changes", (reqId) => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    // 400 samples are one encoded frame and 80 waiting, with pages 0 to 2 written. The input
    // failure tests below reuse this state.
    encoder.encode("abc", pcmBytesOf(tone(400, 16000)), false);
    expect(() => encoder.encode(reqId, pcm(1), true)).toThrow(`encode needs a reqId (got ${String(reqId)})`);
    expect(encoder.currentReqId).toBe("abc");
    expect(encoder.pcmRemainder).toHaveLength(80);
    // The 80 samples that survived and 240 new ones make exactly one frame, and it goes out as
    // page 3, so neither samples nor page numbers were disturbed.
    expect(readPages(encoder.encode("abc", pcmBytesOf(tone(240, 16000)), false)).map((p) => [p.pageSeq, p.packets.length])).toEqual([[3, 1]]);
  });

  it.each([
    ["missing", undefined, "undefined"],
    ["a number", 7, "number"],
    ["a text", "pcm", "string"],
    ["a list", [1, 2], "an array"],
    ["32-bit integers", new Int32Array(320), "an Int32Array"],
    ["unsigned 32-bit integers", new Uint32Array(320), "a Uint32Array"],
    ["BigInts", new BigInt64Array(160), "a BigInt64Array"],
  ])("refuses a pcm that is %s, saying what it got", (_, value, kind) => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    // An error object makes toThrow compare the full message, so the article and type name in
    // "(got ...)" are checked too.
    expect(() => encoder.encode("abc", value, true)).toThrow(new TypeError(`${PCM_TAKEN} (got ${kind})`));
  });

  it.each([
    ["Float32Array", new Float32Array(320).fill(0.1)],
    ["Float64Array", new Float64Array(320).fill(0.1)],
    // 16-bit elements, but float ones: told by its kind, not its element size (a stand-in where the engine has none)
    ["Float16Array", typeof Float16Array === "function" ? new Float16Array(320) : Object.defineProperty(new Uint16Array(320), Symbol.toStringTag, { value: "Float16Array" })],
  ])("refuses float samples in a %s, saying how to convert them", (name, value) => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    expect(() => encoder.encode("abc", value, true)).toThrow(new TypeError(`${PCM_TAKEN} (got a ${name})${FLOAT_CONVERSION}`));
  });

  it("leaves the open stream untouched when a new request's pcm is refused: no header pages, nothing lost", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    encoder.encode("abc", pcmBytesOf(tone(400, 16000)), false);
    const emitted: OggPage[][] = [];
    // The pcm has to be checked before the switch to "xyz" abandons "abc". In the other order a
    // bad call would cost the caller a good stream.
    expect(() => encoder.encode("xyz", new Float32Array(640), true, undefined, (pages) => emitted.push(pages))).toThrow(PCM_TAKEN);
    expect(emitted).toEqual([]);
    expect(encoder.currentReqId).toBe("abc");
    expect(encoder.pcmRemainder).toHaveLength(80);
    const next = readPages(encoder.encode("abc", pcmBytesOf(tone(240, 16000)), true));
    // One frame completes at 312 + 2 * 960 = 2232 on page 3. Nothing is left to pad, so final page
    // 4 has no packet and repeats that granule.
    expect(next.map((p) => [p.pageSeq, p.serial, p.granulePos, p.flags])).toEqual([[3, 0x1a47e90b, 2232, 0], [4, 0x1a47e90b, 2232, 4]]);
  });

  it("leaves the open stream untouched when a new request's samples cannot be held", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    encoder.encode("abc", pcmBytesOf(tone(400, 16000)), false);
    // Only the first conversion fails. It has to happen before any stream state changes, because
    // an allocation can fail even for pcm of an accepted type.
    vi.spyOn(encoder, "bytesToInt16").mockImplementationOnce(() => {
      throw new RangeError("Array buffer allocation failed");
    });
    const emitted: OggPage[][] = [];
    // bytes at an odd offset cannot be read in place: they are copied into samples first
    const unaligned = new Uint8Array(641).subarray(1);
    expect(() => encoder.encode("xyz", unaligned, true, undefined, (pages) => emitted.push(pages))).toThrow("allocation failed");
    expect(emitted).toEqual([]);
    expect(encoder.currentReqId).toBe("abc");
    expect(encoder.pcmRemainder).toHaveLength(80);
  });

  it("refuses a first piece whose pcm cannot be read without opening its stream", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    expect(() => encoder.encode("abc", "nope", false)).toThrow(PCM_TAKEN);
    expect(encoder.currentReqId).toBeUndefined();
    // Header pages 0 and 1 appear here only if the refused call left no stream open.
    expect(readPages(encoder.encode("abc", pcm(1), false)).map((p) => p.pageSeq)).toEqual([0, 1, 2]);
  });

  it("keeps the waiting samples when a later piece's pcm cannot be read", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    encoder.encode("abc", pcmBytesOf(tone(400, 16000)), false);
    expect(() => encoder.encode("abc", "nope", false)).toThrow(PCM_TAKEN);
    expect(encoder.pcmRemainder).toHaveLength(80);
  });

  it.each([
    ["an ArrayBuffer", (b: Uint8Array<ArrayBuffer>) => b.slice().buffer],
    ["a SharedArrayBuffer", (b: Uint8Array) => {
      // A SharedArrayBuffer cannot be made from existing bytes, so they are copied in through a
      // view.
      const shared = new SharedArrayBuffer(b.length);
      new Uint8Array(shared).set(b);
      return shared;
    }],
    ["a DataView", (b: Uint8Array<ArrayBuffer>) => new DataView(b.buffer, b.byteOffset, b.byteLength)],
    ["an Int8Array", (b: Uint8Array<ArrayBuffer>) => new Int8Array(b.buffer, b.byteOffset, b.byteLength)],
    ["a Uint8ClampedArray", (b: Uint8Array<ArrayBuffer>) => new Uint8ClampedArray(b.buffer, b.byteOffset, b.byteLength)],
    ["a Uint16Array", (b: Uint8Array<ArrayBuffer>) => new Uint16Array(b.buffer, b.byteOffset, b.byteLength / 2)],
  ])("takes the bytes of %s as PCM", (_, wrap) => {
    const bytes = pcm(2.5);
    // Each value gets a fresh encoder, since codec state carries over from frame to frame and
    // would make equal input give different packets.
    const encoded = (value: unknown) => new OggOpusEncoder(16000, 24000, recordingDiagnostics()).encode("r", value, true);
    expect(encoded(wrap(bytes))).toEqual(encoded(bytes));
  });

  it("reads little-endian sample pairs into a copy", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const bytes = new Uint8Array([0x01, 0x80, 0xff, 0x7f, 0x05]);
    const samples = encoder.bytesToInt16(bytes);
    // The low byte comes first: 01 80 is 0x8001, or -32767, and ff 7f is 0x7fff, or 32767. The
    // fifth byte has no partner and is dropped.
    expect(Array.from(samples)).toEqual([-32767, 32767]);
    samples[0] = 0;
    expect(bytes[0]).toBe(0x01);
  });
});

describe("OggOpusEncoder codec failures", () => {
  // The return type never lets this function take the place of a codec call that has to return
  // something.
  const failure = (): never => {
    throw new Error("Encode error: Internal error");
  };

  it("skips a frame that fails to encode, reporting it, without a granule advance", () => {
    const diagnostics = recordingDiagnostics();
    const encoder = new OggOpusEncoder(16000, 24000, diagnostics);
    // Bound before the spy replaces the method. Looking it up afterwards would find the spy
    // itself.
    const real = encoder.opus.encode.bind(encoder.opus);
    vi.spyOn(encoder.opus, "encode").mockImplementationOnce(real).mockImplementationOnce(failure);
    const { log, pages } = run(encoder, "abc", pcm(3), false);
    expect(log).toEqual(["pages 0,1", "frame 640", "frame 640", "pages 2"]);
    // Two of three frames were encoded, so the granule is 312 + 2 * 960 = 2232, not 3192. The
    // stream gets shorter by the lost frame, and its granule still matches the packets it holds.
    expect(pages[1]).toMatchObject([{ granulePos: 2232 }]);
    expect(pages[1][0].packets).toHaveLength(2);
    // One failure is told twice: as an error with the stack for the console, and as a rate-limited
    // report with only the message.
    expect(diagnostics.calls).toEqual([
      { op: "error", text: "[Opus][Codec] Opus encode failed:", detail: expect.stringMatching(/^Error: Encode error: Internal error\n\s+at /) },
      {
        op: "report", event: "opus_codec_failed", level: "error",
        contents: { direction: "encode", reason: "Encode error: Internal error" }, options: { rateLimit: true },
      },
    ]);
  });

  it("writes a final page without a packet when the padded last frame fails", () => {
    const diagnostics = recordingDiagnostics();
    const encoder = new OggOpusEncoder(16000, 24000, diagnostics);
    const real = encoder.opus.encode.bind(encoder.opus);
    // The queued implementations run in order: three full frames succeed and the fourth call, the
    // padded half frame, fails.
    vi.spyOn(encoder.opus, "encode").mockImplementation(real).mockImplementationOnce(real).mockImplementationOnce(real)
      .mockImplementationOnce(real).mockImplementationOnce(failure);
    const { pages, log } = run(encoder, "abc", pcm(3.5), true);
    expect(log.filter((l) => l.startsWith("frame"))).toHaveLength(3);
    // The end flag must be written even without a last packet, or the stream would never be
    // closed. The granule stays at 3192, the end of the third frame.
    expect(pages[2]).toMatchObject([{ granulePos: 3192, flags: 4, lacing: [0] }]);
    expect(encoder.pcmRemainder).toHaveLength(0);
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report"]);
  });

  it("hands back its own copy of each packet", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    const first = encoder.encodeFrame(tone(320, 16000))!;
    const kept = first.slice();
    // A second, different tone would overwrite the first packet if that were only a view of the
    // codec's output memory.
    encoder.encodeFrame(tone(320, 16000, 1200, 20000));
    expect(first).toEqual(kept);
  });
});

describe("OggOpusEncoder construction and release", () => {
  function requestsMade(bitrate: unknown): number[][] {
    // The requests are made inside the constructor, before a test can reach the instance, so the
    // spy has to sit on the prototype.
    const spy = vi.spyOn(OpusCodec.prototype, "setRequest");
    new OggOpusEncoder(16000, bitrate, recordingDiagnostics()).destroy();
    return spy.mock.calls;
  }

  // An empty first list means that no bitrate request is made, as for text, null, NaN and numbers
  // not above 0. Fractions are cut off, and larger values stop at 2 ** 31 - 1, since 2 ** 32 +
  // 6000 taken as a 32-bit integer would become 6000.
  it.each([
    ["none given", undefined, [[4002, 24000]]],
    ["a fraction", 32000.9, [[4002, 32000]]],
    ["null", null, []],
    ["0", 0, []],
    ["-5", -5, []],
    ["a text", "32000", []],
    ["NaN", Number.NaN, []],
    ["2^31 - 1", 2 ** 31 - 1, [[4002, 2 ** 31 - 1]]],
    ["2^31, as libopus's largest int", 2 ** 31, [[4002, 2 ** 31 - 1]]],
    ["2^32 + 6000, not wrapped to 6000", 2 ** 32 + 6000, [[4002, 2 ** 31 - 1]]],
    ["Infinity", Number.POSITIVE_INFINITY, [[4002, 2 ** 31 - 1]]],
  ])("sets the bitrate for %s, then the fixed requests in order", (_, bitrate, first) => {
    expect(requestsMade(bitrate)).toEqual([...first, ...FIXED_REQUESTS]);
  });

  it("fails for a bitrate of 0.5 and releases the codec it made", () => {
    const deleted = vi.spyOn(OpusCodec.prototype, "delete");
    // 0.5 is above 0, so it is not skipped like 0, but without its fraction it is 0, which the
    // codec refuses.
    expect(() => new OggOpusEncoder(16000, 0.5, recordingDiagnostics())).toThrow("Encoder CTL error: Bad argument");
    // The caller gets no encoder to destroy when the constructor throws, so the constructor has to
    // release the codec itself.
    expect(deleted).toHaveBeenCalledTimes(1);
  });

  it("fails for 44100 Hz before any codec request", () => {
    const requests = vi.spyOn(OpusCodec.prototype, "setRequest");
    expect(() => new OggOpusEncoder(44100, 24000, recordingDiagnostics())).toThrow("44100 is an invalid sampling rate.");
    expect(requests).not.toHaveBeenCalled();
  });

  it("warns when a fixed request fails and makes none after it", () => {
    const real = OpusCodec.prototype.setRequest;
    // A plain function is needed here, since an arrow function would not receive the codec
    // instance that real must be called on.
    const spy = vi.spyOn(OpusCodec.prototype, "setRequest").mockImplementation(function (this: OpusCodec, request, value) {
      if (request === 4010) throw new Error("Encoder CTL error: Unimplemented");
      real.call(this, request, value);
    });
    const diagnostics = recordingDiagnostics();
    const encoder = new OggOpusEncoder(16000, 24000, diagnostics);
    expect(spy.mock.calls.map((c) => c[0])).toEqual([4002, 4006, 4010]);
    expect(diagnostics.calls).toEqual([{ op: "warn", text: "[Opus][Codec] Failed to apply encoder CTLs:", detail: "Encoder CTL error: Unimplemented" }]);
    // The encoder stays usable after the warning. One whole frame with end set gives four pages:
    // two headers, the audio page and a final page without a packet.
    expect(encoder.encode("abc", pcm(1), true)).toHaveLength(4);
  });

  it("cannot be made without diagnostics to report through", () => {
    const created = vi.spyOn(OpusCodec, "createEncoder");
    expect(() => new OggOpusEncoder(16000, 24000, undefined as unknown as CodecDiagnostics)).toThrow(
      new TypeError("OggOpusEncoder needs a CodecDiagnostics with error, warn and report functions"),
    );
    // The diagnostics are checked before the codec is created, so a refused construction leaves
    // nothing to release.
    expect(created).not.toHaveBeenCalled();
  });

  it("refuses to encode after destroy, writing nothing", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    encoder.destroy();
    const pages: OggPage[][] = [];
    expect(() => encoder.encode("abc", pcm(1), true, undefined, (p) => pages.push(p))).toThrow("OggOpusEncoder: encode after destroy");
    expect(pages).toEqual([]);
  });

  it("never fails in destroy: a failed release is a warning", () => {
    const diagnostics = recordingDiagnostics();
    const encoder = new OggOpusEncoder(16000, 24000, diagnostics);
    // Leaves an open request with 160 waiting samples, so the last two checks have something to
    // see cleared.
    encoder.encode("abc", pcm(1.5), false);
    vi.spyOn(encoder.opus, "delete").mockImplementation(() => {
      throw new Error("gone");
    });
    expect(() => encoder.destroy()).not.toThrow();
    expect(diagnostics.calls).toEqual([{ op: "warn", text: "[Opus][Codec] Failed to delete opus encoder:", detail: "gone" }]);
    // The request and its samples are dropped even though the release failed.
    expect(encoder.currentReqId).toBeUndefined();
    expect(encoder.pcmRemainder).toHaveLength(0);
  });

  it.each([[8000, 160], [12000, 240], [16000, 320], [24000, 480], [48000, 960]])("at %i Hz cuts frames of %i samples", (rate, frameSamples) => {
    const encoder = new OggOpusEncoder(rate, 24000, recordingDiagnostics());
    expect(encoder.frameSamples).toBe(frameSamples);
    const frames: number[] = [];
    const pages = readPages(encoder.encode("r", pcm(2, rate), true, (n) => frames.push(n)));
    expect(frames).toEqual([frameSamples * 2, frameSamples * 2]);
    // The granules are the same at each rate because Ogg Opus counts in 48 kHz samples: two frames
    // are 2 * 960 past 312 whether a frame is 160 or 960 input samples.
    expect(pages.map((p) => p.granulePos)).toEqual([0, 0, 2232, 2232]);
    encoder.destroy();
  });
});
