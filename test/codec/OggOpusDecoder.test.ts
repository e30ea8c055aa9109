import { describe, expect, it, vi } from "vitest";
import type { CodecDiagnostics } from "../../src/codec/CodecDiagnostics.js";
import { OggOpusDecoder } from "../../src/codec/OggOpusDecoder.js";
import { FLAG_CONTINUED, MAX_PAGE_BYTES, PAGE_HEADER_BYTES } from "../../src/codec/oggPageLayout.js";
import { parsePageAt } from "../../src/codec/oggPageReader.js";
import { concat, fixture, opusHead, opusTags, page } from "../helpers/handMadePages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { expectSameBytes } from "../helpers/bytes.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { pcmHeavyPages } from "../helpers/pcmHeavyPages.js";

/** The last buffer the page reader was given: what waited in front of the chunk, and the chunk. */
const reader = vi.hoisted(() => ({ scanned: new Uint8Array(0) as Uint8Array }));
vi.mock("../../src/codec/oggPageReader.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../src/codec/oggPageReader.js")>();
  return {
    ...original,
    parsePageAt: (buffer: Uint8Array, start: number) => {
      reader.scanned = buffer;
      return original.parsePageAt(buffer, start);
    },
  };
});

const newDecoder = () => {
  const diagnostics = recordingDiagnostics();
  return { decoder: new OggOpusDecoder(diagnostics), diagnostics };
};

function decodeInChunks(stream: Uint8Array, cuts: number[]): Uint8Array {
  const { decoder } = newDecoder();
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, stream.length]) {
    parts.push(decoder.decode(stream.slice(from, cut)));
    from = cut;
  }
  return concat(...parts);
}

describe("OggOpusDecoder chunking", () => {
  const stream = fixture("frames-20ms.opus");
  const whole = newDecoder().decoder.decode(stream);

  it("decodes every packet of the stream, less the pre-skip", () => {
    expect(whole.length).toBe((51 * 960 - 312) * 2);
  });

  it("gives the same PCM when cut once at every byte offset of the first pages", () => {
    for (let cut = 0; cut <= PAGE_HEADER_BYTES + 1 + 19 + PAGE_HEADER_BYTES + 1 + 178 + 120; cut++) {
      expectSameBytes(decodeInChunks(stream, [cut]), whole);
    }
  });

  it("gives the same PCM in random chunk sizes, and hands every chunk to onPcm as it is made", () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 20; round++) {
      const cuts: number[] = [];
      for (let at = 0; at < stream.length; at += 1 + Math.floor(random() * 400)) cuts.push(at);
      expectSameBytes(decodeInChunks(stream, cuts), whole);
    }
    const seen: Uint8Array[] = [];
    const out = newDecoder().decoder.decode(stream, (chunk) => seen.push(chunk));
    expectSameBytes(concat(...seen), out);
    expect(seen[0].length).toBe(1296);
  });

  it.each([
    ["junk in front", "junk-in-front.opus", 51 * 960 - 312],
    ["60 ms frames", "frames-60ms.opus", 17 * 2880 - 312],
    ["120 ms frames, every sample of each", "frames-120ms.opus", 9 * 5760 - 312],
    ["packets continued across pages, each joined again", "continued-packets.opus", 151 * 480 - 312],
    ["a chained stream, whose second head sets the pre-skip again", "chained.opus", 51 * 960 - 312 + 26 * 960 - 312],
  ])("reads %s", (_, name, samples) => {
    const { decoder, diagnostics } = newDecoder();
    expect(decoder.decode(fixture(name)).length).toBe(samples * 2);
    expect(diagnostics.calls).toEqual([]);
  });

  it("drops junk in front of the first page exactly as if it were not there", () => {
    expectSameBytes(newDecoder().decoder.decode(fixture("junk-in-front.opus")), whole);
  });

  it("skips a comment header that spans pages, silently", () => {
    const { decoder, diagnostics } = newDecoder();
    expectSameBytes(decoder.decode(fixture("long-tags.opus")), whole);
    expect(diagnostics.calls).toEqual([]);
  });

  it("gives the same PCM for packets continued across pages in any chunking", () => {
    const continued = fixture("continued-packets.opus");
    const reference = newDecoder().decoder.decode(continued);
    for (const size of [1, 255, 4096, 30000]) {
      const cuts = Array.from({ length: Math.ceil(continued.length / size) }, (_, i) => i * size);
      expectSameBytes(decodeInChunks(continued, cuts), reference);
    }
  });
});

describe("OggOpusDecoder pre-skip and headers", () => {
  const audio = opusPackets(4);

  it("drops the first 624 bytes of a 960-sample packet after pre-skip 312", () => {
    const { decoder } = newDecoder();
    const pcm = decoder.decode(concat(page([opusHead(312)]), page([opusTags()]), page([audio[0]])));
    expect(pcm.length).toBe(1296);
    expect(pcm.byteOffset).toBe(0);
    expect(pcm.buffer.byteLength).toBe(1296);
    expect(decoder.decode(page([audio[1]])).length).toBe(1920);
  });

  it("carries a pre-skip larger than a packet over packets and decode calls", () => {
    const { decoder } = newDecoder();
    expect(decoder.decode(concat(page([opusHead(1500)]), page([audio[0]]))).length).toBe(0);
    expect(decoder.decode(page([audio[1]])).length).toBe(1920 - 1080);
    expect(decoder.decode(page([audio[2]])).length).toBe(1920);
  });

  it.each([
    ["8 bytes", opusHead(0x1234, 8), 0],
    ["10 bytes", opusHead(0x1234, 10), 0],
    ["11 bytes", opusHead(0x1234, 11), 0x34],
    ["19 bytes", opusHead(0x1234), 0x1234],
  ])("reads the pre-skip of a head of %s, and decodes after it", (_, head, preSkip) => {
    const { decoder } = newDecoder();
    decoder.decode(page([head]));
    expect(decoder.decode(page(opusPackets(1, 120))).length).toBe((5760 - preSkip) * 2);
  });

  it("replaces a remaining pre-skip with a second head's, never adding", () => {
    const { decoder } = newDecoder();
    decoder.decode(concat(page([opusHead(2000)]), page([opusHead(100)])));
    expect(decoder.decode(page([audio[0]])).length).toBe((960 - 100) * 2);
  });

  it("decodes nothing and reports nothing before the first head", () => {
    const { decoder, diagnostics } = newDecoder();
    expect(decoder.decode(concat(page([audio[0]]), page([new Uint8Array(4000)]))).length).toBe(0);
    expect(diagnostics.calls).toEqual([]);
    expect(decoder.decode(concat(page([opusHead(0)]), page([audio[1]]))).length).toBe(1920);
  });

  it("hands back all 5760 samples of a 120 ms packet", () => {
    const { decoder } = newDecoder();
    expect(decoder.decode(concat(page([opusHead(0)]), page(opusPackets(1, 120)))).length).toBe(5760 * 2);
  });

  function rms(pcm: Uint8Array): number {
    const samples = new Int16Array(pcm.slice().buffer);
    return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
  }

  it("applies the head's output gain, and a chained head's gain from its own stream on", () => {
    const plain = newDecoder().decoder.decode(fixture("frames-20ms.opus"));
    const quieter = newDecoder().decoder.decode(fixture("gain-minus-6db.opus"));
    expect(quieter.length).toBe(plain.length);
    expect(rms(quieter) / rms(plain)).toBeCloseTo(10 ** (-6 / 20), 2);
    const chained = newDecoder().decoder.decode(concat(fixture("gain-minus-6db.opus"), fixture("frames-20ms.opus")));
    expect(rms(chained.subarray(plain.length)) / rms(plain)).toBeCloseTo(1, 1);
  });

  it("decodes nothing of a multistream stream, with one warning, and the next chained stream as usual", () => {
    const { decoder, diagnostics } = newDecoder();
    const pcm = decoder.decode(concat(fixture("six-channels.opus"), fixture("frames-20ms.opus")));
    expectSameBytes(pcm, newDecoder().decoder.decode(fixture("frames-20ms.opus")));
    expect(diagnostics.calls).toEqual([
      { op: "warn", text: "[Opus][Codec] Multistream Opus is not supported, stream skipped:", detail: "channel mapping family 1, 4 streams" },
    ]);
  });

  it.each([
    ["family 1 with one stream", { family: 1, streams: 1 }],
    ["family 255 with one stream", { family: 255, streams: 1 }],
    ["family 0, whatever byte 19 says", { family: 0, streams: 4 }],
  ])("decodes a head of %s as a mono stream", (_, mapping) => {
    const { decoder, diagnostics } = newDecoder();
    expect(decoder.decode(concat(page([opusHead(0, 21, mapping)]), page([audio[0]]))).length).toBe(1920);
    expect(diagnostics.calls).toEqual([]);
  });
});

describe("OggOpusDecoder joining packets across pages", () => {
  const [a, b] = opusPackets(2);
  const head = page([opusHead(0)]);
  /** What a decoder gives for these packets, each whole on a page of its own. */
  const pcmOf = (packets: Uint8Array[]): Uint8Array => newDecoder().decoder.decode(concat(head, ...packets.map((p) => page([p]))));
  const lacing = (length: number): number[] => [...Array<number>(Math.floor(length / 255)).fill(255), length % 255];
  /** A packet's first bytes (a multiple of 255) ending a page, whose lacing table then ends in 255. */
  const startOf = (packet: Uint8Array, length: number, before: Uint8Array[] = []): Uint8Array =>
    page([...before, packet.subarray(0, length)], [...before.flatMap((p) => lacing(p.length)), ...Array<number>(length / 255).fill(255)]);
  const middleOf = (packet: Uint8Array, from: number, to: number): Uint8Array =>
    page([packet.subarray(from, to)], Array<number>((to - from) / 255).fill(255), FLAG_CONTINUED);
  const restOf = (packet: Uint8Array, from: number, after: Uint8Array[] = [], flags = FLAG_CONTINUED): Uint8Array =>
    page([packet.subarray(from), ...after], [packet.length - from, ...after.map((p) => p.length)].flatMap(lacing), flags);
  // One frame of 599 bytes: the second copy of `a` and more only make it long, libopus decodes it.
  const long = concat(a, a, a, a, a, a, a, a, a, a).subarray(0, 600);

  it.each([
    ["two pages, when the next is flagged", [startOf(long, 510, [b]), restOf(long, 510)], [b, long]],
    ["three pages, the middle one all continuation", [startOf(long, 255), middleOf(long, 255, 510), restOf(long, 510, [b])], [long, b]],
    ["none, dropping what waited, when the next page is not flagged", [startOf(long, 255), restOf(b, 0, [a], 0)], [b, a]],
    ["none, dropping the rest of a packet never seen", [restOf(long, 255, [b])], [b]],
  ])("joins a packet over %s", (_, pages, packets) => {
    const { decoder, diagnostics } = newDecoder();
    decoder.decode(head);
    expectSameBytes(concat(...pages.map((p) => decoder.decode(p))), pcmOf(packets));
    expect(diagnostics.calls).toEqual([]);
  });

  it("refuses a joined packet over 61440 bytes with its whole length, and skips a joined comment header however long", () => {
    const { decoder, diagnostics } = newDecoder();
    const huge = new Uint8Array(255 * 255 * 3 + 10);
    const tags = concat(opusTags(), new Uint8Array(70000));
    const pages = [startOf(huge, 255 * 255), middleOf(huge, 255 * 255, 255 * 255 * 2), middleOf(huge, 255 * 255 * 2, 255 * 255 * 3), restOf(huge, 255 * 255 * 3, [a])];
    const tagPages = [startOf(tags, 255 * 200), restOf(tags, 255 * 200, [b])];
    const pcm = concat(...[head, ...pages, ...tagPages].map((p) => decoder.decode(p)));
    expect(pcm.length).toBe(2 * 1920);
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report"]);
    expect(diagnostics.calls[1]).toMatchObject({ contents: { reason: `Decode error: Packet too large (${huge.length} bytes, at most 61440)` } });
  });

  it("decodes packets of thousands of bytes, each cut over two pages, as the same packets whole", () => {
    const whole = fixture("large-packets.opus");
    const repaged: Uint8Array[] = [];
    for (let found = parsePageAt(whole, 0); found; found = parsePageAt(whole, found.nextOffset)) {
      for (const packet of found.packets) {
        const cut = 255 * Math.floor(packet.length / 510);
        repaged.push(...(cut === 0 ? [page([packet])] : [startOf(packet, cut), restOf(packet, cut)]));
      }
    }
    const { decoder, diagnostics } = newDecoder();
    const reference = newDecoder().decoder.decode(whole);
    expect(reference.length).toBe((9 * 5760 - 312) * 2);
    expectSameBytes(decoder.decode(concat(...repaged)), reference);
    expect(diagnostics.calls).toEqual([]);
  });
});

describe("OggOpusDecoder failures", () => {
  it("reports each failing packet in order and goes on with the next", () => {
    const { decoder, diagnostics } = newDecoder();
    const [good] = opusPackets(1);
    const pcm = decoder.decode(concat(page([opusHead(0)]), page([new Uint8Array(61441), new Uint8Array([0xff, 0xff, 0xff]), good])));
    expect(pcm.length).toBe(1920);
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report", "error", "report"]);
    const [error, report] = diagnostics.calls;
    expect(error).toMatchObject({ text: "[Opus][Codec] Opus decode failed:" });
    expect(String((error as { detail: unknown }).detail)).toContain("Decode error: Packet too large");
    expect(report).toEqual({
      op: "report", event: "opus_codec_failed", level: "error",
      contents: { direction: "decode", reason: "Decode error: Packet too large (61441 bytes, at most 61440)" },
      options: { rateLimit: true },
    });
    expect(diagnostics.calls[3]).toMatchObject({ contents: { direction: "decode", reason: expect.stringMatching(/^Decode error: /) } });
  });

  it("keeps the pre-skip when a packet fails", () => {
    const { decoder } = newDecoder();
    decoder.decode(concat(page([opusHead(500)]), page([new Uint8Array([0xff, 0xff, 0xff])])));
    expect(decoder.decode(page([opusPackets(1)[0]])).length).toBe((960 - 500) * 2);
  });

  // 400 pages of 255 packets that say 120 ms each: 1,175,040,000 bytes of PCM from 317 kB of stream.
  it("refuses bytes whose PCM would be over 1 GiB before taking any of them, and goes on as if they never came", () => {
    const { decoder, diagnostics } = newDecoder();
    const [a, b] = opusPackets(2);
    const long = concat(a, a, a, a, a, a, a, a, a, a).subarray(0, 600);
    // A packet waiting to be joined, a pre-skip to be used and a page waiting to be completed: all must survive.
    const stream = concat(page([opusHead(312)]), page([long.subarray(0, 255)], [255]), page([long.subarray(255), b], [255, 90, b.length], FLAG_CONTINUED));
    const cut = stream.length - 20;
    expect(decoder.decode(stream.subarray(0, cut)).length).toBe(0);
    const heavy = concat(page([opusHead(0)]), pcmHeavyPages(400));
    expect(() => decoder.decode(heavy)).toThrow(RangeError);
    expect(() => newDecoder().decoder.decode(heavy)).toThrow(
      "These bytes would decode to 1175040000 bytes of PCM, more than the 1073741824 (1 GiB) that one decode gives: send fewer bytes per message",
    );
    const rest = decoder.decode(stream.subarray(cut));
    expect(rest.length).toBe(2 * 1920 - 624);
    expectSameBytes(rest, newDecoder().decoder.decode(stream));
    expect(diagnostics.calls).toEqual([]);
  });

  it("refuses to decode after destroy, reporting nothing", () => {
    const { decoder, diagnostics } = newDecoder();
    decoder.destroy();
    expect(() => decoder.decode(fixture("frames-20ms.opus"))).toThrow("OggOpusDecoder: decode after destroy");
    expect(diagnostics.calls).toEqual([]);
  });

  it("warns, and does not throw, when releasing the codec fails", () => {
    const { decoder, diagnostics } = newDecoder();
    vi.spyOn(decoder.opus, "delete").mockImplementation(() => {
      throw new Error("gone");
    });
    decoder.destroy();
    expect(diagnostics.calls).toEqual([{ op: "warn", text: "[Opus][Codec] Failed to delete opus decoder:", detail: "gone" }]);
  });
});

describe("OggOpusDecoder carry", () => {
  it("waits with an unfinished page and decodes it when the rest arrives", () => {
    const { decoder } = newDecoder();
    const stream = concat(page([opusHead(0)]), page(opusPackets(1)));
    expect(decoder.decode(stream.subarray(0, stream.length - 1)).length).toBe(0);
    expect(decoder.decode(stream.subarray(stream.length - 1)).length).toBe(1920);
    decoder.decode(new Uint8Array(0));
    expect(reader.scanned.length).toBe(0);
  });

  it("keeps its own copy of waiting bytes, not a view onto the caller's chunk", () => {
    const { decoder } = newDecoder();
    const stream = concat(page([opusHead(0)]), page(opusPackets(1)));
    const chunk = stream.slice(0, 20);
    decoder.decode(chunk);
    chunk.fill(0);
    expect(decoder.decode(stream.subarray(20)).length).toBe(1920);
  });

  // What waits is read again with the next chunk: the reader sees it in front of that chunk.
  it("stays bounded by one largest page whatever the host streams", () => {
    const { decoder } = newDecoder();
    const junk = new Uint8Array(1 << 20).map((_, i) => (i * 131 + 7) % 251);
    for (let i = 0; i < 5; i++) decoder.decode(junk);
    expect(reader.scanned.length).toBeLessThanOrEqual(junk.length + 3);
    // A capture pattern that promises a full page keeps waiting, but never for more than that page.
    const promise = page([], Array<number>(255).fill(255));
    decoder.decode(concat(junk, promise, junk.subarray(0, 1000)));
    decoder.decode(new Uint8Array(0));
    expect(reader.scanned.length).toBeLessThan(MAX_PAGE_BYTES);
    expect(Array.from(reader.scanned.subarray(0, 4))).toEqual([0x4f, 0x67, 0x67, 0x53]);
  });

  it("makes room when a packet holds more than its header said", () => {
    const { decoder } = newDecoder();
    vi.spyOn(decoder.opus, "decodeOrFailure").mockReturnValue(new Uint8Array(1920).fill(7));
    const pcm = decoder.decode(concat(page([opusHead(0)]), page([new Uint8Array([0x0b]), new Uint8Array([0x0b])])));
    expect(pcm.length).toBe(3840);
    expect(pcm.every((b) => b === 7)).toBe(true);
  });

  it("returns to its first state on reset: no bytes waiting, no head seen", () => {
    const { decoder } = newDecoder();
    const nextHead = page([opusHead(0)]);
    decoder.decode(concat(page([opusHead(312)]), nextHead.subarray(0, 10)));
    decoder.reset();
    expect(decoder.decode(concat(nextHead.subarray(10), page(opusPackets(1)))).length).toBe(0);
    decoder.decode(new Uint8Array(0));
    expect(reader.scanned.length).toBe(0);
    expect(decoder.decode(concat(page([opusHead(0)]), page(opusPackets(1)))).length).toBe(1920);
  });
});

describe("OggOpusDecoder inputs from a caller in the same thread", () => {
  const stream = fixture("frames-20ms.opus");
  const expected = newDecoder().decoder.decode(stream);

  it.each([
    ["an ArrayBuffer", () => stream.slice().buffer],
    ["a DataView onto part of a buffer", () => new DataView(concat(new Uint8Array(8), stream).buffer, 8)],
    ["a Float64Array", () => new Float64Array(concat(stream, new Uint8Array(8 - (stream.length % 8))).buffer)],
  ])("takes %s as the bytes it covers", (_, chunk) => {
    const { decoder } = newDecoder();
    expectSameBytes(decoder.decode(chunk()).subarray(0, expected.length), expected);
  });

  it.each([
    ["a plain object", { length: 3 }],
    ["a text", "OggS"],
    ["a list of numbers", [0x4f, 0x67]],
    ["nothing", undefined],
  ])("refuses %s with a TypeError at once, keeping its state", (_, chunk) => {
    const { decoder } = newDecoder();
    decoder.decode(stream.subarray(0, 100));
    expect(() => decoder.decode(chunk as unknown as Uint8Array)).toThrow(TypeError);
    expectSameBytes(decoder.decode(stream.subarray(100)), expected);
  });

  it("makes its output once, headers and pre-skip not counted as audio", () => {
    const { decoder } = newDecoder();
    const buffers = new Set<ArrayBufferLike>();
    const pcm = decoder.decode(concat(page([opusHead(312)]), page([opusTags()]), page(opusPackets(3))), (chunk) => buffers.add(chunk.buffer));
    expect(pcm.length).toBe(3 * 1920 - 624);
    expect([...buffers]).toEqual([pcm.buffer]);
    expect(pcm.buffer.byteLength).toBe(pcm.length);
  });

  it("cannot be made without diagnostics to report through", () => {
    expect(() => new OggOpusDecoder(undefined as unknown as CodecDiagnostics)).toThrow(new TypeError("OggOpusDecoder needs a CodecDiagnostics with error, warn and report functions"));
    expect(() => new OggOpusDecoder({ error: () => {} } as unknown as CodecDiagnostics)).toThrow(TypeError);
  });
});
