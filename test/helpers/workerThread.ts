// Runs a built worker bundle in a real worker thread and talks to it by its protocol.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

export interface WorkerSession {
  /** Posts a message and resolves with every reply until `done` says the answer is complete. */
  request(message: unknown, done: (reply: Record<string, unknown>) => boolean, transfer?: ArrayBuffer[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export function startBundle(name: "OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"): WorkerSession {
  const worker = new Worker(fileURLToPath(new URL(`../../dist/${name}`, import.meta.url)));
  let pending: { replies: Record<string, unknown>[]; done: (r: Record<string, unknown>) => boolean; resolve: (r: Record<string, unknown>[]) => void } | undefined;
  let failure: Error | undefined;
  worker.on("error", (error) => (failure = error));
  worker.on("message", (reply: Record<string, unknown>) => {
    if (!pending) return;
    pending.replies.push(reply);
    if (pending.done(reply)) {
      const { replies, resolve } = pending;
      pending = undefined;
      resolve(replies);
    }
  });
  return {
    request(message, done, transfer = []) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve) => {
        pending = { replies: [], done, resolve };
        worker.postMessage(message, transfer);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

export const single = (): boolean => true;
