import { afterAll, describe, expect, it } from "vitest";
import { concat, fixture, opusHead, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { single, startBundle } from "../helpers/workerThread.js";

describe("the decoder worker bundle in a worker thread", () => {
  const worker = startBundle("OpusDecoderWorker.worker.js");
  afterAll(() => worker.close());

  it("answers a scripted conversation", async () => {
    expect(await worker.request({ type: "decode", seq: 0 }, single)).toEqual([{ type: "error", seq: 0, message: "decoder not initialized" }]);
    expect(await worker.request({ type: "init" }, single)).toEqual([{ type: "ready" }]);
    const [pcm] = await worker.request({ type: "decode", seq: 1, ogg: concat(page([opusHead(312)]), page(opusPackets(1))) }, single);
    expect(pcm).toMatchObject({ type: "pcm", seq: 1, segments: [1296] });
    expect((pcm.pcm as ArrayBuffer).byteLength).toBe(1296);
    const before = Date.now();
    const stream = fixture("frames-20ms.opus");
    await worker.request({ type: "init" }, single);
    const [whole] = await worker.request({ type: "decode", seq: 2, ogg: stream.buffer }, single, [stream.buffer as ArrayBuffer]);
    expect((whole.segments as number[]).length).toBe(51);
    const ts = whole.segmentTs as number[];
    expect(ts[0]).toBeGreaterThanOrEqual(before - 1);
    expect(ts[0]).toBeLessThanOrEqual(Date.now() + 1);
    expect(await worker.request({ type: "decode", seq: 3, ogg: "junk" }, single)).toEqual([
      { type: "error", seq: 3, message: expect.stringContaining("ogg must be") },
    ]);
    expect(await worker.request({ type: "destroy" }, single)).toEqual([{ type: "destroyed" }]);
  });
});
