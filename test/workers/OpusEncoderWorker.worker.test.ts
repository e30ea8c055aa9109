/*
 * Drives the built encoder worker in a real thread, or skips the suite with a warning when the
 * bundle is absent. Replies collect in one inbox that the tests share, and each test takes them
 * out in order by count. A test must therefore read every reply it causes, or the next one would
 * start with leftovers. Each test sends its own init, so none relies on the encoder of another.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MessageChannel, Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPages } from "../helpers/oggPages.js";
import { pcmBytesOf, tone } from "../helpers/signals.js";

// The bundle that ships, as `npm test` builds it before running the tests.
const bundle = fileURLToPath(new URL("../../dist/OpusEncoderWorker.worker.js", import.meta.url));
const built = existsSync(bundle);
if (!built) console.warn(`skipping the encoder worker bundle test: ${bundle} is missing (run npm run build)`);

type Reply = Record<string, unknown>;

describe.skipIf(!built)("the built encoder worker in a worker thread", () => {
  let worker: Worker;
  const inbox: Reply[] = [];
  let waiting: (() => void) | undefined;

  beforeAll(() => {
    // Started in a hook rather than in the describe body, because the hooks of a skipped suite do
    // not run and a missing bundle is then never loaded.
    worker = new Worker(bundle);
    worker.on("message", (reply: Reply) => {
      inbox.push(reply);
      waiting?.();
    });
  });
  afterAll(() => worker.terminate());

  // Waits until enough replies are in, checking the count again after each message, and removes
  // just those it returns. There is a single waiting slot, so two calls must not wait at the same
  // time.
  async function replies(count: number): Promise<Reply[]> {
    while (inbox.length < count) await new Promise<void>((resolve) => (waiting = resolve));
    return inbox.splice(0, count);
  }

  it("plays init and the 3.5-frame request with end set", async () => {
    worker.postMessage({ type: "init", sampleRate: 16000, bitrate: 24000 });
    expect(await replies(1)).toEqual([{ type: "ready" }]);

    const pcm = pcmBytesOf(tone(1120, 16000)).buffer;
    // Transferring detaches pcm on this side, so it cannot be sent a second time.
    worker.postMessage({ type: "encode", reqId: "abc", seq: 1, pcm, end: true }, [pcm]);
    const answer = await replies(4);
    expect(answer.map((r) => [r.type, r.reqId, r.seq, r.end, r.last])).toEqual([
      ["pages", "abc", 1, true, false],
      ["pages", "abc", 1, true, false],
      ["pages", "abc", 1, true, false],
      ["pages", "abc", 1, true, true],
    ]);
    const pages = answer.slice(0, 3).map((r) => readPages(r.pages as ArrayBuffer[]));
    // Positions count 48 kHz samples: 312 + 3 × 960 = 3192 after three frames, and the half frame
    // adds 480 to give 3672.
    expect(pages.map((list) => list.map((p) => [p.pageSeq, p.granulePos, p.flags]))).toEqual([
      [[0, 0, 2], [1, 0, 0]],
      [[2, 3192, 0]],
      [[3, 3672, 4]],
    ]);
    expect((answer[0].pages as ArrayBuffer[]).map((b) => b.byteLength)[0]).toBe(47);
    expect(answer[3]).toMatchObject({ pages: [], frames: [640, 640, 640] });
    const ts = answer[3].frameTs as number[];
    expect(ts).toHaveLength(3);
    expect(ts[0]).toBeGreaterThan(Date.now() - 60000);
    expect(ts[2]).toBeGreaterThanOrEqual(ts[0]);

    worker.postMessage({ type: "destroy" });
    expect(await replies(1)).toEqual([{ type: "destroyed" }]);
  });

  // The refusal has to come before the header pages are made, or the repeated request would go on
  // without them.
  it("answers a seq the channel cannot post back with one error under seq -1, before the stream starts", async () => {
    worker.postMessage({ type: "init", sampleRate: 16000 });
    expect(await replies(1)).toEqual([{ type: "ready" }]);
    const { port1, port2 } = new MessageChannel();
    worker.postMessage({ type: "encode", reqId: "abc", seq: port1, pcm: new ArrayBuffer(640), end: false }, [port1]);
    const [error] = await replies(1);
    expect(error).toMatchObject({ type: "error", seq: -1, message: expect.stringContaining("seq") });
    port2.close();
    // The stream never started: the same request now gets its header pages.
    worker.postMessage({ type: "encode", reqId: "abc", seq: 2, pcm: new ArrayBuffer(640), end: false });
    const answer = await replies(3);
    expect(answer.map((r) => [r.seq, r.last, (r.pages as ArrayBuffer[]).length])).toEqual([[2, false, 2], [2, false, 1], [2, true, 0]]);
  });
  it("refuses float samples by their error alone, the open request going on as if they never came", async () => {
    worker.postMessage({ type: "init", sampleRate: 16000 });
    expect(await replies(1)).toEqual([{ type: "ready" }]);
    // 800 bytes are 400 samples: one frame of 320, with 80 left waiting in the encoder.
    worker.postMessage({ type: "encode", reqId: "a", seq: 1, pcm: new ArrayBuffer(800), end: false });
    expect((await replies(3)).map((r) => r.last)).toEqual([false, false, true]);
    worker.postMessage({ type: "encode", reqId: "b", seq: 2, pcm: new Float32Array(640).fill(0.1), end: true });
    expect(await replies(1)).toEqual([{ type: "error", seq: 2, message: expect.stringContaining("(got a Float32Array). Convert float samples first") }]);
    // 240 samples join the 80 waiting ones to make exactly one frame, so the position is 312 + 2 ×
    // 960 = 2232. The end page then has no audio to add and repeats that position.
    worker.postMessage({ type: "encode", reqId: "a", seq: 3, pcm: new ArrayBuffer(480), end: true });
    const answer = await replies(3);
    expect(answer.slice(0, 2).map((r) => readPages(r.pages as ArrayBuffer[]).map((p) => [p.pageSeq, p.granulePos, p.flags]))).toEqual([
      [[3, 2232, 0]],
      [[4, 2232, 4]],
    ]);
  });
});
