// Runs one built worker bundle in a worker thread and speaks its protocol, with several messages
// in flight: replies come in the order of the messages, so each belongs to the oldest one waiting.
import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";
import { Worker } from "node:worker_threads";
import v8 from "node:v8";
import { Failure } from "./failures.mjs";

// libopus is compiled when the worker starts, by default on as many threads as there are cores, each
// with its own compiler memory: one thread makes the resident peak of a run some 8 MB lower, for a
// start a few milliseconds slower.
v8.setFlagsFromString("--wasm-num-compilation-tasks=1");
// The workers make little JavaScript garbage (the PCM is outside the heap), so a small young
// generation costs nothing in speed and keeps a few megabytes fewer resident.
const YOUNG_GENERATION_MB = 2;

const built = (file) => fileURLToPath(new URL(`../../dist/${file}`, import.meta.url));

function requireBuilt(file) {
  const path = built(file);
  if (!existsSync(path)) throw new Failure(`${file} is not built: run "npm run build" first.`);
  return path;
}

/** @type {Promise<(reply: unknown) => boolean> | undefined} */
let closesRequestLoaded;

/** The library's own rule for the reply that ends a message's replies. */
function loadClosesRequest() {
  closesRequestLoaded ??= import(built("index.js")).then((entry) => entry.closesRequest);
  return closesRequestLoaded;
}

export class WorkerHost {
  /** @param {"OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"} bundle */
  static async start(bundle) {
    const path = requireBuilt(bundle);
    requireBuilt("index.js");
    return new WorkerHost(new Worker(path, { resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } }), await loadClosesRequest());
  }

  constructor(worker, closesRequest) {
    this.worker = worker;
    this.closesRequest = closesRequest;
    /** The messages posted and not yet closed, oldest first. */
    this.waiting = [];
    this.failure = undefined;
    worker.on("message", (reply) => this.#onReply(reply));
    worker.on("error", (error) => this.#fail(new Failure(`the worker failed: ${error?.message ?? error}`)));
    worker.on("exit", (code) => this.#fail(new Failure(`the worker stopped (exit code ${code}).`)));
  }

  /**
   * Posts one message; `onReply` sees each of its replies as it arrives. Resolves with the closing
   * reply; an "error" reply rejects with its message.
   * @param {unknown} message
   * @param {{ onReply?: (reply: any) => void, transfer?: ArrayBuffer[] }} [options]
   */
  request(message, { onReply, transfer = [] } = {}) {
    if (this.failure) return Promise.reject(this.failure);
    const settled = new Promise((resolve, reject) => {
      this.waiting.push({ onReply, resolve, reject });
      this.worker.postMessage(message, transfer);
    });
    // The caller may await an older message first; a rejection here is not lost, only not early.
    settled.catch(() => {});
    return settled;
  }

  /** Ends the worker thread, whatever it is doing. */
  async close() {
    this.failure ??= new Failure("the worker was closed.");
    this.#rejectAll(this.failure);
    await this.worker.terminate();
  }

  #onReply(reply) {
    const oldest = this.waiting[0];
    if (!oldest) return;
    if (reply?.type === "error") {
      this.waiting.shift();
      oldest.reject(new Failure(`the worker refused the input: ${reply.message}`));
      return;
    }
    oldest.onReply?.(reply);
    if (this.closesRequest(reply)) {
      this.waiting.shift();
      oldest.resolve(reply);
    }
  }

  #fail(error) {
    if (this.failure) return;
    this.failure = error;
    this.#rejectAll(error);
  }

  #rejectAll(error) {
    for (const waiting of this.waiting.splice(0)) waiting.reject(error);
  }
}
