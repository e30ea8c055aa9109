// One command's life: a worker, an output, the work between them, and cleanup whatever happens.
import { Output } from "./output.mjs";
import { WorkerHost } from "./workerHost.mjs";

/** Messages in flight at most: enough to keep the worker busy, few enough to bound memory. */
export const WINDOW = 4;
/** Bytes queued for the output at most before the next message waits for them. */
const OUTPUT_BACKLOG = 1 << 20;

/**
 * Opens the output, starts the worker and runs `work(host, out)`, which reads `input`; then destroys the worker's codec
 * and closes the output, rewriting its start with the `start` bytes the work returns (a WAV header
 * that now knows its length), and only then puts a file output in OUT's place. A failure, or a
 * second interrupt, removes the host's own half-written file and leaves OUT as it was. The worker
 * is ended and the input closed in every case.
 * @template {{ start?: Uint8Array } & Record<string, unknown>} Result
 * @param {"OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"} bundle
 * @param {import("./input.mjs").Input} input
 * @param {string} output
 * @param {import("./interrupts.mjs").Interrupts} interrupts
 * @param {(host: WorkerHost, out: Output) => Promise<Result>} work
 * @returns {Promise<Result>}
 */
export async function runWorkerIntoOutput(bundle, input, output, interrupts, work) {
  const out = await Output.open(output);
  interrupts.onStop = () => out.removeNow();
  // Neither a signal nor a failed output waits for more input.
  interrupts.requested.then(() => input.interrupt());
  out.failed.catch(() => input.interrupt());
  let host;
  try {
    host = await WorkerHost.start(bundle);
    const result = await work(host, out);
    await host.request({ type: "destroy" });
    await out.close(result.start);
    return result;
  } catch (failure) {
    await out.discard();
    throw failure;
  } finally {
    input.close();
    // Ending the worker is cleanup: it must not put its own failure in place of the run's.
    await host?.close().catch(() => {});
  }
}

/**
 * Keeps at most WINDOW messages in flight and the output's backlog bounded: call `admit` with each
 * request's promise after posting it, and `drain` once all are posted.
 */
export class Pipeline {
  /** @param {Output} out */
  constructor(out) {
    this.out = out;
    /** @type {Promise<unknown>[]} */
    this.waiting = [];
  }

  /** @param {Promise<unknown>} request */
  async admit(request) {
    this.waiting.push(request);
    if (this.waiting.length >= WINDOW) await this.waiting.shift();
    await this.out.backlog(OUTPUT_BACKLOG);
  }

  async drain() {
    for (const request of this.waiting.splice(0)) await request;
  }
}

/**
 * Fills `target` with the next bytes of `input` and resolves with the part filled: empty at the end,
 * short when an interrupt comes while the input is waited for. A failed output rejects.
 * @template {ArrayBufferLike} Memory
 * @param {import("./input.mjs").Input} input
 * @param {Uint8Array<Memory>} target
 * @param {Output} out
 */
export async function nextPiece(input, target, out) {
  const filled = await input.readInto(target);
  if (out.failure) throw out.failure;
  return target.subarray(0, filled);
}
