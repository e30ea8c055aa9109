/*
 * Checks how WorkerConversation matches replies to requests and how it fails them once the thread
 * has ended. A scripted thread records what is posted and emits message, error and exit events
 * when the test says so, which fixes their order without a real worker.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { WorkerConversation } from "../../bin/lib/workerConversation.mjs";
import type { Reply } from "../helpers/workerThread.js";

/** A worker thread that answers only when told to. */
class ScriptedThread extends EventEmitter {
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * The exit event fires before this call returns, so a host calling it hears of the exit during
   * the call.
   */
  async terminate(): Promise<number> {
    this.emit("exit", 1);
    return 1;
  }
  answer(...replies: Reply[]): void {
    for (const reply of replies) this.emit("message", reply);
  }
}

const streamed = (n: number): Reply => ({ type: "pages", reqId: "a", seq: n, pages: [new ArrayBuffer(n)], last: false });
const closing = (seq: number): Reply => ({ type: "pages", reqId: "a", seq, pages: [], frames: [], frameTs: [], last: true });

function conversation() {
  const thread = new ScriptedThread();
  return { thread, host: new WorkerConversation(thread) };
}

describe("a conversation with a worker thread", () => {
  it("gives each reply to the oldest message not yet closed, several messages in flight", async () => {
    const { thread, host } = conversation();
    const seen: unknown[][] = [[], [], []];
    // An error reply is recorded as false, a pages reply as its sequence number.
    const closed = [1, 2, 3].map((seq, i) => host.request({ type: "encode", seq }, { onReply: (reply) => seen[i]?.push(reply.type === "pages" && reply.seq) }));
    expect(thread.posted).toHaveLength(3);
    // Streamed replies leave a request open; one with last set, or an error, closes it and moves
    // on to the next.
    thread.answer(streamed(1), streamed(1), closing(1), closing(2), { type: "error", seq: 3, message: "no" });
    expect(await Promise.all(closed)).toEqual([closing(1), closing(2), { type: "error", seq: 3, message: "no" }]);
    expect(seen).toEqual([[1, 1, 1], [2], [false]]);
  });

  it.each([
    ["a crash", (thread: ScriptedThread) => thread.emit("error", new Error("boom")), "the worker failed: boom"],
    ["an exit", (thread: ScriptedThread) => thread.emit("exit", 7), "the worker stopped (exit code 7)."],
    ["a close", (_: ScriptedThread, host: WorkerConversation) => void host.close(), "the worker was closed."],
  ])("after %s, rejects what waits and what comes later, and keeps the first cause", async (_, end, cause) => {
    const { thread, host } = conversation();
    const waiting = [host.request({ type: "init" }), host.request({ type: "decode", seq: 1 })];
    end(thread, host);
    // This later exit must not replace the cause already recorded.
    thread.emit("exit", 1);
    for (const request of [...waiting, host.request({ type: "decode", seq: 2 })]) await expect(request).rejects.toThrow(cause);
    // The third request is rejected without being posted.
    expect(thread.posted).toHaveLength(2);
  });
});
