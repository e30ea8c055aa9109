/*
 * Checks the encoder's message handler by reading back the Ogg pages in its replies. An encode
 * that starts a stream is answered by a reply with two header pages, then by replies with audio
 * pages, then by a closing reply that lists the frames and has last set. The encoder keeps samples
 * short of a frame, the page number and the position between messages, so many tests send a second
 * request and work out from its pages what the first one left behind. The handler answers before
 * send returns, so no test has to wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodecDiagnostics } from "../../src/codec/CodecDiagnostics.js";
import { OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
import { OpusCodec } from "../../src/codec/OpusCodec.js";
import type { Clock } from "../../src/platform/clock.js";
import { createEncoderMessageHandler } from "../../src/workers/createEncoderMessageHandler.js";
import { readPages } from "../helpers/oggPages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { pcmBytesOf, tone } from "../helpers/signals.js";

type Reply = Record<string, unknown>;

const ORIGIN = 1_700_000_000_000;

function worker(createEncoder?: (sampleRate: number, bitrate: unknown, diagnostics: CodecDiagnostics) => OggOpusEncoder) {
  let mono = 100;
  // Each reading moves the clock by 0.25, so the stamps reveal how often and in what order it was
  // read.
  const clock: Clock = { wallNow: () => 0, monoNow: () => (mono += 0.25), timeOrigin: () => ORIGIN };
  const posted: { reply: Reply; transfer: ArrayBuffer[] }[] = [];
  const diagnostics = recordingDiagnostics();
  const handle = createEncoderMessageHandler({
    postReply: (reply: object, transfer = []) => void posted.push({ reply: reply as Reply, transfer }),
    diagnostics,
    clock,
    createEncoder,
  });
  const send = (message: unknown) => {
    // Cleared in place, since the tests hold this same array and look up the transfer lists of the
    // latest message in it.
    posted.length = 0;
    handle(message);
    return posted.map((p) => p.reply);
  };
  return { send, posted, diagnostics };
}

/** Sequence number, granule position, flags and packets with bytes of each page a streamed reply carries. */
function pagesOf(reply: Reply): number[][] {
  // Packets without bytes are not counted, so an end page that carries no audio shows 0.
  return readPages(reply.pages as ArrayBuffer[]).map((p) => [p.pageSeq, p.granulePos, p.flags, p.packets.filter((packet) => packet.length > 0).length]);
}

/**
 * Every sample takes 2 bytes, and a frame is 320 samples or 640 bytes. A fresh buffer is built on
 * each call.
 */
const pcm = (samples: number) => pcmBytesOf(tone(samples, 16000)).buffer;

afterEach(() => vi.restoreAllMocks());

describe("encoder worker conversations", () => {
  it("answers 3.5 frames with end set by four replies, each page its own transferred buffer", () => {
    const { send, posted } = worker();
    expect(send({ type: "init", sampleRate: 16000, bitrate: 24000 })).toEqual([{ type: "ready" }]);
    const replies = send({ type: "encode", reqId: "abc", seq: 1, pcm: pcm(1120), end: true });

    expect(replies.map((r) => Object.keys(r))).toEqual([
      ...Array(3).fill(["type", "reqId", "seq", "end", "pages", "last"]),
      ["type", "reqId", "seq", "end", "pages", "frames", "frameTs", "last"],
    ]);
    expect(replies.map((r) => [r.type, r.reqId, r.seq, r.end, r.last])).toEqual([
      ...Array(3).fill(["pages", "abc", 1, true, false]),
      ["pages", "abc", 1, true, true],
    ]);
    // In Ogg, flag 2 marks the first page of a stream and flag 4 the last. Both header pages stand
    // at position 0.
    expect(pagesOf(replies[0])).toEqual([[0, 0, 2, 1], [1, 0, 0, 1]]);
    // An Ogg page header of 27 bytes, one length byte and the 19 bytes of the Opus head make 47.
    expect((replies[0].pages as ArrayBuffer[])[0].byteLength).toBe(47);
    expect(pagesOf(replies[1])).toEqual([[2, 3192, 0, 3]]);
    // The half frame is padded to a full packet, but the position grows by its real length only:
    // 160 samples at 16 kHz are 480 at 48 kHz, and 3192 + 480 = 3672.
    expect(pagesOf(replies[2])).toEqual([[3, 3672, 4, 1]]);
    expect(replies[3]).toMatchObject({ pages: [], frames: [640, 640, 640] });
    const ts = replies[3].frameTs as number[];
    // Three readings for three frames: init reads no clock, and the padded half frame has neither
    // a length nor a stamp in the closing reply.
    expect(ts).toEqual([ORIGIN + 100.25, ORIGIN + 100.5, ORIGIN + 100.75]);

    expect(posted.map((p) => p.transfer.length)).toEqual([2, 1, 1, 0]);
    for (const { reply, transfer } of posted) {
      expect(transfer).toEqual(reply.pages);
      for (const buffer of transfer) expect(buffer).toBeInstanceOf(ArrayBuffer);
    }

    // The end closed the stream, so even the same reqId gets new headers, numbered from 0.
    const again = send({ type: "encode", reqId: "abc", seq: 2, pcm: pcm(0) });
    expect(pagesOf(again[0])).toEqual([[0, 0, 2, 1], [1, 0, 0, 1]]);
  });

  it("answers 120 frames for a new request by headers, pages of 50, 50, 20 and the closing reply, the stream kept open", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000, bitrate: 24000 });
    send({ type: "encode", reqId: "abc", seq: 1, pcm: pcm(1120), end: true });
    const replies = send({ type: "encode", reqId: "xyz", seq: 2, pcm: pcm(120 * 320), end: false });
    expect(replies).toHaveLength(5);
    // A page takes at most 50 packets. The positions are 312 + 50 × 960 = 48312, then 96312, and
    // 20 more frames give 115512.
    expect(replies.slice(1, 4).map(pagesOf)).toEqual([[[2, 48312, 0, 50]], [[3, 96312, 0, 50]], [[4, 115512, 0, 20]]]);
    expect(replies[4]).toMatchObject({ last: true, frames: new Array(120).fill(640) });
    expect(replies[4].frameTs).toHaveLength(120);
    // With end false the stream stays open, so the next message gets no headers and goes on with
    // page 5 at 115512 + 960 = 116472.
    expect(pagesOf(send({ type: "encode", reqId: "xyz", seq: 3, pcm: pcm(320) })[0])).toEqual([[5, 116472, 0, 1]]);
  });

  it("continues one request over two messages of 1.5 frames, the final page then without a packet", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    const first = send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(480), end: false });
    // 480 samples give one frame, at position 312 + 960 = 1272, and leave 160 waiting.
    expect(first.map((r) => (r.last ? r.frames : pagesOf(r)))).toEqual([[[0, 0, 2, 1], [1, 0, 0, 1]], [[2, 1272, 0, 1]], [640]]);
    const second = send({ type: "encode", reqId: "r", seq: 2, pcm: pcm(480), end: true });
    // 160 + 480 = 640 samples make two frames with nothing left over. The end still needs a page
    // to carry its flag, so an empty one repeats position 3192.
    expect(second.map((r) => (r.last ? r.frames : pagesOf(r)))).toEqual([[[3, 3192, 0, 2]], [[4, 3192, 4, 0]], [640, 640]]);
  });

  it("answers a new request with less than a frame by its headers and an empty closing reply", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    const replies = send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(100), end: false });
    // 100 samples fill no frame, so there is no audio reply between the headers and the closing
    // reply. The closing one comes even so, because last is what tells the receiver that the
    // request is done.
    expect(replies).toHaveLength(2);
    expect(replies[1]).toMatchObject({ pages: [], frames: [], frameTs: [], last: true });
  });

  it("echoes only the request fields the message has", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    // Neither seq nor end was sent, so neither appears as a key, not even with an undefined value.
    expect(send({ type: "encode", reqId: 5, pcm: pcm(0) }).map((r) => Object.keys(r))).toEqual([
      ["type", "reqId", "pages", "last"],
      ["type", "reqId", "pages", "frames", "frameTs", "last"],
    ]);
  });
});

describe("encoder worker codec slot", () => {
  it.each([
    ["with seq", { type: "encode", seq: 3, reqId: "r", pcm: pcm(320) }, { type: "error", seq: 3, message: "encoder not initialized" }],
    ["without seq", { type: "encode", reqId: "r", pcm: pcm(320) }, { type: "error", message: "encoder not initialized" }],
  ])("answers an encode before init %s with the request's own seq", (_, message, reply) => {
    expect(worker().send(message)).toEqual([reply]);
  });

  it("empties a full slot on destroy, after which encode is refused", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    expect(send({ type: "destroy", seq: 4 })).toEqual([{ type: "destroyed" }]);
    expect(send({ type: "encode", seq: 5, reqId: "r" })).toEqual([{ type: "error", seq: 5, message: "encoder not initialized" }]);
  });

  it("replaces the encoder on a second init: the old one destroyed, the same reqId starting over", () => {
    const made: OggOpusEncoder[] = [];
    const { send } = worker((rate, bitrate, diagnostics) => {
      const encoder = new OggOpusEncoder(rate, bitrate, diagnostics);
      made.push(encoder);
      return encoder;
    });
    send({ type: "init", sampleRate: 16000 });
    // Leaves 160 samples and an open stream in the first encoder, and the second init must drop
    // both.
    send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(480) });
    const destroyed = vi.spyOn(made[0], "destroy");
    expect(send({ type: "init", sampleRate: 16000 })).toEqual([{ type: "ready" }]);
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(pagesOf(send({ type: "encode", reqId: "r", seq: 2, pcm: pcm(0) })[0])).toEqual([[0, 0, 2, 1], [1, 0, 0, 1]]);
  });

  // Each case begins with a working encoder in the slot, so the refused encode shows that the
  // failed init removed it. A seq of null is answered as -1, just like a missing one.
  it.each([
    ["44100 Hz", { type: "init", sampleRate: 44100 }, { type: "error", seq: -1, message: "44100 is an invalid sampling rate." }],
    ["no sampleRate", { type: "init", seq: 9 }, { type: "error", seq: 9, message: "undefined is an invalid sampling rate." }],
    ["a bitrate of 0.5", { type: "init", sampleRate: 16000, bitrate: 0.5, seq: null }, { type: "error", seq: -1, message: "Encoder CTL error: Bad argument" }],
  ])("fails init for %s and leaves the slot empty", (_, message, reply) => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    expect(send(message)).toEqual([reply]);
    expect(send({ type: "encode", seq: 2, reqId: "r", pcm: pcm(320) })).toEqual([{ type: "error", seq: 2, message: "encoder not initialized" }]);
  });

  // The default of 24000 stands in for a missing bitrate only. With null or 0 no bitrate is
  // requested, so the first request the codec sees is the one that otherwise follows.
  it.each([
    ["missing", {}, [4002, 24000]],
    ["null", { bitrate: null }, undefined],
    ["0", { bitrate: 0 }, undefined],
  ])("hands the codec the bitrate when it is %s", (_, field, bitrateRequest) => {
    const requests = vi.spyOn(OpusCodec.prototype, "setRequest");
    expect(worker().send({ type: "init", sampleRate: 16000, ...field })).toEqual([{ type: "ready" }]);
    expect(requests.mock.calls[0]).toEqual(bitrateRequest ?? [4006, 1]);
  });
});

describe("encoder worker failures", () => {
  it.each([
    ["missing", { seq: 7 }, 7, "encode needs a reqId (got undefined)"],
    ["null", { seq: undefined, reqId: null }, -1, "encode needs a reqId (got null)"],
  ])("refuses an encode whose reqId is %s, changing nothing", (_, fields, seq, message) => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    // 400 samples make one frame and leave 80 waiting.
    send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(400) });
    expect(send({ type: "encode", pcm: pcm(320), end: true, ...fields })).toEqual([{ type: "error", seq, message }]);
    const next = send({ type: "encode", reqId: "r", seq: 2, pcm: pcm(240) });
    // 80 + 240 = 320 samples give exactly one frame, on page 3 at 312 + 2 × 960 = 2232. Had the
    // refused samples or their end been taken, the frame count or the page number would differ.
    expect(next.map((r) => (r.last ? r.frames : pagesOf(r)))).toEqual([[[3, 2232, 0, 1]], [640]]);
  });

  it.each([
    ["a list", [1, 2, 3], "an array"],
    ["float samples", new Float32Array(640).fill(0.1), "a Float32Array"],
  ])("refuses a new request whose pcm is %s by its error alone, the open stream going on", (_, value, kind) => {
    const { send, posted } = worker();
    send({ type: "init", sampleRate: 16000 });
    send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(400) });
    // A new reqId would normally begin another stream. The samples must be checked before that
    // switch, or request r would lose its 80 waiting samples and its page count.
    const replies = send({ type: "encode", reqId: "new", seq: 2, pcm: value, end: true });
    expect(replies).toEqual([{ type: "error", seq: 2, message: expect.stringMatching(/^pcm must be 16-bit little-endian PCM bytes .*\(got /) }]);
    expect(replies[0].message).toContain(`(got ${kind})`);
    expect(posted[0].transfer).toEqual([]);
    const next = send({ type: "encode", reqId: "r", seq: 3, pcm: pcm(240), end: true });
    expect(next.filter((r) => !r.last).map(pagesOf)).toEqual([[[3, 2232, 0, 1]], [[4, 2232, 4, 0]]]);
  });

  it("takes a typed-array view of pcm as the bytes it covers", () => {
    const { send } = worker();
    send({ type: "init", sampleRate: 16000 });
    const wide = new Int16Array(1000);
    wide.set(tone(640, 16000), 10);
    // The view covers 640 samples, which is two frames. Reading the whole buffer behind it would
    // give 1000 samples and three frames.
    expect(send({ type: "encode", reqId: "r", seq: 1, pcm: wide.subarray(10, 650) }).at(-1)).toMatchObject({ frames: [640, 640] });
  });

  it("reports a frame that fails through the worker's diagnostics and gives it no entry", () => {
    const { send, diagnostics } = worker((rate, bitrate, d) => {
      const encoder = new OggOpusEncoder(rate, bitrate, d);
      // Bound before the spy takes its place, so that calls after the first still reach the real
      // codec.
      const real = encoder.opus.encode.bind(encoder.opus);
      vi.spyOn(encoder.opus, "encode").mockImplementation(real).mockImplementationOnce(() => {
        throw new Error("Encode error: Internal error");
      });
      return encoder;
    });
    send({ type: "init", sampleRate: 16000 });
    const replies = send({ type: "encode", reqId: "r", seq: 1, pcm: pcm(960) });
    // One of the three frames fails. It gets no packet and no length, and it does not move the
    // position either: 312 + 2 × 960 = 2232. The request still ends with a normal closing reply
    // instead of an error.
    expect(replies.map((r) => (r.last ? r.frames : pagesOf(r)))).toEqual([[[0, 0, 2, 1], [1, 0, 0, 1]], [[2, 2232, 0, 2]], [640, 640]]);
    expect(diagnostics.calls.map((c) => (c.op === "report" ? [c.op, c.event, c.contents, c.options] : [c.op, c.text]))).toEqual([
      ["error", "[Opus][Codec] Opus encode failed:"],
      ["report", "opus_codec_failed", { direction: "encode", reason: "Encode error: Internal error" }, { rateLimit: true }],
    ]);
  });
});
