import { describe, expect, it, vi } from "vitest";
import type { CodecDiagnostics } from "../../src/codec/CodecDiagnostics.js";
import { OggOpusDecoder } from "../../src/codec/OggOpusDecoder.js";
import type { Clock } from "../../src/platform/clock.js";
import { createDecoderMessageHandler } from "../../src/workers/createDecoderMessageHandler.js";
import { concat, fixture, opusHead, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { pcmHeavyPages } from "../helpers/pcmHeavyPages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";

/**
 * Stamps are timeOrigin plus monoNow, here 1_700_000_000_250.5. As time stands still, replies from
 * two separate handlers can be compared whole, stamps included.
 */
const clock: Clock = { wallNow: () => 0, monoNow: () => 250.5, timeOrigin: () => 1_700_000_000_000 };

/**
 * Builds a fresh handler with an empty decoder slot. Without createDecoder the handler makes its
 * own OggOpusDecoder, which is why spies on that class's prototype reach it.
 */
function worker(createDecoder?: (diagnostics: CodecDiagnostics) => OggOpusDecoder) {
  const replies: { reply: Record<string, unknown>; transfer: ArrayBuffer[] }[] = [];
  const diagnostics = recordingDiagnostics();
  const handle = createDecoderMessageHandler({
    postReply: (reply: object, transfer = []) => {
      // A message channel clones what it posts, and refuses what it cannot clone before sending anything.
      structuredClone(reply);
      replies.push({ reply: reply as Record<string, unknown>, transfer });
    },
    diagnostics,
    clock,
    createDecoder,
  });
  const send = (message: unknown) => {
    // Emptied in place, because the caller holds this same array and reads the transfer lists of
    // the latest message from it.
    replies.length = 0;
    handle(message);
    return replies.map((r) => r.reply);
  };
  return { send, replies, diagnostics };
}

const stream = fixture("frames-20ms.opus");

describe("decoder worker protocol", () => {
  // This refusal copies seq as it came: a null stays null and a missing one stays missing.
  // Failures that are thrown use -1 in both cases.
  it.each([
    ["with seq", { type: "decode", seq: 4, ogg: stream }, { type: "error", seq: 4, message: "decoder not initialized" }],
    ["without seq", { type: "decode", ogg: stream }, { type: "error", message: "decoder not initialized" }],
    ["with seq null", { type: "decode", seq: null }, { type: "error", seq: null, message: "decoder not initialized" }],
  ])("answers a decode before init %s with the request's own seq", (_, message, reply) => {
    expect(worker().send(message)).toEqual([reply]);
  });

  it("answers the pre-skip example with exactly 1296 bytes, transferred", () => {
    const { send, replies } = worker();
    expect(send({ type: "init" })).toEqual([{ type: "ready" }]);
    send({ type: "decode", seq: 1, ogg: page([opusHead(312)]) });
    const [reply] = send({ type: "decode", seq: 2, ogg: page(opusPackets(1)) });
    // A 20 ms packet gives 960 samples of 2 bytes, 1920 bytes in all. The head's pre-skip of 312
    // samples takes off 624, which leaves 1296.
    expect(reply).toMatchObject({ type: "pcm", seq: 2, segments: [1296], segmentTs: [1_700_000_000_250.5] });
    expect(Object.keys(reply)).toEqual(["type", "seq", "pcm", "segments", "segmentTs"]);
    const pcm = reply.pcm as ArrayBuffer;
    expect(pcm).toBeInstanceOf(ArrayBuffer);
    expect(pcm.byteLength).toBe(1296);
    expect(replies[0].transfer).toEqual([pcm]);
  });

  it("joins a message's PCM with one segment per packet, and answers even when nothing came out", () => {
    const { send } = worker();
    send({ type: "init" });
    // The first 300 bytes complete no audio packet, so they wait in the decoder and the reply
    // carries an empty buffer.
    const [first] = send({ type: "decode", seq: "a", ogg: stream.subarray(0, 300) });
    expect(first).toMatchObject({ seq: "a", segments: [], segmentTs: [] });
    expect((first.pcm as ArrayBuffer).byteLength).toBe(0);
    const [rest] = send({ type: "decode", seq: "b", ogg: stream.subarray(300) });
    const segments = rest.segments as number[];
    expect(segments).toHaveLength(51);
    expect(segments[0]).toBe(1296);
    // The segments are byte lengths that cover the joined PCM without a gap, so a receiver can cut
    // it up again by adding them in order.
    expect(segments.reduce((a, b) => a + b, 0)).toBe((rest.pcm as ArrayBuffer).byteLength);
    const [none] = send({ type: "decode" });
    expect(none).toEqual({ type: "pcm", pcm: new ArrayBuffer(0), segments: [], segmentTs: [] });
  });

  // The views start at offsets 5 and 3 of a larger buffer, so a handler that ignored the offset or
  // the length would feed foreign bytes. In the list each number still reduces to its byte: 10 +
  // 256 gives 10, -1 gives 255, and 10.7 gives 10.
  it.each([
    ["a byte buffer", (b: Uint8Array) => b.slice().buffer],
    ["a view onto part of a larger buffer", (b: Uint8Array) => concat(new Uint8Array(5), b, new Uint8Array(7)).subarray(5, 5 + b.length)],
    ["a DataView", (b: Uint8Array) => new DataView(concat(new Uint8Array(3), b).buffer, 3)],
    ["a list of numbers, each modulo 256", (b: Uint8Array) => Array.from(b, (x, i) => (i % 3 === 0 ? x + 256 : i % 3 === 1 && x === 255 ? -1 : x + 0.7))],
  ])("takes ogg as %s", (_, form) => {
    const reference = worker();
    reference.send({ type: "init" });
    const [expected] = reference.send({ type: "decode", seq: 1, ogg: stream });
    const { send } = worker();
    send({ type: "init" });
    expect(send({ type: "decode", seq: 1, ogg: form(stream) })).toEqual([expected]);
  });

  it("maps 256 to 0, -1 to 255 and 300.7 to 44", () => {
    const { send } = worker();
    send({ type: "init" });
    const spy = vi.spyOn(OggOpusDecoder.prototype, "decode");
    send({ type: "decode", ogg: [256, -1, 300.7] });
    // The fraction is cut off before the modulo: 300.7 becomes 300, and 300 - 256 = 44.
    expect(Array.from(spy.mock.calls[0][0] as Uint8Array)).toEqual([0, 255, 44]);
    // No hook restores spies in this suite, so the test has to do it before the next one decodes.
    spy.mockRestore();
  });

  // A length property does not make a record a list, and a bad element is named by its index.
  it.each([
    ["a text", "OggS", "(got string)"],
    ["a number", 7, "(got number)"],
    ["a record", { length: 3 }, "(got object)"],
    ["a list holding a text", [1, "2"], "ogg[1] is not a finite number"],
  ])("refuses ogg as %s with an error reply and keeps the stream state", (_, ogg, wording) => {
    const { send } = worker();
    send({ type: "init" });
    send({ type: "decode", seq: 1, ogg: stream.subarray(0, 100) });
    const [error] = send({ type: "decode", seq: 2, ogg });
    expect(error).toMatchObject({ type: "error", seq: 2, message: expect.stringContaining(wording) });
    // All 51 packets come out only if the 100 bytes sent before the refusal are still waiting.
    const [rest] = send({ type: "decode", seq: 3, ogg: stream.subarray(100) });
    expect((rest.segments as number[]).length).toBe(51);
  });

  // If the bytes were taken first and the reply then failed, sending the message again would feed
  // them twice. The comparison with a whole decode works because the first 300 bytes yield no
  // segments and both final requests use seq 1.
  it("refuses a decode whose seq cannot be posted back before taking its bytes, so that sent again it decodes as if never sent", () => {
    const reference = worker();
    reference.send({ type: "init" });
    const [whole] = reference.send({ type: "decode", seq: 1, ogg: stream });
    const { send } = worker();
    send({ type: "init" });
    expect(send({ type: "decode", seq: 1, ogg: stream.subarray(0, 300) })[0].segments).toEqual([]);
    const { port1, port2 } = new MessageChannel();
    expect(send({ type: "decode", seq: port1, ogg: stream.subarray(300) })).toEqual([
      { type: "error", seq: -1, message: "seq cannot be repeated in a reply: a message cannot carry it" },
    ]);
    port1.close();
    port2.close();
    const [rest] = send({ type: "decode", seq: 1, ogg: stream.subarray(300) });
    expect(rest).toEqual(whole);
  });

  it("refuses a decode whose PCM would be over 1 GiB with its seq, taking none of its bytes", () => {
    const { send } = worker();
    send({ type: "init" });
    // With a pre-skip of 0 nothing is trimmed, so the packet sent after the refusal must give its
    // full 1920 bytes.
    send({ type: "decode", ogg: page([opusHead(0)]) });
    expect(send({ type: "decode", seq: 7, ogg: pcmHeavyPages(400) })).toEqual([{
      type: "error", seq: 7,
      message: "These bytes would decode to 1175040000 bytes of PCM, more than the 1073741824 (1 GiB) that one decode gives: send fewer bytes per message",
    }]);
    expect(send({ type: "decode", seq: 8, ogg: page(opusPackets(1)) })[0]).toMatchObject({ type: "pcm", seq: 8, segments: [1920] });
  });

  it("drops waiting bytes on a second init, so decoding starts again at the next head", () => {
    const { send } = worker();
    send({ type: "init" });
    send({ type: "decode", ogg: stream.subarray(0, 500) });
    expect(send({ type: "init" })).toEqual([{ type: "ready" }]);
    // The remaining bytes begin in the middle of the stream with no head before them, so nothing
    // can be decoded.
    const [reply] = send({ type: "decode", ogg: stream.subarray(500) });
    expect(reply.segments).toEqual([]);
  });

  it("empties a full slot on destroy, after which decode is refused", () => {
    const { send } = worker();
    send({ type: "init" });
    expect(send({ type: "destroy", seq: 9 })).toEqual([{ type: "destroyed" }]);
    expect(send({ type: "decode", seq: 9 })).toEqual([{ type: "error", seq: 9, message: "decoder not initialized" }]);
  });

  // The first init fills the slot, so the last decode also proves that a failed init does not
  // leave the previous decoder in use.
  it("answers a failed init with -1 when it has no seq, and leaves the slot empty", () => {
    let fail = false;
    const { send } = worker((d) => {
      if (fail) throw new Error("no codec today");
      return new OggOpusDecoder(d);
    });
    send({ type: "init" });
    fail = true;
    expect(send({ type: "init" })).toEqual([{ type: "error", seq: -1, message: "no codec today" }]);
    expect(send({ type: "init", seq: 5 })).toEqual([{ type: "error", seq: 5, message: "no codec today" }]);
    expect(send({ type: "decode", seq: 6 })).toEqual([{ type: "error", seq: 6, message: "decoder not initialized" }]);
  });

  it("answers a failure inside decode and keeps the decoder in the slot", () => {
    const { send } = worker();
    send({ type: "init" });
    // Throws a bare text instead of an Error, and the reply must carry it as the message. The
    // throwing call replaces the real decode, so the decoder sees none of the bytes and the stream
    // can be sent again from its start.
    const spy = vi.spyOn(OggOpusDecoder.prototype, "decode").mockImplementationOnce(() => {
      throw "out of memory";
    });
    expect(send({ type: "decode", ogg: stream })).toEqual([{ type: "error", seq: -1, message: "out of memory" }]);
    spy.mockRestore();
    expect((send({ type: "decode", ogg: stream })[0].segments as number[]).length).toBe(51);
  });

  it("passes codec failures to its diagnostics and still answers with the good packets", () => {
    const { send, diagnostics } = worker();
    send({ type: "init" });
    // An Opus frame holds at most 1275 bytes. The first byte, 0, announces a packet of a single
    // frame, so 4000 bytes cannot be valid and the codec fails on it.
    const [reply] = send({ type: "decode", seq: 1, ogg: concat(page([opusHead(0)]), page([new Uint8Array(4000)])) });
    expect(reply).toMatchObject({ type: "pcm", seq: 1, segments: [] });
    expect(diagnostics.calls.map((c) => c.op)).toEqual(["error", "report"]);
  });
});
