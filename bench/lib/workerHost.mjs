// The host side of the two workers, as an application would drive them: a worker thread running the
// built bundle, and messages streamed to it with a bounded number in flight.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { WorkerConversation } from "../../bin/lib/workerConversation.mjs";
import { pinThread, roundCpus, threadIds } from "./cpuPinning.mjs";

/** @typedef {import("../../bin/lib/workerConversation.mjs").Reply} Reply */

export const DECODER_BUNDLE = fileURLToPath(new URL("../../dist/OpusDecoderWorker.worker.js", import.meta.url));
export const ENCODER_BUNDLE = fileURLToPath(new URL("../../dist/OpusEncoderWorker.worker.js", import.meta.url));

/**
 * How many messages a streaming host keeps in flight. A host that relays a network stream or a
 * microphone posts each chunk as it arrives and never waits for the reply before the next one; the
 * bound only stands for the back-pressure a real host would apply. 1 means post, await, post.
 */
export const PIPELINE_WINDOW = 16;

/**
 * One message to post and the buffers it hands over.
 * @typedef {{ message: unknown, transfer: ArrayBuffer[] }} Outgoing
 */

/**
 * A worker thread and the conversation with it; a thread failure rejects whatever waits. With `pin`,
 * `online` resolves once the worker thread is on the round's work CPU.
 */
export class WorkerSession {
  /**
   * @param {string} bundle
   * @param {{ pin?: boolean }} [options]
   */
  constructor(bundle, { pin = true } = {}) {
    const cpus = pin ? roundCpus() : undefined;
    const before = cpus && threadIds();
    const worker = new Worker(bundle);
    /** @type {Promise<void>} */
    this.online = new Promise((resolve) => worker.once("online", resolve)).then(() => {
      if (!cpus || !before) return;
      for (const tid of threadIds()) if (!before.has(tid)) pinThread(tid, cpus.work);
    });
    this.conversation = new WorkerConversation(worker);
  }

  /**
   * Posts one message and resolves with the reply that closes it.
   * @param {unknown} message
   * @param {ArrayBuffer[]} [transfer]
   */
  request(message, transfer = []) {
    return this.stream([{ message, transfer }], 1);
  }

  /**
   * Posts `messages` keeping at most `window` unanswered, and resolves with the last closing reply
   * once every one has had its own. An "error" reply rejects, and nothing more is posted.
   * @param {Outgoing[]} messages
   * @param {number} [window]
   * @param {(reply: any) => void} [onReply] each reply but an "error"; which come depends on the bundle
   * @returns {Promise<any>}
   */
  stream(messages, window = PIPELINE_WINDOW, onReply = undefined) {
    return new Promise((resolve, reject) => {
      let posted = 0;
      let closed = 0;
      let refused = false;
      const post = () => {
        const { message, transfer } = messages[posted++];
        const forward = (/** @type {Reply} */ reply) => refused || reply.type === "error" || onReply?.(reply);
        this.conversation.request(message, { transfer, onReply: forward }).then((reply) => {
          if (refused) return;
          if (reply.type === "error") {
            refused = true;
            reject(new Error(`worker replied error: ${reply.message}`));
            return;
          }
          closed += 1;
          if (closed === messages.length) resolve(reply);
          else if (posted < messages.length) post();
        }, (/** @type {Error} */ error) => {
          refused = true;
          reject(error);
        });
      };
      while (posted < messages.length && posted - closed < window) post();
    });
  }

  close() {
    return this.conversation.close();
  }
}

/**
 * "decode" messages of `chunk` bytes (the whole stream when chunk is Infinity), each with a buffer of its own to transfer.
 * @param {Uint8Array} ogg
 * @param {number} chunk
 * @returns {Outgoing[]}
 */
export function decodeMessages(ogg, chunk) {
  const messages = [];
  const step = Number.isFinite(chunk) ? chunk : ogg.length;
  for (let at = 0, seq = 1; at < ogg.length; at += step, seq++) {
    const buffer = ogg.slice(at, Math.min(ogg.length, at + step)).buffer;
    messages.push({ message: { type: "decode", seq, ogg: buffer }, transfer: [buffer] });
  }
  return messages;
}

/**
 * "encode" messages of `samplesPerMessage` samples of one request, `end` on the last, each buffer its own.
 * @param {Int16Array} pcm
 * @param {number} samplesPerMessage
 * @param {string | number} reqId
 * @returns {Outgoing[]}
 */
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
