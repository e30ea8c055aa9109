/*
 * These tests pin the exact text of a pretty log line and of a single pretty value. Colours come
 * from marker functions that wrap text in named tags, so an expected string shows which colour
 * covers which part. A helper builds a record with fixed time, level and message, and each test
 * overrides only what it studies. The line order is time, level, context tag, module tag, message,
 * then the remaining fields in braces, with a stack after a line feed. The last group calls the
 * value formatter directly, without a line around it.
 */
import { describe, expect, it } from "vitest";
import { formatPrettyLine } from "../../src/logging/formatPrettyLine.js";
import { formatPrettyValue } from "../../src/logging/formatPrettyValue.js";
import type { LogLevelName } from "../../src/logging/LogLevel.js";
import type { LogRecord } from "../../src/logging/LogRecord.js";
import type { LogFields, LogValue } from "../../src/logging/LogValue.js";
import { markerColors } from "./loggerFixture.js";

const T = "2024-03-05T07:08:09.010Z";

/**
 * The extra properties are spread last, so a test can replace the level or message, or add an
 * error, without repeating the rest. The fields object is stored as given, not copied, which
 * matters because formatting removes keys from it.
 */
function record(fields: LogFields, extra: Partial<LogRecord> = {}): LogRecord {
  return { "@timestamp": 0, "@localetime": T, level: "log", fields, message: "msg", ...extra };
}

/**
 * Binds the marker colours so that each expectation depends on the record alone.
 */
const line = (r: LogRecord) => formatPrettyLine(r, markerColors);

describe("formatPrettyLine", () => {
  it.each<[LogLevelName, string]>([
    ["error", "red"],
    ["warn", "yellow"],
    ["log", "blue"],
    ["verbose", "cyan"],
    ["debug", "green"],
  ])("colours the level %s %s", (level, colour) => {
    // With no fields the line ends right after the message, without braces: level "warn" gives the
    // time, then <yellow>[warn]</yellow>, then msg.
    expect(line(record({}, { level }))).toBe(`${T} <${colour}>[${level}]</${colour}> msg`);
  });

  // Each row covers one rule for choosing tags. A context string wins over the nested module, and
  // nestSystemModule becomes a tag only when isNestSystemModule is present, even as false. Null
  // does not make a tag: the key stays among the fields and is printed there. When the tags use up
  // every field, the braces disappear too.
  it.each<[string, LogFields, string]>([
    ["the context tag, then the fields after two blanks", { a: 1, context: "ctx" },
      `${T} <blue>[log]</blue> <magenta>[ctx]</magenta> msg  { <gray>a</gray><gray>=</gray><yellow>1</yellow> }`],
    ["context over the nested module, both gone", { isNestSystemModule: true, nestSystemModule: "nest", context: "ctx" },
      `${T} <blue>[log]</blue> <magenta>[ctx]</magenta> msg`],
    ["the nested module, false counting as present", { isNestSystemModule: false, nestSystemModule: "nest" },
      `${T} <blue>[log]</blue> <magenta>[nest]</magenta> msg`],
    ["nestSystemModule alone as a field", { nestSystemModule: "nest" },
      `${T} <blue>[log]</blue> msg  { <gray>nestSystemModule</gray><gray>=</gray>nest }`],
    ["an empty context", { context: "" }, `${T} <blue>[log]</blue> <magenta>[]</magenta> msg`],
    ["a null context stays a field", { context: null }, `${T} <blue>[log]</blue> msg  { <gray>context</gray><gray>=</gray><green>null</green> }`],
    ["the module tag after the context tag", { module: "mod", context: "ctx" },
      `${T} <blue>[log]</blue> <magenta>[ctx]</magenta> <magenta>[mod]</magenta> msg`],
    ["a null module stays a field", { module: null }, `${T} <blue>[log]</blue> msg  { <gray>module</gray><gray>=</gray><green>null</green> }`],
    ["fields in their order", { z: "two words", a: undefined, l: [1, "x", null, undefined], r: { k: true, u: undefined } },
      `${T} <blue>[log]</blue> msg  { <gray>z</gray><gray>=</gray>two words <gray>a</gray><gray>=</gray><gray>undefined</gray> ` +
      `<gray>l</gray><gray>=</gray><green>[1,"x",null,null]</green> <gray>r</gray><gray>=</gray><green>{"k":true}</green> }`],
  ])("writes %s", (_name, fields, expected) => {
    // Formatting takes tag keys out of the row's own fields object, so a row is good for one call.
    expect(line(record(fields))).toBe(expected);
  });

  // An error value is its message followed directly by its cause as JSON, with no separator:
  // "boom" and { code: 5 } give boom{"code":5}. An Error as cause gives {} because its message and
  // stack are not enumerable, so JSON leaves them out. A null cause adds nothing.
  it.each<[string, Error, string]>([
    ["message only", new Error("boom"), "boom"],
    ["empty message, no cause", new Error(""), ""],
    ["a text cause as JSON", new Error("boom", { cause: "disk" }), 'boom"disk"'],
    ["a record cause", new Error("boom", { cause: { code: 5 } }), 'boom{"code":5}'],
    ["an error cause", new Error("boom", { cause: new Error("inner") }), "boom{}"],
    ["a null cause", new Error("boom", { cause: null }), "boom"],
  ])("writes an error value: %s, never its stack", (_name, error, text) => {
    expect(line(record({ e: error }))).toBe(`${T} <blue>[log]</blue> msg  { <gray>e</gray><gray>=</gray>${text} }`);
  });

  // Three records separate the conditions: flag and stack together append the text, an empty stack
  // adds not even the line feed, and a stack without the errored flag is ignored.
  it("appends the stack after a line feed only on an errored record with a stack", () => {
    const base = { level: "error" as const };
    expect(line(record({}, { ...base, errored: true, error: { stack: "Error: x\n  at f" } }))).toBe(
      `${T} <red>[error]</red> msg\nError: x\n  at f`,
    );
    expect(line(record({}, { ...base, errored: true, error: { stack: "" } }))).toBe(`${T} <red>[error]</red> msg`);
    expect(line(record({}, { ...base, error: { stack: "S" } }))).toBe(`${T} <red>[error]</red> msg`);
  });

  it("keeps the blanks around a missing message", () => {
    const r = record({ a: 1 });
    // The key is deleted rather than set to undefined, so the record really lacks it. The three
    // blanks expected below are the one before the message and the two before the braces, with
    // nothing between them.
    delete (r as Partial<LogRecord>).message;
    expect(line(r)).toBe(`${T} <blue>[log]</blue>   { <gray>a</gray><gray>=</gray><yellow>1</yellow> }`);
  });

  it("takes the tag keys out of the record's fields", () => {
    const r = record({ context: "c", module: "m", isNestSystemModule: 1, nestSystemModule: "n", a: 1 });
    line(r);
    // Only "a" is left because the formatter deletes the keys it reads as tags from the caller's
    // object. Code that needs those keys afterwards must read them before formatting.
    expect(r.fields).toEqual({ a: 1 });
  });
});

describe("formatPrettyValue", () => {
  // Numbers take their JavaScript text form, so NaN and -Infinity stay readable at the top level.
  // Inside a record the value goes through JSON, where Infinity becomes null and an Error becomes
  // {}. Text stays uncoloured and unquoted.
  it.each<[string, LogValue, string]>([
    ["an integer", 3, "<yellow>3</yellow>"],
    ["a fraction", 0.1, "<yellow>0.1</yellow>"],
    ["a large number", 1e21, "<yellow>1e+21</yellow>"],
    ["NaN", NaN, "<yellow>NaN</yellow>"],
    ["-Infinity", -Infinity, "<yellow>-Infinity</yellow>"],
    ["a boolean", true, "<yellow>true</yellow>"],
    ["a text", 'a "quoted" text', 'a "quoted" text'],
    ["null", null, "<green>null</green>"],
    ["absent", undefined, "<gray>undefined</gray>"],
    ["a record with an error and a non-finite number", { e: new Error("x"), n: Infinity }, '<green>{"e":{},"n":null}</green>'],
  ])("writes %s", (_name, value, expected) => {
    expect(formatPrettyValue(value, markerColors)).toBe(expected);
  });
});
