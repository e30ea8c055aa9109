// Runs one built worker bundle in a worker thread and speaks its protocol, with several messages in
// flight; what goes wrong reaches the command as a Failure, one line for its user.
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

/** @param {string} file */
const built = (file) => fileURLToPath(new URL(`../../dist/${file}`, import.meta.url));

/** @param {string} file */
function requireBuilt(file) {
  const path = built(file);
  if (!existsSync(path)) throw new Failure(`${file} is not built: run "npm run build" first.`);
  return path;
}

export class WorkerHost {
  /** @param {"OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"} bundle */
  static async start(bundle) {
    const path = requireBuilt(bundle);
    // Loaded only now, so that a tree without its build still gets the sentence above, not a stack.
    requireBuilt("protocol.js");
    const { WorkerConversation } = await import("./workerConversation.mjs");
    const worker = new Worker(path, { resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
    return new WorkerHost(new WorkerConversation(worker));
  }

  /** @param {import("./workerConversation.mjs").WorkerConversation} conversation */
  constructor(conversation) {
    this.conversation = conversation;
  }

  /**
   * Posts one message; `onReply` sees each of its replies as it arrives. Resolves with the closing
   * reply; an "error" reply rejects with its message. Which replies come depends on the bundle, so
   * the commands read them as they know them to be.
   * @param {unknown} message
   * @param {{ onReply?: (reply: any) => void, transfer?: ArrayBuffer[] }} [options]
   * @returns {Promise<any>}
   */
  request(message, { onReply, transfer = [] } = {}) {
    const settled = this.conversation
      .request(message, { transfer, onReply: (reply) => reply.type === "error" || onReply?.(reply) })
      .then(
        (reply) => {
          if (reply.type === "error") throw new Failure(`the worker refused the input: ${reply.message}`);
          return reply;
        },
        (/** @type {Error} */ error) => {
          throw new Failure(error.message);
        },
      );
    settled.catch(() => {});
    return settled;
  }

  /** Ends the worker thread, whatever it is doing. */
  close() {
    return this.conversation.close();
  }
}
