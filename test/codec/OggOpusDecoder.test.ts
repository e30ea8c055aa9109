import { describe, expect, it, vi } from "vitest";
import { OggOpusDecoder } from "../../src/codec/OggOpusDecoder.js";
import { MAX_PAGE_BYTES } from "../../src/codec/oggPageLayout.js";
import { concat, fixture, opusHead, opusTags, page } from "../helpers/handMadePages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { expectSameBytes } from "../helpers/bytes.js";
import { opusPackets } from "../helpers/opusPackets.js";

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
    for (let cut = 0; cut <= 27 + 1 + 19 + 27 + 1 + 178 + 120; cut++) {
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
    ["a chained stream, whose second head sets the pre-skip again", "chained.opus", 51 * 960 - 312 + 26 * 960 - 312],
  ])("reads %s", (_, name, samples) => {
    const { decoder, diagnostics } = newDecoder();
    expect(decoder.decode(fixture(name)).length).toBe(samples * 2);
    expect(diagnostics.calls).toEqual([]);
  });

  it("drops junk in front of the first page exactly as if it were not there", () => {
    expectSameBytes(newDecoder().decoder.decode(fixture("junk-in-front.opus")), whole);
  });

  it("takes the continuation of a comment header that spans pages as a packet of its own, which the codec refuses", () => {
    const { decoder, diagnostics } = newDecoder();
    expectSameBytes(decoder.decode(fixture("long-tags.opus")), whole);
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report"]);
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
    expect(decoder.preSkipRemaining).toBe(0);
  });

  it("carries a pre-skip larger than a packet over packets and decode calls", () => {
    const { decoder } = newDecoder();
    expect(decoder.decode(concat(page([opusHead(1500)]), page([audio[0]]))).length).toBe(0);
    expect(decoder.preSkipRemaining).toBe(540);
    expect(decoder.decode(page([audio[1]])).length).toBe(1920 - 1080);
    expect(decoder.decode(page([audio[2]])).length).toBe(1920);
  });

  it.each([
    ["8 bytes", opusHead(0x1234, 8), 0],
    ["10 bytes", opusHead(0x1234, 10), 0],
    ["11 bytes", opusHead(0x1234, 11), 0x34],
    ["19 bytes", opusHead(0x1234), 0x1234],
  ])("reads the pre-skip of a head of %s", (_, head, preSkip) => {
    const { decoder } = newDecoder();
    decoder.decode(page([head]));
    expect(decoder.sawHead).toBe(true);
    expect(decoder.preSkipRemaining).toBe(preSkip);
  });

  it("replaces a remaining pre-skip with a second head's, never adding", () => {
    const { decoder } = newDecoder();
    decoder.decode(concat(page([opusHead(2000)]), page([opusHead(100)])));
    expect(decoder.preSkipRemaining).toBe(100);
  });

  it("decodes nothing and reports nothing before the first head", () => {
    const { decoder, diagnostics } = newDecoder();
    expect(decoder.decode(concat(page([audio[0]]), page([new Uint8Array(4000)]))).length).toBe(0);
    expect(diagnostics.calls).toEqual([]);
    expect(decoder.decode(concat(page([opusHead(0)]), page([audio[1]]))).length).toBe(1920);
  });

  it("hands back only the first 2880 samples of a 120 ms packet", () => {
    const { decoder } = newDecoder();
    expect(decoder.decode(concat(page([opusHead(0)]), page(opusPackets(1, 120)))).length).toBe(2880 * 2);
  });
});

describe("OggOpusDecoder lacing", () => {
  function packetLengths(bytes: Uint8Array): number[] {
    const { decoder } = newDecoder();
    const lengths: number[] = [];
    for (let page = decoder.parsePageAt(bytes, 0); page; page = decoder.parsePageAt(bytes, page.nextOffset)) {
      lengths.push(...page.packets.map((p) => p.length));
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
    expect(packetLengths(concat(page(body, lacing), page([new Uint8Array(3)])))).toEqual([...lengths, 3]);
  });

  it("decodes the continuation of a packet alone on the next page", () => {
    const continuation = concat(page([new Uint8Array(255)], [255]), page([new Uint8Array(9)], [9]));
    expect(packetLengths(continuation)).toEqual([9]);
  });
});

describe("OggOpusDecoder failures", () => {
  it("reports each failing packet in order and goes on with the next", () => {
    const { decoder, diagnostics } = newDecoder();
    const [good] = opusPackets(1);
    const pcm = decoder.decode(concat(page([opusHead(0)]), page([new Uint8Array(3829), new Uint8Array([0xff, 0xff, 0xff]), good])));
    expect(pcm.length).toBe(1920);
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report", "error", "report"]);
    const [error, report] = diagnostics.calls;
    expect(error).toMatchObject({ text: "[Opus][Codec] Opus decode failed:" });
    expect(String((error as { detail: unknown }).detail)).toContain("Decode error: Packet too large");
    expect(report).toEqual({
      op: "report", event: "opus_codec_failed", level: "error",
      contents: { direction: "decode", reason: "Decode error: Packet too large (3829 bytes, at most 3828)" },
      options: { rateLimit: true },
    });
    expect(diagnostics.calls[3]).toMatchObject({ contents: { direction: "decode", reason: expect.stringMatching(/^Decode error: /) } });
  });

  it("keeps the pre-skip when a packet fails", () => {
    const { decoder } = newDecoder();
    decoder.decode(concat(page([opusHead(500)]), page([new Uint8Array([0xff, 0xff, 0xff])])));
    expect(decoder.preSkipRemaining).toBe(500);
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
    expect(decoder.carry.length).toBe(0);
  });

  it("keeps its own copy of waiting bytes, not a view onto the caller's chunk", () => {
    const { decoder } = newDecoder();
    const chunk = page([opusHead(0)]).subarray(0, 20);
    decoder.decode(chunk);
    chunk.fill(0);
    expect(Array.from(decoder.carry.subarray(0, 4))).toEqual([0x4f, 0x67, 0x67, 0x53]);
  });

  it("stays bounded by one largest page whatever the host streams", () => {
    const { decoder } = newDecoder();
    const junk = new Uint8Array(1 << 20).map((_, i) => (i * 131 + 7) % 251);
    for (let i = 0; i < 4; i++) decoder.decode(junk);
    expect(decoder.carry.length).toBeLessThanOrEqual(3);
    // A capture pattern that promises a full page keeps waiting, but never for more than that page.
    const promise = page([], Array<number>(255).fill(255));
    decoder.decode(concat(junk, promise, junk.subarray(0, 1000)));
    expect(decoder.carry.length).toBeLessThan(MAX_PAGE_BYTES);
    expect(Array.from(decoder.carry.subarray(0, 4))).toEqual([0x4f, 0x67, 0x67, 0x53]);
  });

  it("makes room when a packet holds more than its header said", () => {
    const { decoder } = newDecoder();
    vi.spyOn(decoder.opus, "decode").mockReturnValue(new Uint8Array(1920).fill(7));
    const pcm = decoder.decode(concat(page([opusHead(0)]), page([new Uint8Array([0x0b]), new Uint8Array([0x0b])])));
    expect(pcm.length).toBe(3840);
    expect(pcm.every((b) => b === 7)).toBe(true);
  });

  it("returns to its first state on reset", () => {
    const { decoder } = newDecoder();
    decoder.decode(concat(page([opusHead(312)]), page([opusHead(0)]).subarray(0, 10)));
    decoder.reset();
    expect([decoder.carry.length, decoder.preSkipRemaining, decoder.sawHead]).toEqual([0, 0, false]);
  });
});
