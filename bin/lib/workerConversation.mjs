// The host's half of a worker's protocol over one worker thread, with several messages in flight:
// a worker answers its messages in the order they came, so each reply belongs to the oldest message
// not yet closed. Shared by every host in the repository: the command-line host, the benchmarks and
// the tests' worker threads.
import { closesRequest } from "korvane-audio-workers/protocol";

/** @typedef {import("korvane-audio-workers/protocol").DecoderReply | import("korvane-audio-workers/protocol").EncoderReply} Reply */

/**
 * @typedef {object} Waiting
 * @property {((reply: Reply) => void) | undefined} onReply
 * @property {(reply: Reply) => void} resolve
 * @property {(error: Error) => void} reject
 */

/**
 * What a conversation needs of a worker thread; node:worker_threads' `Worker` has it.
 * @typedef {object} WorkerThread
 * @property {(message: unknown, transfer?: readonly import("node:worker_threads").Transferable[]) => void} postMessage
 * @property {() => Promise<number>} terminate
 * @property {(event: "message" | "error" | "exit", listener: (value: any) => void) => unknown} on
 */

export class WorkerConversation {
  /** @type {Waiting[]} The messages posted and not yet closed, oldest first. */
  #waiting = [];
  /** @type {Error | undefined} Set once the thread can answer nothing more. */
  failure = undefined;

  /** @param {WorkerThread} worker */
  constructor(worker) {
    this.worker = worker;
    worker.on("message", (/** @type {Reply} */ reply) => this.#onReply(reply));
    worker.on("error", (/** @type {unknown} */ error) => this.#fail(new Error(`the worker failed: ${error instanceof Error ? error.message : String(error)}`)));
    worker.on("exit", (/** @type {number} */ code) => this.#fail(new Error(`the worker stopped (exit code ${code}).`)));
  }

  /**
   * Posts one message; `onReply` sees each of its replies as it arrives, the closing one last.
   * Resolves with the closing reply, an "error" reply among them; rejects once the thread has
   * failed, stopped or been closed.
   * @param {unknown} message
   * @param {{ transfer?: ArrayBuffer[], onReply?: (reply: Reply) => void }} [options]
   * @returns {Promise<Reply>}
   */
  request(message, { transfer = [], onReply } = {}) {
    if (this.failure) return Promise.reject(this.failure);
    /** @type {Promise<Reply>} */
    const closed = new Promise((resolve, reject) => {
      this.#waiting.push({ onReply, resolve, reject });
      this.worker.postMessage(message, transfer);
    });
    // The caller may await an older message first; a rejection here is not lost, only not early.
    closed.catch(() => {});
    return closed;
  }

  /** Ends the worker thread, whatever it is doing; whatever waits is rejected. */
  async close() {
    this.#fail(new Error("the worker was closed."));
    await this.worker.terminate();
  }

  /** @param {Reply} reply */
  #onReply(reply) {
    const oldest = this.#waiting[0];
    if (!oldest) return;
    oldest.onReply?.(reply);
    if (!closesRequest(reply)) return;
    this.#waiting.shift();
    oldest.resolve(reply);
  }

  /** @param {Error} error */
  #fail(error) {
    this.failure ??= error;
    for (const waiting of this.#waiting.splice(0)) waiting.reject(this.failure);
  }
}
