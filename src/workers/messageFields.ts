// Reading the host's messages: any shape may arrive, and none may take the worker down.
import { failureMessage } from "../platform/failureText.js";
import { canBePosted } from "../platform/messageChannel.js";
import type { DecoderReply, EncoderReply, ErrorReply } from "./protocol.js";

export type MessageRecord = Record<string, unknown>;

/** Replies are posted with the buffers whose ownership moves to the host. */
export type PostReply<Reply = DecoderReply | EncoderReply> = (reply: Reply, transfer?: ArrayBuffer[]) => void;

export function isMessageRecord(data: unknown): data is MessageRecord {
  return typeof data === "object" && data !== null && !Array.isArray(data) && !ArrayBuffer.isView(data) && !(data instanceof ArrayBuffer);
}

/** The seq an "error" reply for a failure carries: the message's own, or -1 when missing or null. */
export function failureSeq(message: MessageRecord): unknown {
  const seq = message.seq;
  return seq === undefined || seq === null ? -1 : seq;
}

/** The "error" reply for a failure raised while handling a message. */
export function failureReply(message: MessageRecord, failure: unknown): ErrorReply {
  return { type: "error", seq: failureSeq(message), message: failureMessage(failure) };
}

/** The "error" reply for a request that reached an empty codec slot: the request's own seq, absent stays absent. */
export function notInitializedReply(message: MessageRecord, text: string): ErrorReply {
  return "seq" in message && message.seq !== undefined ? { type: "error", seq: message.seq, message: text } : { type: "error", message: text };
}

/**
 * A field that the reply repeats, read before the message is acted on: one the channel cannot carry
 * (a MessagePort not transferred, a function) would fail only the reply, after the work was done.
 */
export function echoedField(message: MessageRecord, key: string): unknown {
  const value = message[key];
  if (value !== undefined && !canBePosted(value)) throw new TypeError(`${key} cannot be repeated in a reply: a message cannot carry it`);
  return value;
}
