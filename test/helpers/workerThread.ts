// Runs a built worker bundle in a real worker thread and talks to it by its protocol, through the
// same host module as the command-line host.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { DecoderReply, EncoderReply } from "korvane-audio-workers/protocol";
import { WorkerConversation } from "../../bin/lib/workerConversation.mjs";

export type Reply = DecoderReply | EncoderReply;

export interface WorkerSession {
  /**
   * Posts a message and resolves with every reply to it, up to the one that closes it; a crashed or
   * stopped worker rejects whatever waits at once, not at its timeout.
   */
  request(message: unknown, transfer?: ArrayBuffer[]): Promise<Reply[]>;
  close(): Promise<void>;
}

export function startBundle(name: "OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"): WorkerSession {
  const conversation = new WorkerConversation(new Worker(fileURLToPath(new URL(`../../dist/${name}`, import.meta.url))));
  return {
    async request(message, transfer = []) {
      const replies: Reply[] = [];
      await conversation.request(message, { transfer, onReply: (reply) => replies.push(reply) });
      return replies;
    },
    close: () => conversation.close(),
  };
}
