/*
 * Exercises loggers end to end: a logger is made by createLogger, changed through chained
 * derivations, and asked to write, while the test reads what reached the console. testEnvironment
 * supplies a fixed time and a calls array whose entries hold the console stream and its arguments,
 * so expected lines can be spelled out in full. In JSON format the first argument is a record that
 * can be parsed back; in Pretty format it is a tagged line. Derivations can themselves write an
 * announcement into the same array, so several tests lower the level first or empty the array
 * before they measure.
 */
import { describe, expect, it } from "vitest";
import { GlobalLogConfig } from "../../src/logging/GlobalLogConfig.js";
import { LogFormat, LogLevel } from "../../src/logging/LogLevel.js";
import { createLogger, type Logger } from "../../src/logging/Logger.js";
import type { LogValue } from "../../src/logging/LogValue.js";
import { onlyRecord, testEnvironment } from "./loggerFixture.js";

type Operation = "error" | "warn" | "log" | "verbose" | "debug";
const OPERATIONS: Operation[] = ["error", "warn", "log", "verbose", "debug"];

/**
 * Finds out what a logger lets through by trying the five operations in turn and noting whether
 * calls grew. The result keeps the order of OPERATIONS, so expected lists must be written from
 * error to debug.
 */
function writtenOperations(logger: Logger, calls: { args: unknown[] }[]): Operation[] {
  // The array is emptied in place because the environment's console keeps writing to this same
  // object. Afterwards it holds just the lines of this run, which lets a caller look up a line by
  // index.
  calls.length = 0;
  const written: Operation[] = [];
  for (const operation of OPERATIONS) {
    const before = calls.length;
    logger[operation]("message");
    if (calls.length > before) written.push(operation);
  }
  return written;
}

describe("level filtering", () => {
  // The rows step down from Debug, which passes all five operations, to Error, which passes one.
  // The level is the logger's own, so no global configuration is involved.
  it.each([
    [LogLevel.Debug, OPERATIONS],
    [LogLevel.Verbose, ["error", "warn", "log", "verbose"]],
    [LogLevel.Log, ["error", "warn", "log"]],
    [LogLevel.Warning, ["error", "warn"]],
    [LogLevel.Error, ["error"]],
  ])("a logger at its own level %s writes %j", (level, expected) => {
    const { environment, calls } = testEnvironment();
    const logger = createLogger("c", environment).withLogLevel(level);
    expect(writtenOperations(logger, calls)).toEqual(expected);
  });

  it("in global-configuration mode follows the global level at every call, while an own Debug logger writes all", () => {
    const globalConfig = new GlobalLogConfig();
    const { environment, calls } = testEnvironment({ globalConfig });
    globalConfig.setGlobalLogLevel(LogLevel.Warning);
    expect(globalConfig.configured).toBe(true);
    const global = createLogger("Web", environment).useGlobalConfig();
    // Never given a level, this logger stays at its starting level Debug, and the global Warning
    // does not touch it because it was not put in global mode.
    const own = createLogger("own", environment);
    expect(writtenOperations(global, calls)).toEqual(["error", "warn"]);
    expect(writtenOperations(own, calls)).toEqual(OPERATIONS);
    // The same logger object is tried again without a new derivation. Going from two written
    // operations to five shows that the level is read at the time of the call and not fixed when
    // useGlobalConfig ran.
    globalConfig.setGlobalLogLevel(LogLevel.Debug);
    expect(writtenOperations(global, calls)).toEqual(OPERATIONS);
  });

  it("a logger taken out of global mode keeps the level that useGlobalConfig copied", () => {
    const globalConfig = new GlobalLogConfig();
    const { environment, calls } = testEnvironment({ globalConfig });
    globalConfig.setGlobalLogLevel(LogLevel.Warning);
    // At this moment Warning is copied into the logger as its own level. The copy has no effect
    // while global mode lasts, but it decides the filtering once that mode ends.
    const global = createLogger("c", environment).useGlobalConfig();
    globalConfig.setGlobalLogLevel(LogLevel.Debug);
    // Setting a format takes the derived logger out of global mode. It then filters by the copied
    // Warning and not by the Debug set just before, so two operations pass where global mode would
    // pass five.
    const pretty = global.withFormat(LogFormat.Pretty);
    expect(calls).toEqual([]); // its own level (Warning) drops the "setting format" line
    expect(pretty.shouldUseGlobalConfig).toBe(false);
    expect(writtenOperations(pretty, calls)).toEqual(["error", "warn"]);
    // Index 1 is the warn line: writtenOperations emptied the array, then error wrote entry 0 and
    // warn entry 1.
    expect(calls[1].args).toEqual(["2024-03-05T07:08:09.010Z <yellow>[warn]</yellow> <magenta>[c]</magenta> message"]);
  });

  // Verbose shares the log stream, while the other four have a stream of their own name. The const
  // assertion keeps the names as literal types, without which they could not index the logger.
  it.each([
    ["error", "error"],
    ["warn", "warn"],
    ["log", "log"],
    ["verbose", "log"],
    ["debug", "debug"],
  ] as const)("%s goes to the console stream %s", (operation, stream) => {
    const { environment, calls } = testEnvironment();
    createLogger("c", environment)[operation]("m");
    expect(calls.map((call) => call.stream)).toEqual([stream]);
  });
});

describe("settings and their failures", () => {
  // The casts carry values past the type checker that a plain JavaScript caller could pass. Null
  // and undefined are both refused as a key, while an empty string is accepted, as a later test on
  // child loggers shows.
  it.each<[string, (logger: Logger) => unknown, string]>([
    ["withLogLevel", (l) => l.withLogLevel(7 as LogLevel), "log level 7 is not available. available log levels are: 0, 1, 2, 3, 4"],
    ["withLogLevelString", (l) => l.withLogLevelString("trace"), "log level trace is not available. available log levels are: error, warn, log, verbose, debug"],
    ["withFormat", (l) => l.withFormat("xml" as LogFormat), "format xml is not available. available formats are: json, pretty"],
    ["withField", (l) => l.withField(null as unknown as string, 1), "key is required"],
    ["withField", (l) => l.withField(undefined as unknown as string, 1), "key is required"],
  ])("%s fails with its text and leaves the receiver as it was", (_name, operate, text) => {
    const { environment, calls } = testEnvironment();
    const logger = createLogger("c", environment).withLogLevel(LogLevel.Log);
    // Clears whatever the setup wrote, so that the empty array checked below speaks for the
    // refused call alone.
    calls.length = 0;
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => operate(logger)).toThrow(new Error(text));
    expect(calls).toEqual([]);
    expect([logger.logLevel, logger.format, logger.fields]).toEqual([LogLevel.Log, LogFormat.JSON, {}]);
  });

  // The refused 5 lies one past Debug, which is 4. The values read back are the starting ones, and
  // configured stays false because it turns true only through a setting that succeeds.
  it("setGlobalLogLevel refuses a number that is no level and changes nothing", () => {
    const config = new GlobalLogConfig();
    expect(() => config.setGlobalLogLevel(5 as LogLevel)).toThrow(
      "log level 5 is not available. available log levels are: 0, 1, 2, 3, 4",
    );
    expect([config.getGlobalLogLevel(), config.getGlobalLogFormat(), config.configured]).toEqual([
      LogLevel.Debug,
      LogFormat.JSON,
      false,
    ]);
  });

  // The announcement is itself a debug line and is filtered by the new level, not by the
  // receiver's. The receiver here stays at Debug throughout, yet the loggers derived at Log and
  // Verbose announce nothing.
  it("a new level announces itself on the debug stream only when it is Debug", () => {
    const { environment, calls } = testEnvironment();
    const logger = createLogger("c", environment);
    logger.withLogLevel(LogLevel.Log);
    logger.withLogLevelString("verbose");
    expect(calls).toEqual([]);
    logger.withLogLevelString("debug");
    expect(calls[0].stream).toBe("debug");
    // A partial match leaves out the timestamps and fields, and the number in the text is the
    // numeric value of the Debug level.
    expect(onlyRecord(calls)).toMatchObject({ level: "debug", message: "setting log level to debug (4)" });
  });

  // The expected line is already tagged in Pretty style, so the derived logger writes it and not
  // the JSON receiver. In the second half the own level Log drops the same kind of line.
  it("withFormat announces the format in the new format when the receiver's own level is Debug", () => {
    const { environment, calls } = testEnvironment();
    createLogger("c", environment).withFormat(LogFormat.Pretty);
    expect(calls).toEqual([
      { stream: "debug", args: ["2024-03-05T07:08:09.010Z <green>[debug]</green> <magenta>[c]</magenta> setting format to pretty"] },
    ]);
    calls.length = 0;
    createLogger("c", environment).withLogLevel(LogLevel.Log).withFormat(LogFormat.JSON);
    expect(calls).toEqual([]);
  });

  // All three lines stem from the logger that holds the custom formatter. It uses the formatter
  // itself, but a logger derived from it, by withField or by withTimeFormat, falls back to the ISO
  // text; "HH:mm" leaves no trace in the output.
  it("withTimeFormatter lasts one derivation; withTimeFormat ignores its argument", () => {
    const { environment, calls } = testEnvironment();
    const custom = createLogger("c", environment).withTimeFormatter(() => "custom time");
    custom.log("a");
    custom.withField("k", 1).log("b");
    custom.withTimeFormat("HH:mm").log("c");
    expect(calls.map((call) => JSON.parse(call.args[0] as string)["@localetime"])).toEqual([
      "custom time",
      "2024-03-05T07:08:09.010Z",
      "2024-03-05T07:08:09.010Z",
    ]);
  });
});

describe("records", () => {
  it("carries the keys in order, with a text context alone in fields", () => {
    const { environment, calls } = testEnvironment();
    // Comparing the raw text pins the key order, which a comparison of parsed objects would
    // ignore. Both time keys give one moment: 1709622489010 milliseconds is 07:08:09.010 UTC on 5
    // March 2024.
    createLogger("ctx", environment).log("hello");
    expect(calls[0].args[0]).toBe(
      '{"@timestamp":1709622489010,"@localetime":"2024-03-05T07:08:09.010Z","level":"log","fields":{"context":"ctx"},"message":"hello"}',
    );
  });

  // Without values the logger's fields are spread flat. With values they become numbered entries,
  // the fields object first if there is one: field a=1 with "x" and 2 gives 0: {a: 1}, 1: "x", 2:
  // 2. The context is added last unless a field of that name already stands there, and a null
  // context adds none. The undefined array element turns into null on its way through JSON.
  it.each<[string, (l: Logger) => void, Record<string, unknown>]>([
    ["fields and two values", (l) => l.withField("a", 1).log("m", "x", 2), { 0: { a: 1 }, 1: "x", 2: 2, context: "ctx" }],
    ["one value, no fields", (l) => l.log("m", "v"), { 0: "v", context: "ctx" }],
    ["fields only", (l) => l.withFields({ b: true, a: null }).log("m"), { b: true, a: null, context: "ctx" }],
    ["a context field in place", (l) => l.withFields({ context: "own", z: 1 }).log("m"), { context: "own", z: 1 }],
    ["no context", (l) => l.withContext(null).log("m", [1, undefined]), { 0: [1, null] }],
  ])("field source: %s", (_name, write, fields) => {
    const { environment, calls } = testEnvironment();
    write(createLogger("ctx", environment));
    const record = onlyRecord(calls);
    expect(record.fields).toEqual(fields);
    // toEqual does not look at key order, so the keys are compared as lists as well. This is what
    // proves that a context field supplied by the caller keeps its place before z.
    expect(Object.keys(record.fields as object)).toEqual(Object.keys(fields));
  });

  it("child keeps the receiver's key order and takes new values; withField of context sets the context", () => {
    const { environment } = testEnvironment();
    const parent = createLogger("p", environment).withFields({ a: 1, b: 2 });
    // Key a takes the new value 9 but stays first, since overwriting a key does not move it; c is
    // new and goes to the end. The parent must come out unchanged, because other loggers may
    // derive from it.
    const child = parent.withFields({ c: 3, a: 9 });
    expect(Object.entries(child.fields)).toEqual([["a", 9], ["b", 2], ["c", 3]]);
    expect(parent.fields).toEqual({ a: 1, b: 2 });
    expect(parent.withField("context", "new").context).toBe("new");
    expect(parent.withField("", "empty key").fields).toEqual({ a: 1, b: 2, "": "empty key" });
    // A plain child shares the very same fields object with its parent, so changing that object in
    // place would show up in both loggers. Passing null to withFields still makes a separate
    // object with no shared identity.
    expect(parent.child().fields).toBe(parent.fields);
    expect(parent.withFields(null).fields).not.toBe(parent.fields);
  });

  // Plain assignment to this key on an ordinary object would reach the prototype setter, which
  // ignores a text value, and the field would vanish. The test asks for both: the prototype stays
  // Object.prototype and the field appears in the written record.
  it("a __proto__ field stays an ordinary key", () => {
    const { environment, calls } = testEnvironment();
    const logger = createLogger(undefined, environment).withField("__proto__", "x");
    logger.log("m");
    expect(Object.getPrototypeOf(logger.fields)).toBe(Object.prototype);
    expect(calls[0].args[0]).toContain('"fields":{"__proto__":"x"}');
  });

  it("error writes errored and the stack only when it has a stack; the second argument is never a value", () => {
    const { environment, calls } = testEnvironment();
    const logger = createLogger("c", environment);
    logger.error("plain");
    // The second position is taken as the stack, so "v" in third position is the first value and
    // gets number 0. Without a stack, as in the call before, neither errored nor error appears in
    // the record.
    logger.error("with stack", "Error: x\n    at f (a.js:1:2)", "v");
    const [plain, stacked] = calls.map((call) => JSON.parse(call.args[0] as string));
    expect(plain).not.toHaveProperty("errored");
    expect(plain).not.toHaveProperty("error");
    expect(Object.keys(stacked)).toEqual(["@timestamp", "@localetime", "level", "fields", "message", "errored", "error"]);
    expect(stacked).toMatchObject({ level: "error", fields: { 0: "v", context: "c" }, errored: true, error: { stack: "Error: x\n    at f (a.js:1:2)" } });
  });

  // The error is turned into an object of error, stack and cause, which takes number 0, and the
  // value 7 follows as number 1. The cause is stored as JSON text, which is why its quotation
  // marks are part of the expected value.
  it("errorWithError writes the error's fields and no errored", () => {
    const { environment, calls } = testEnvironment();
    const failure = new Error("boom", { cause: "disk full" });
    failure.stack = "Error: boom\n    at f (a.js:1:2)";
    createLogger("c", environment).errorWithError("failed", failure, 7);
    const record = onlyRecord(calls);
    expect(record).not.toHaveProperty("errored");
    expect(record.fields).toEqual({ 0: { error: "boom", stack: failure.stack, cause: '"disk full"' }, 1: 7, context: "c" });
  });

  // The message and stack of an Error are not enumerable, so JSON gives {} for it, at the top
  // level and nested alike. NaN has no JSON form and becomes null. To keep an error's text, a
  // caller needs withError or errorWithError.
  it("errors inside fields and values are written as empty records", () => {
    const { environment, calls } = testEnvironment();
    createLogger("c", environment).log("m", new Error("x"), { nested: new Error("y"), n: NaN });
    expect(onlyRecord(calls).fields).toEqual({ 0: {}, 1: { nested: {}, n: null }, context: "c" });
  });
});

describe("withError", () => {
  // Values that are not errors are stored as their text form under error, even null and false. A
  // cause is stored as JSON, so "why" gains quotation marks. toEqual treats an undefined property
  // as absent, so it is the row with a null stack that shows the key is truly left out.
  it.each<[string, LogValue, Record<string, LogValue>]>([
    ["a number", 42, { error: "42" }],
    ["a boolean", false, { error: "false" }],
    ["null", null, { error: "null" }],
    ["a text", "went wrong", { error: "went wrong" }],
    ["an error without stack or cause", Object.assign(new Error("e"), { stack: undefined }), { error: "e" }],
    ["a text cause", Object.assign(new Error("e", { cause: "why" }), { stack: "S" }), { error: "e", stack: "S", cause: '"why"' }],
    ["a record cause", Object.assign(new Error("e", { cause: { code: 5 } }), { stack: null }), { error: "e", cause: '{"code":5}' }],
  ])("of %s", (_name, value, fields) => {
    const { environment } = testEnvironment();
    expect(createLogger(undefined, environment).withError(value).fields).toEqual(fields);
  });

  it("falls back to the text form of a cause that has no JSON form", () => {
    const cyclic: Record<string, unknown> = {};
    // The object refers to itself, so JSON.stringify throws on it; the cause must then come out in
    // its String form and not make withError fail.
    cyclic.self = cyclic;
    const { environment } = testEnvironment();
    const error = Object.assign(new Error("e", { cause: cyclic }), { stack: undefined });
    expect(createLogger(undefined, environment).withError(error).fields).toEqual({ error: "e", cause: "[object Object]" });
  });

  // The processor's result takes the place of the usual error text. Like the time formatter it
  // belongs to the one logger it was set on: the child made from that logger is back to plain "x".
  it("runs the error processor, which lasts one derivation", () => {
    const { environment } = testEnvironment();
    const processing = createLogger(undefined, environment).withErrorProcessor((value) => `processed ${String(value)}`);
    expect(processing.withError("x").fields).toEqual({ error: "processed x" });
    expect(processing.child().withError("x").fields).toEqual({ error: "x" });
  });
});

describe("withCallStack", () => {
  // Builds a stack in which the tested line is the third frame but not the third line after the
  // message. The text "not a frame" stands between the first two frames, so a reader that counted
  // lines instead of frames would pick two.js.
  const withThirdFrame = (line: string) =>
    ["Error: boom", "    at first (/a/one.js:1:1)", "    not a frame", "    at /a/two.js:2:2", `    ${line}`, "    at last (/z.js:9:9)"].join("\n");

  // A bare frame gives an empty function name. Line and column are the last two numbers, so port
  // 8080 remains part of the location. The function name reaches to the last opening parenthesis
  // that still leaves a valid location, which keeps "(bar)" in it, and trailing text is ignored.
  it.each([
    ["named", "at Object.<anonymous> (/src/app/main.js:10:5)", "Object.<anonymous>", "/src/app/main.js", 10, 5],
    ["bare", "at /src/app/main.js:10:5", "", "/src/app/main.js", 10, 5],
    ["upper-case AT, a port", "AT handler (http://host:8080/app.js:3:4)", "handler", "http://host:8080/app.js", 3, 4],
    ["longest function name", "at async Foo (bar) (/x.js:1:2) trailing", "async Foo (bar)", "/x.js", 1, 2],
  ])("reads a %s third frame", (_name, line, functionName, location, lineNumber, column) => {
    const { environment } = testEnvironment();
    const error = Object.assign(new Error("boom"), { stack: withThirdFrame(line) });
    const child = createLogger(undefined, environment).withField("k", 1).withCallStack(error);
    // Comparing entries also pins the order: the existing k stays first. The file text already
    // includes the position, as in /src/app/main.js:10:5, and line and column repeat it as
    // numbers.
    expect(Object.entries(child.fields)).toEqual([
      ["k", 1],
      ["function", functionName],
      ["file", `${location}:${lineNumber}:${column}`],
      ["line", lineNumber],
      ["column", column],
    ]);
  });

  // The last row has three lines shaped like frames, but the first line of a stack is never
  // counted, so two remain and there is no third. Identity is checked with toBe: nothing is
  // derived when no frame is found.
  it.each([
    ["two frames", "Error: x\n at a (/a.js:1:1)\n at b (/b.js:2:2)"],
    ["no stack", undefined],
    ["a frame-like first line", "at a (/a.js:1:1)\n at b (/b.js:2:2)\n at c (/c.js:3:3)"],
  ])("with %s returns the receiver itself", (_name, stack) => {
    const { environment } = testEnvironment();
    const logger = createLogger(undefined, environment);
    expect(logger.withCallStack(Object.assign(new Error("x"), { stack }))).toBe(logger);
  });
});

describe("console output where a window exists", () => {
  it.each<[string, (l: Logger) => void, unknown[]]>([
    ["fields and a value", (l) => l.withFields({ module: "mod", a: 1 }).log("msg", "extra"), [{ module: "mod", a: 1 }, "extra"]],
    ["fields only", (l) => l.withFields({ module: "mod", a: 1 }).log("msg"), [{ module: "mod", a: 1 }]],
    ["neither", (l) => l.log("msg"), []],
  ])("a Pretty line keeps only its tag, and %s follow as console arguments", (_name, write, rest) => {
    const { environment, calls } = testEnvironment({ window: true });
    // Log is set before Pretty on purpose: at Debug the format change would announce itself and
    // put an additional entry in calls.
    const logger = createLogger("ctx", environment).withLogLevel(LogLevel.Log).withFormat(LogFormat.Pretty);
    write(logger);
    expect(calls).toEqual([{ stream: "log", args: ["2024-03-05T07:08:09.010Z <blue>[log]</blue> <magenta>[ctx]</magenta> msg", ...rest] }]);
  });

  // JSON keeps the field and the value 1 inside the one record even with a window. Without a
  // window the module field becomes a second tag in the Pretty line, whereas with one it stays in
  // the fields object passed as an argument.
  it("JSON is one argument there too, and without a window a Pretty line is whole", () => {
    const withWindow = testEnvironment({ window: true });
    createLogger("ctx", withWindow.environment).withField("module", "mod").log("msg", 1);
    expect(withWindow.calls[0].args).toHaveLength(1);
    const without = testEnvironment();
    createLogger("ctx", without.environment).withLogLevel(LogLevel.Log).withFormat(LogFormat.Pretty).withField("module", "mod").log("msg");
    expect(without.calls).toEqual([
      { stream: "log", args: ["2024-03-05T07:08:09.010Z <blue>[log]</blue> <magenta>[ctx]</magenta> <magenta>[mod]</magenta> msg"] },
    ]);
  });
});
