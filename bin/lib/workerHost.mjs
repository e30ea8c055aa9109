// Runs one built worker bundle in a worker thread and speaks its protocol, one request at a time.
import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";
import { Worker } from "node:worker_threads";

export class WorkerHost {
  /** @param {"OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"} bundle */
  constructor(bundle) {
    const path = fileURLToPath(new URL(`../../dist/${bundle}`, import.meta.url));
    if (!existsSync(path)) throw new Error(`${bundle} is not built: run "npm run build" first`);
    this.worker = new Worker(path);
    this.pending = undefined;
    this.failure = undefined;
    this.worker.on("message", (reply) => this.#onReply(reply));
    this.worker.on("error", (error) => this.#fail(error));
    this.worker.on("exit", (code) => this.#fail(new Error(`worker stopped (exit code ${code})`)));
  }

  /**
   * Posts one message and resolves with its replies once `isLast` accepts one; an "error" reply rejects.
   * @param {unknown} message
   * @param {(reply: any) => boolean} isLast
   * @param {(reply: any) => void} [onReply] sees every reply as it arrives
   * @param {ArrayBuffer[]} [transfer]
   */
  request(message, isLast, onReply, transfer = []) {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.pending = { replies: [], isLast, onReply, resolve, reject };
      this.worker.postMessage(message, transfer);
    });
  }

  async close() {
    this.failure ??= new Error("worker closed");
    await this.worker.terminate();
  }

  #onReply(reply) {
    const pending = this.pending;
    if (!pending) return;
    if (reply?.type === "error") {
      this.pending = undefined;
      pending.reject(new Error(reply.message));
      return;
    }
    pending.replies.push(reply);
    pending.onReply?.(reply);
    if (pending.isLast(reply)) {
      this.pending = undefined;
      pending.resolve(pending.replies);
    }
  }

  #fail(error) {
    if (this.failure) return;
    this.failure = error;
    this.pending?.reject(error);
    this.pending = undefined;
  }
}
