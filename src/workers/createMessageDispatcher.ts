// The part both workers' handlers share: any shape may arrive, one handling per known type, and every
// failure becomes an "error" reply while the worker goes on.
import { failureReply, isMessageRecord, type MessageRecord, type PostReply } from "./messageFields.js";
import type { ErrorReply } from "./protocol.js";

export type MessageHandlers = Readonly<Record<string, (message: MessageRecord) => void>>;

/** A message that carries no record, or a type with no handling, gets no reply. */
export function createMessageDispatcher(handlers: MessageHandlers, postReply: PostReply<ErrorReply>): (data: unknown) => void {
  return (data) => {
    if (!isMessageRecord(data) || typeof data.type !== "string" || !Object.hasOwn(handlers, data.type)) return;
    try {
      handlers[data.type](data);
    } catch (failure) {
      try {
        postReply(failureReply(data, failure));
      } catch {
        // The channel refused even the error reply: nothing more can reach the host for this message.
      }
    }
  };
}
