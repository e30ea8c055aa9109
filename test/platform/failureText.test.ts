/*
 * These tests check that turning any thrown value into text gives a string and does not itself
 * throw. The message reader is tried on errors, plain records, primitives and objects that fail
 * when touched, each falling back to a plainer form. The detail reader prefers a stack and
 * otherwise gives the same text as the message.
 */
import { describe, expect, it } from "vitest";
import { failureDetail, failureMessage } from "../../src/platform/failureText.js";

/**
 * Once revoked, any property read on the proxy throws, and so does Object.prototype.toString, so
 * even asking for its tag fails.
 */
const revoked = Proxy.revocable({}, {});
revoked.revoke();
/**
 * String(error) reads the message as well, so this error can be described only by its tag.
 */
const throwingMessage = Object.defineProperty(new Error("hidden"), "message", { get: () => { throw new Error("no"); } });
const throwingStack = Object.defineProperty(new Error("kept"), "stack", { get: () => { throw new Error("no"); } });

describe("failure texts", () => {
  it.each<[string, unknown, string]>([
    ["an error by its message", new TypeError("bad input"), "bad input"],
    ["a record by its message", { message: "from a record" }, "from a record"],
    ["a record whose message is no text by its text form", { message: 7 }, "[object Object]"],
    ["a text as it is", "plain text", "plain text"],
    ["a number by its text form", 42, "42"],
    ["undefined", undefined, "undefined"],
    ["null", null, "null"],
    ["a record without a prototype by its tag", Object.create(null), "[object Object]"],
    ["a record whose conversion throws by its tag", { toString: () => { throw new Error("no"); } }, "[object Object]"],
    ["an error whose message cannot be read by its tag", throwingMessage, "[object Error]"],
    ["a revoked proxy", revoked.proxy, "[object Object]"],
  ])("reads %s", (_, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });

  it("gives a stack as the detail where there is one, and the message where it cannot be read", () => {
    expect(failureDetail(new Error("deep"))).toMatch(/^Error: deep\n\s+at /);
    // Only the stack getter throws here, so the message "kept" is still readable and is used
    // instead.
    expect(failureDetail(throwingStack)).toBe("kept");
    expect(failureDetail(Object.create(null))).toBe("[object Object]");
  });
});
