/*
 * Runs the bundled decoder worker in a real thread and checks what comes back over its message
 * channel. Both tests talk to one thread, started while the suite is collected, so each finds the
 * decoder state the previous one left. The first needs a worker that has had no init, and ends
 * with destroy; the second therefore sends an init of its own.
 */
import { MessageChannel } from "node:worker_threads";
import { afterAll, describe, expect, it } from "vitest";
import { concat, fixture, opusHead, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { startBundle, type Reply } from "../helpers/workerThread.js";
import type { PcmReply } from "../../src/workers/protocol.js";

function onlyPcm(replies: Reply[]): PcmReply {
  const [reply] = replies;
  if (replies.length !== 1 || reply?.type !== "pcm") throw new Error(`expected one "pcm" reply, got ${JSON.stringify(replies)}`);
  return reply;
}

describe("the decoder worker bundle in a worker thread", () => {
  const worker = startBundle("OpusDecoderWorker.worker.js");
  afterAll(() => worker.close());

  it("answers a scripted conversation", async () => {
    expect(await worker.request({ type: "decode", seq: 0 })).toEqual([{ type: "error", seq: 0, message: "decoder not initialized" }]);
    expect(await worker.request({ type: "init" })).toEqual([{ type: "ready" }]);
    const pcm = onlyPcm(await worker.request({ type: "decode", seq: 1, ogg: concat(page([opusHead(312)]), page(opusPackets(1))) }));
    expect(pcm).toMatchObject({ seq: 1, segments: [1296] });
    expect(pcm.pcm.byteLength).toBe(1296);
    const before = Date.now();
    const stream = fixture("frames-20ms.opus");
    await worker.request({ type: "init" });
    // A view's buffer is its entire backing store, so this equals the stream only while the view
    // covers all of it.
    const whole = onlyPcm(await worker.request({ type: "decode", seq: 2, ogg: stream.buffer }, [stream.buffer as ArrayBuffer]));
    expect(whole.segments.length).toBe(51);
    const ts = whole.segmentTs;
    // One millisecond of slack on both sides, since Date.now gives whole milliseconds and the
    // stamps may carry fractions.
    expect(ts[0]).toBeGreaterThanOrEqual(before - 1);
    expect(ts[0]).toBeLessThanOrEqual(Date.now() + 1);
    expect(await worker.request({ type: "decode", seq: 3, ogg: "junk" })).toEqual([
      { type: "error", seq: 3, message: expect.stringContaining("ogg must be") },
    ]);
    expect(await worker.request({ type: "destroy" })).toEqual([{ type: "destroyed" }]);
  });

  it("answers a seq the channel cannot post back with one error under seq -1", async () => {
    await worker.request({ type: "init" });
    const { port1, port2 } = new MessageChannel();
    // A port can enter the worker because it is transferred, but a reply that repeats it without
    // transferring it cannot be cloned.
    const answer = await worker.request({ type: "decode", seq: port1, ogg: fixture("frames-20ms.opus") }, [port1 as unknown as ArrayBuffer]);
    expect(answer).toEqual([{ type: "error", seq: -1, message: expect.any(String) }]);
    port2.close();
    // A decode without ogg still gets a pcm reply, which shows that the refusal left the decoder
    // in place.
    expect(await worker.request({ type: "decode", seq: 4 })).toMatchObject([{ type: "pcm", seq: 4 }]);
  });
});
