// Runs a built worker bundle in a real worker thread and talks to it by its protocol.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { closesRequest, type DecoderReply, type EncoderReply } from "../../src/workers/protocol.js";

export type Reply = DecoderReply | EncoderReply;

export interface WorkerSession {
  /** Posts a message and resolves with every reply to it, up to the one that closes it. */
  request(message: unknown, transfer?: ArrayBuffer[]): Promise<Reply[]>;
  close(): Promise<void>;
}

export function startBundle(name: "OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"): WorkerSession {
  const worker = new Worker(fileURLToPath(new URL(`../../dist/${name}`, import.meta.url)));
  let pending: { replies: Reply[]; resolve: (r: Reply[]) => void; reject: (e: Error) => void } | undefined;
  let failure: Error | undefined;
  // A crashed or stopped worker answers nothing more: whatever waits learns it now, not at its timeout.
  const fail = (error: Error): void => {
    failure ??= error;
    pending?.reject(failure);
    pending = undefined;
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`worker stopped (exit code ${code})`)));
  worker.on("message", (reply: Reply) => {
    if (!pending) return;
    pending.replies.push(reply);
    if (closesRequest(reply)) {
      const { replies, resolve } = pending;
      pending = undefined;
      resolve(replies);
    }
  });
  return {
    request(message, transfer = []) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        pending = { replies: [], resolve, reject };
        worker.postMessage(message, transfer);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}
