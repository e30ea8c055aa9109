/*
 * Pins down how messages are routed: a record whose type names a handling goes to that handling,
 * and anything else is dropped without an answer. A failure thrown by a handling becomes one error
 * reply, and a failure to post that reply goes no further. The first part uses a table with a
 * single handling that records what it gets; the last part runs the real decoder and encoder
 * handlers under the same rules.
 */
import { describe, expect, it } from "vitest";
import { createDecoderMessageHandler } from "../../src/workers/createDecoderMessageHandler.js";
import { createEncoderMessageHandler } from "../../src/workers/createEncoderMessageHandler.js";
import { createMessageDispatcher } from "../../src/workers/createMessageDispatcher.js";
import type { MessageRecord } from "../../src/workers/messageFields.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";

// Types that name what every object has: only a handling of the worker's own may answer them.
const inheritedNames = ["__defineGetter__", "__lookupGetter__", "hasOwnProperty", "toString", "valueOf", "constructor", "__proto__"];

const silentMessages: [string, unknown][] = [
  ...inheritedNames.map((type): [string, unknown] => [`type "${type}"`, { type, seq: 1 }]),
  ["a type in another case", { type: "Init", seq: 1 }],
  ["a type that is no text", { type: 1, seq: 1 }],
  ["no type", { seq: 1 }],
  ["no record", undefined],
  ["null", null],
  ["a text", "init"],
  ["a list", [{ type: "init" }]],
  ["a buffer", new ArrayBuffer(8)],
  ["a byte array", new Uint8Array([1])],
];

function dispatcher(work: (message: MessageRecord) => void = () => {}) {
  const replies: object[] = [];
  const handled: MessageRecord[] = [];
  const dispatch = createMessageDispatcher({
    work: (message) => {
      // Recorded before the work runs, so a message counts as handled even when its work throws.
      handled.push(message);
      work(message);
    },
  }, (reply) => void replies.push(reply));
  return { dispatch, replies, handled };
}

describe("message dispatcher", () => {
  // A plain property lookup would find a function under names such as toString, so the dispatcher
  // must not take every function it finds for a handling. A seq in the message does not earn it an
  // error reply.
  it.each(silentMessages)("neither handles nor answers %s", (_, message) => {
    const { dispatch, replies, handled } = dispatcher();
    dispatch(message);
    expect([handled, replies]).toEqual([[], []]);
  });

  // An object without a prototype has neither a message nor a toString, and converting it with
  // String would itself throw. The dispatcher still has to produce a text for it.
  it.each([
    ["its seq", { type: "work", seq: 4 }, 4, new Error("no room"), "no room"],
    ["-1 without a seq", { type: "work" }, -1, new Error("no room"), "no room"],
    ["-1 for a null seq", { type: "work", seq: null }, -1, new Error("no room"), "no room"],
    ["a text form for a failure that has none", { type: "work", seq: 5 }, 5, Object.create(null), "[object Object]"],
  ])("answers a failure with %s and the failure's message", (_, message, seq, failure, text) => {
    const { dispatch, replies } = dispatcher(() => {
      throw failure;
    });
    dispatch(message);
    expect(replies).toEqual([{ type: "error", seq, message: text }]);
  });

  it("survives a channel that refuses the error reply too", () => {
    const dispatch = createMessageDispatcher({ work: () => { throw new Error("no room"); } }, () => {
      throw new Error("channel closed");
    });
    // The work fails first and posting the error fails next; the second exception must not leave
    // the dispatcher either.
    expect(() => dispatch({ type: "work" })).not.toThrow();
  });
});

const handlers = {
  decoder: (postReply: (reply: object) => void) => createDecoderMessageHandler({ postReply, diagnostics: recordingDiagnostics() }),
  encoder: (postReply: (reply: object) => void) => createEncoderMessageHandler({ postReply, diagnostics: recordingDiagnostics() }),
};

// Every case builds a new handler, so its slot is empty. Each worker ignores the other's request
// type, while destroy is confirmed even with nothing to destroy, and its reply carries no seq.
describe("both workers' handlers, through the dispatcher", () => {
  it.each([
    ["decoder", { type: "encode", seq: 1 }, []],
    ["encoder", { type: "decode", seq: 1 }, []],
    ["decoder", { type: "__defineGetter__", seq: 1 }, []],
    ["encoder", { type: "__defineGetter__", seq: 1 }, []],
    ["decoder", { type: "destroy", seq: 1 }, [{ type: "destroyed" }]],
    ["encoder", { type: "destroy", seq: 1 }, [{ type: "destroyed" }]],
  ] as const)("the %s answers %j on an empty slot with %j", (side, message, expected) => {
    const replies: object[] = [];
    handlers[side]((reply) => void replies.push(reply))(message);
    expect(replies).toEqual(expected);
  });
});
