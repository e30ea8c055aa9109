// The host side of the two workers, as an application would drive them: a worker thread running the
// built bundle, and messages streamed to it with a bounded number in flight.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { closesRequest } from "../../dist/index.js";
import { pinThread, roundCpus, threadIds } from "./cpuPinning.mjs";

export const DECODER_BUNDLE = fileURLToPath(new URL("../../dist/OpusDecoderWorker.worker.js", import.meta.url));
export const ENCODER_BUNDLE = fileURLToPath(new URL("../../dist/OpusEncoderWorker.worker.js", import.meta.url));

/**
 * How many messages a streaming host keeps in flight. A host that relays a network stream or a
 * microphone posts each chunk as it arrives and never waits for the reply before the next one; the
 * bound only stands for the back-pressure a real host would apply. 1 means post, await, post.
 */
export const PIPELINE_WINDOW = 16;

/**
 * A worker thread with a queue of reply listeners; a thread failure rejects whatever waits. With
 * `pin`, `online` resolves once the worker thread is on the round's work CPU.
 */
export class WorkerSession {
  constructor(bundle, { pin = true } = {}) {
    const cpus = pin ? roundCpus() : undefined;
    const before = cpus && threadIds();
    this.worker = new Worker(bundle);
    this.online = new Promise((resolve) => this.worker.once("online", resolve)).then(() => {
      if (!cpus) return;
      for (const tid of threadIds()) if (!before.has(tid)) pinThread(tid, cpus.work);
    });
    this.listener = undefined;
    this.failure = undefined;
    this.worker.on("message", (reply) => this.listener?.(reply));
    this.worker.on("error", (error) => {
      this.failure = error;
      this.listener?.({ type: "thread-error", message: String(error?.stack ?? error) });
    });
  }

  /** Posts one message and resolves with the reply that closes it. */
  request(message, transfer = []) {
    return this.stream([{ message, transfer }], 1);
  }

  /**
   * Posts `messages` (each { message, transfer }) keeping at most `window` unanswered, and resolves
   * once every one has had its closing reply. An "error" reply rejects.
   */
  stream(messages, window = PIPELINE_WINDOW, onReply = undefined) {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      let posted = 0;
      let closed = 0;
      let last;
      const post = () => {
        const { message, transfer } = messages[posted++];
        this.worker.postMessage(message, transfer);
      };
      this.listener = (reply) => {
        if (reply.type === "error" || reply.type === "thread-error") {
          this.listener = undefined;
          reject(new Error(`worker replied ${reply.type}: ${reply.message}`));
          return;
        }
        onReply?.(reply);
        if (!closesRequest(reply)) return;
        closed += 1;
        last = reply;
        if (closed === messages.length) {
          this.listener = undefined;
          resolve(last);
        } else if (posted < messages.length) post();
      };
      while (posted < messages.length && posted - closed < window) post();
    });
  }

  close() {
    return this.worker.terminate();
  }
}

/** "decode" messages of `chunk` bytes (the whole stream when chunk is Infinity), each with a buffer of its own to transfer. */
export function decodeMessages(ogg, chunk) {
  const messages = [];
  const step = Number.isFinite(chunk) ? chunk : ogg.length;
  for (let at = 0, seq = 1; at < ogg.length; at += step, seq++) {
    const buffer = ogg.slice(at, Math.min(ogg.length, at + step)).buffer;
    messages.push({ message: { type: "decode", seq, ogg: buffer }, transfer: [buffer] });
  }
  return messages;
}

/** "encode" messages of `samplesPerMessage` samples of one request, `end` on the last, each buffer its own. */
export function encodeMessages(pcm, samplesPerMessage, reqId) {
  const messages = [];
  const step = Number.isFinite(samplesPerMessage) ? samplesPerMessage : pcm.length;
  for (let at = 0, seq = 1; at < pcm.length; at += step, seq++) {
    const to = Math.min(pcm.length, at + step);
    const buffer = pcm.slice(at, to).buffer;
    messages.push({ message: { type: "encode", reqId, seq, pcm: buffer, end: to === pcm.length }, transfer: [buffer] });
  }
  return messages;
}
