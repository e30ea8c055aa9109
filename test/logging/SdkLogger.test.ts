/*
 * Follows a message from the SDK logger to its two destinations, the console and the log store,
 * and checks the helpers that name the caller. An operation prints through the given Web logger if
 * the console level allows it, and starts persistLog without waiting for it. persistLog filters
 * and redacts the text, adds the fixed extra keys and appends a record. Because that second path
 * is asynchronous, tests await settle before they read stored records, while console calls can be
 * read at once. Failures on either path must stay hidden from the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCallerLogger } from "../../src/logging/createCallerLogger.js";
import { GlobalLogConfig } from "../../src/logging/GlobalLogConfig.js";
import { IdManager } from "../../src/logging/IdManager.js";
import { LogFormat, LogLevel } from "../../src/logging/LogLevel.js";
import { LogStore } from "../../src/logging/LogStore.js";
import type { LogValue } from "../../src/logging/LogValue.js";
import type { PersistedLogRecord } from "../../src/logging/PersistedLogRecord.js";
import { persistLog, type PersistLogDependencies } from "../../src/logging/persistLog.js";
import { SdkConsoleLevel } from "../../src/logging/SdkConsoleLevel.js";
import { createSdkLogger, type SdkLogOperation, type SdkLoggerOptions } from "../../src/logging/SdkLogger.js";
import { terminalHyperlink } from "../../src/logging/terminalHyperlink.js";
import { testEnvironment } from "./loggerFixture.js";

const NOW = 1709622489010;
/**
 * This list runs from debug to error. Expected lists of printed operations follow the same order.
 */
const OPERATIONS: SdkLogOperation[] = ["debug", "verbose", "log", "warn", "error"];

// Undoes the spy that one test puts on the append method of a LogStore.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives a complete, working set of dependencies together with the array its store fills. The
 * overrides are spread last, so an explicit undefined, as for sdkVersion, really removes the
 * default. A test that replaces logStore finds appended empty whatever happens.
 */
function persistence(overrides: Partial<PersistLogDependencies> = {}) {
  const appended: PersistedLogRecord[] = [];
  const dependencies: PersistLogDependencies = {
    logStore: { append: async (record) => void appended.push(record) },
    idManager: { getAppId: () => "app-1", getUserId: () => null },
    sdkVersion: () => "1.2.3",
    clock: { wallNow: () => NOW },
    ...overrides,
  };
  return { dependencies, appended };
}

function recordingWebLogger() {
  const calls: [SdkLogOperation, ...unknown[]][] = [];
  const webLogger = Object.fromEntries(
    OPERATIONS.map((operation) => [operation, (...args: unknown[]) => void calls.push([operation, ...args])]),
  ) as unknown as SdkLoggerOptions["webLogger"];
  return { webLogger, calls };
}

/** Lets the persistLog calls that an SdkLogger started without waiting run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("persistLog", () => {
  it("keeps the redacted message with the fixed extra keys after the caller's", async () => {
    const { dependencies, appended } = persistence();
    // The caller's platform "mine" must lose to the fixed "Web", while its request key survives.
    // The address is cut as a whole, so the token in its query disappears with it, and the null
    // user id is stored as empty text.
    await persistLog("GET https://h.io?token=1 failed", "warn", { request: 7, platform: "mine" }, dependencies);
    expect(appended).toEqual([
      {
        level: "warn",
        ts: NOW,
        msg: "GET https://*** failed",
        extra: {
          request: 7,
          _category: "Web",
          sdk_version: "1.2.3",
          app_id: "app-1",
          user_id: "",
          platform: "Web",
          framework: "",
          framework_version: "",
        },
      },
    ]);
    // The deep comparison above ignores key order, so order is checked separately here.
    expect(Object.keys(appended[0])).toEqual(["level", "ts", "msg", "extra"]);
    expect(Object.keys(appended[0].extra)[0]).toBe("request");
  });

  // These cases end without a record and without a rejection. A missing sdkVersion function stops
  // the storing, unlike a function that returns null, which a later test covers. The second row
  // keeps its dependencies intact and is dropped for the word wasm.
  it.each<[string, Partial<PersistLogDependencies>, string]>([
    ["the SDK main module is missing, as in every worker", { sdkVersion: undefined }, "message"],
    ["the filter drops the message", {}, "loading wasm"],
    ["the id read fails", { idManager: { getAppId: () => { throw new Error("x"); }, getUserId: () => null } }, "message"],
    ["the clock fails", { clock: { wallNow: () => { throw new Error("clock"); } } }, "message"],
  ])("stores nothing and completes when %s", async (_name, overrides, message) => {
    const { dependencies, appended } = persistence(overrides);
    await expect(persistLog(message, "info", undefined, dependencies)).resolves.toBeUndefined();
    expect(appended).toEqual([]);
  });

  // The SDK logger does not wait for this promise, so a rejection passed on from the store would
  // end up unhandled.
  it("completes when the append fails", async () => {
    const { dependencies } = persistence({ logStore: { append: () => Promise.reject(new Error("db")) } });
    await expect(persistLog("message", "error", {}, dependencies)).resolves.toBeUndefined();
  });

  it("writes an empty SDK version when there is none", async () => {
    const { dependencies, appended } = persistence({ sdkVersion: () => null });
    await persistLog("m", "info", {}, dependencies);
    expect(appended[0].extra.sdk_version).toBe("");
  });
});

describe("SdkLogger", () => {
  // The store knows fewer levels than the console: debug, verbose and log are all stored as info,
  // while the console call keeps the original operation. The prefix and the further values go to
  // the console alone.
  it.each<[SdkLogOperation, string]>([
    ["debug", "info"],
    ["verbose", "info"],
    ["log", "info"],
    ["warn", "warn"],
  ])("%s stores the bare message at %s and prints the prefix with the further values", async (operation, level) => {
    const { dependencies, appended } = persistence();
    const { webLogger, calls } = recordingWebLogger();
    createSdkLogger({ webLogger, consoleLevel: SdkConsoleLevel.all, persistence: dependencies })[operation]("message", "further", 2);
    // Storing goes on after the operation has returned; without this wait appended could still be
    // empty.
    await settle();
    expect(appended.map((r) => [r.level, r.msg])).toEqual([[level, "message"]]);
    expect(calls).toEqual([[operation, "[Korvane] message", "further", 2]]);
  });

  // Unlike the other operations, error folds its values into the message, and both destinations
  // get the same text apart from the prefix. Texts go in as they are, an error by its message,
  // objects as JSON. An undefined value still adds its separating space, so "message " differs
  // from a call with no values.
  it.each<[string, LogValue[], string]>([
    ["no further values", [], "message"],
    ["one text", ["detail"], "message detail"],
    ["one absent value", [undefined], "message "],
    ["null", [null], "message null"],
    ["an error, by its message only", [new Error("boom")], "message boom"],
    ["several values", ["t", 1, { a: [true] }], 'message t 1 {"a":[true]}'],
  ])("error with %s stores and prints the joined text", async (_name, values, text) => {
    const { dependencies, appended } = persistence();
    const { webLogger, calls } = recordingWebLogger();
    createSdkLogger({ webLogger, consoleLevel: SdkConsoleLevel.error, persistence: dependencies }).error("message", ...values);
    await settle();
    expect(appended.map((r) => [r.level, r.msg])).toEqual([["error", text]]);
    expect(calls).toEqual([["error", `[Korvane] ${text}`]]);
  });

  it("error with a value that has no JSON form still logs", async () => {
    const cyclic: Record<string, LogValue> = {};
    // The self-reference makes JSON.stringify throw, so the text falls back to the String form of
    // the object and the record is still stored.
    cyclic.self = cyclic;
    const { dependencies, appended } = persistence();
    const { webLogger } = recordingWebLogger();
    createSdkLogger({ webLogger, persistence: dependencies }).error("message", cyclic);
    await settle();
    expect(appended[0].msg).toBe("message [object Object]");
  });

  // The console level governs printing alone. Even at off, with nothing printed, the five calls
  // lead to five records.
  it.each<[SdkConsoleLevel, SdkLogOperation[]]>([
    [SdkConsoleLevel.off, []],
    [SdkConsoleLevel.error, ["error"]],
    [SdkConsoleLevel.warning, ["warn", "error"]],
    [SdkConsoleLevel.all, OPERATIONS],
  ])("at console level %s prints %j, and stores every call", async (consoleLevel, printed) => {
    const { dependencies, appended } = persistence();
    const { webLogger, calls } = recordingWebLogger();
    const sdk = createSdkLogger({ webLogger, consoleLevel, persistence: dependencies });
    for (const operation of OPERATIONS) sdk[operation]("m");
    await settle();
    expect(calls.map(([operation]) => operation)).toEqual(printed);
    expect(appended).toHaveLength(5);
  });

  // Two filters stand in a row here. The SDK logger at level all hands on five calls, then the Web
  // logger in global mode drops debug, verbose and log. The value shows the difference between the
  // two survivors: warn carries "v" as field 0, error has it joined into the message.
  it("prints through the Web logger, whose global level Warning lets only warn and error pass", () => {
    const globalConfig = new GlobalLogConfig();
    const { environment, calls } = testEnvironment({ globalConfig });
    globalConfig.setGlobalLogLevel(LogLevel.Warning);
    const webLogger = createCallerLogger("Web", environment);
    const sdk = createSdkLogger({ webLogger, consoleLevel: SdkConsoleLevel.all, persistence: persistence().dependencies });
    for (const operation of OPERATIONS) sdk[operation]("m", "v");
    expect(calls.map((call) => [call.stream, JSON.parse(call.args[0] as string)])).toEqual([
      ["warn", expect.objectContaining({ level: "warn", message: "[Korvane] m", fields: { 0: "v", context: "Web" } })],
      ["error", expect.objectContaining({ level: "error", message: "[Korvane] m v", fields: { context: "Web" } })],
    ]);
  });

  // The console, the clock and the id reads throw directly, while the store rejects its promise,
  // so both kinds of failure are covered.
  it("never throws when the console, the clock or the store fail", async () => {
    const failing = () => {
      throw new Error("broken");
    };
    const webLogger = Object.fromEntries(OPERATIONS.map((operation) => [operation, failing])) as never;
    const sdk = createSdkLogger({
      webLogger,
      consoleLevel: SdkConsoleLevel.all,
      persistence: { logStore: { append: () => Promise.reject(new Error("db")) }, idManager: { getAppId: failing, getUserId: failing }, clock: { wallNow: failing }, sdkVersion: () => "1" },
    });
    for (const operation of OPERATIONS) expect(() => sdk[operation]("m", 1)).not.toThrow();
    // Gives the background work time to finish inside this test, so that a rejection nobody
    // handles would come to light here.
    await settle();
  });

  it("in a worker-like environment prints nothing, stores nothing and never throws", async () => {
    const globalConfig = new GlobalLogConfig();
    const { environment, calls } = testEnvironment({ globalConfig });
    globalConfig.setGlobalLogLevel(LogLevel.Warning);
    // With no indexed database to be had and no storage for ids, the objects can still be
    // constructed, and the client id falls back to one that starts with temp_.
    const logStore = new LogStore({ indexedDb: () => undefined });
    const append = vi.spyOn(logStore, "append");
    const idManager = new IdManager({ storage: null });
    expect(idManager.getClientId()).toMatch(/^temp_/);
    // No console level is given, and that is what keeps the console silent: the Web logger at
    // Warning would let warn and error through. No sdkVersion is given either, so persistLog stops
    // before it reaches append.
    const sdk = createSdkLogger({ webLogger: createCallerLogger("Web", environment), persistence: { logStore, idManager } });
    for (const operation of OPERATIONS) expect(() => sdk[operation]("[Opus][Codec] Opus decode failed:", "Error: x")).not.toThrow();
    await settle();
    expect(calls).toEqual([]);
    expect(append).not.toHaveBeenCalled();
  });
});

describe("createCallerLogger", () => {
  it("with a context makes a logger in global-configuration mode with that context", () => {
    const globalConfig = new GlobalLogConfig();
    globalConfig.setGlobalLogLevel(LogLevel.Warning);
    const logger = createCallerLogger("Web", testEnvironment({ globalConfig }).environment);
    expect([logger.context, logger.shouldUseGlobalConfig, logger.logLevel, logger.format]).toEqual([
      "Web",
      true,
      LogLevel.Warning,
      LogFormat.JSON,
    ]);
  });

  // The name is taken from the call stack, so the pattern depends on this file's own folder and
  // name. The line number is left open because it moves with edits above the call.
  it("without a context names the caller's file by its last two parts and its line", () => {
    const logger = createCallerLogger(undefined, testEnvironment().environment);
    expect(logger.context).toMatch(/^logging\/SdkLogger\.test\.ts:\d+$/);
  });

  // The expected text is a terminal hyperlink: an escape sequence opens the link with a file
  // address, the visible text follows, and the same sequence with an empty address closes it. With
  // a window the context must stay plain "Web".
  it("links the context to the caller's file only for Pretty output without a window", () => {
    const globalConfig = new GlobalLogConfig();
    globalConfig.format = LogFormat.Pretty;
    const linked = createCallerLogger("Web", testEnvironment({ globalConfig }).environment).context as string;
    expect(linked).toMatch(/^\u001b\]8;;file:\/\/.*SdkLogger\.test\.ts\u001b\\Web\u001b\]8;;\u001b\\$/);
    expect(createCallerLogger("Web", testEnvironment({ globalConfig, window: true }).environment).context).toBe("Web");
  });
});

describe("terminalHyperlink", () => {
  it.each<[string, LogFormat, boolean, string]>([
    ["JSON output", LogFormat.JSON, false, "text"],
    ["a window", LogFormat.Pretty, true, "text"],
    ["Pretty output to a terminal", LogFormat.Pretty, false, "\u001b]8;;file:///src/a.ts\u001b\\text\u001b]8;;\u001b\\"],
  ])("with %s", (_name, format, window, expected) => {
    const globalConfig = new GlobalLogConfig();
    globalConfig.format = format;
    expect(terminalHyperlink("/src/a.ts", "text", testEnvironment({ globalConfig, window }).environment)).toBe(expected);
  });
});
