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
      const reply = failureReply(data, failure);
      try {
        postReply(reply);
      } catch {
        // The seq itself may be what the channel refuses (a reply that could not be posted fails here
        // again): the host still gets this message's one answer, under the seq of no message.
        try {
          postReply({ ...reply, seq: -1 });
        } catch {
          // Not even that can be posted: nothing more can reach the host for this message.
        }
      }
    }
  };
}
