/*
 * These tests cover the thin layer between the program and its host: window and storage lookup,
 * indexed database, console, random bytes, stack traces, paths and colours. Node stands in for the
 * different hosts, with globals stubbed to look like a page or a worker and a fake factory in
 * place of a real database. The stubs live on the shared global object, so they are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTerminalColors } from "../../src/platform/colors.js";
import { platformConsole, type ConsoleSink } from "../../src/platform/console.js";
import { openDatabase } from "../../src/platform/indexedDb.js";
import { getLocalStorage } from "../../src/platform/localStorage.js";
import { joinPath, pathSeparator } from "../../src/platform/path.js";
import { randomBytes } from "../../src/platform/randomBytes.js";
import { currentStackFrames, parseStackTrace } from "../../src/platform/stackTrace.js";
import { hasWindow } from "../../src/platform/window.js";
import { freshFactory } from "../helpers/fakeIndexedDb.js";

// Without this, a stubbed window or console would leak into later tests, such as the one that
// expects plain Node to have no window.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("environment facilities that plain Node lacks", () => {
  it("has no window and no local storage", () => {
    expect(hasWindow()).toBe(false);
    expect(getLocalStorage()).toBeUndefined();
  });

  it("finds a page's storage and window where they exist, and none where touching storage throws", () => {
    const storage = { getItem: () => "x", setItem: () => {} };
    vi.stubGlobal("localStorage", storage);
    // The window has to be the global object itself to count as a page, which is why globalThis is
    // used and not a plain object.
    vi.stubGlobal("window", globalThis);
    vi.stubGlobal("document", {});
    expect([getLocalStorage(), hasWindow()]).toEqual([storage, true]);
    vi.stubGlobal("window", {}); // a polyfill's window that is not the global: a worker
    // Browsers can throw on the mere read of localStorage, so the getter throws rather than
    // returning a broken object. It must be configurable so that the clean-up can remove it again.
    Object.defineProperty(globalThis, "localStorage", { configurable: true, get: () => { throw new Error("SecurityError"); } });
    expect([getLocalStorage(), hasWindow()]).toEqual([undefined, false]);
  });
});

describe("indexed database", () => {
  it("runs the upgrade of a new database once, and not for an existing one", async () => {
    const factory = freshFactory();
    const upgrades: string[][] = [];
    const upgrade = (database: IDBDatabase) => {
      // Records which stores exist when the upgrade starts, so the list shows both how often it
      // ran and what it found.
      upgrades.push(Array.from(database.objectStoreNames));
      database.createObjectStore("s");
    };
    // The first connection is closed before the same name is opened again, so the second open
    // meets an existing database with no other user.
    (await openDatabase(factory, "d", 1, upgrade))?.close();
    const again = await openDatabase(factory, "d", 1, upgrade);
    // One inner empty list means one upgrade on a database without stores. The second open adds no
    // entry but still sees store "s".
    expect([upgrades, Array.from(again?.objectStoreNames ?? [])]).toEqual([[[]], ["s"]]);
    again?.close();
  });

  it("fails the open when the upgrade throws, and leaves no database behind", async () => {
    const factory = freshFactory();
    await expect(openDatabase(factory, "d", 1, () => {
      throw new Error("no room");
    })).rejects.toBeDefined();
    // Compares name and version pairs, so the failed open must not have left "d" registered at
    // version 1.
    expect((await factory.databases()).map(({ name, version }) => [name, version])).not.toContainEqual(["d", 1]);
  });
});

describe("console", () => {
  it("forwards each stream to the console of the moment, and shows nothing for a missing stream", () => {
    const seen: unknown[][] = [];
    // Puts the stream name before the arguments, so one list proves both the routing and that
    // arguments pass through unchanged.
    const record = (stream: keyof ConsoleSink) => (...a: unknown[]) => void seen.push([stream, ...a]);
    vi.stubGlobal("console", { debug: record("debug"), log: record("log"), warn: record("warn"), error: record("error") });
    platformConsole.debug("a", 1);
    platformConsole.log("b");
    platformConsole.warn("c");
    platformConsole.error("d", { e: 1 });
    // The same platformConsole object is used after the global is replaced, so it has to look the
    // console up at each call; a reference kept from import time would miss both stubs.
    vi.stubGlobal("console", {});
    expect(() => platformConsole.error("nothing")).not.toThrow();
    // Puts the real console back before the comparison, so a failure can be reported normally.
    vi.unstubAllGlobals();
    expect(seen).toEqual([["debug", "a", 1], ["log", "b"], ["warn", "c"], ["error", "d", { e: 1 }]]);
  });
});

describe("random bytes", () => {
  it("gives as many bytes as asked, beyond one getRandomValues call", () => {
    // One getRandomValues call accepts at most 65536 bytes, so 70000 needs at least two.
    expect(randomBytes(70000)).toHaveLength(70000);
    // A buffer left at zero would hold one distinct value. Random bytes give far more than 16
    // among 64, so the loose bound does not fail by chance in practice.
    expect(new Set(randomBytes(64)).size).toBeGreaterThan(16);
  });
});

describe("stack trace", () => {
  // The wrapper has a name of its own, so the first frame can be told apart from the test callback
  // that calls it. If the helper's own frame were left in, the first name would differ.
  function namedCaller() {
    return currentStackFrames();
  }

  it("starts with the function that asks", () => {
    const [own, caller] = namedCaller();
    expect(own.methodName).toContain("namedCaller");
    expect(own.file).toMatch(/platformLayers\.test\.ts$/);
    expect(caller.file).toMatch(/platformLayers\.test\.ts$/);
    expect(own.lineNumber).toBeGreaterThan(0);
  });

  it("parses the frames of other engines' stacks", () => {
    // These stacks use the name@file:line:column form without an "Error" heading. An empty name
    // before the @ becomes "<unknown>", and the colons inside the address must not be taken for
    // the line separator.
    expect(parseStackTrace("handler@https://app.example/x.js:3:14\n@https://app.example/y.js:5:1")).toEqual([
      { file: "https://app.example/x.js", methodName: "handler", lineNumber: 3, column: 14 },
      { file: "https://app.example/y.js", methodName: "<unknown>", lineNumber: 5, column: 1 },
    ]);
  });
});

describe("paths and colours", () => {
  it("joins with forward slashes", () => {
    expect(pathSeparator).toBe("/");
    expect(joinPath("src", "logging.ts")).toBe("src/logging.ts");
  });

  it("writes escape codes only when enabled", () => {
    const on = createTerminalColors(true);
    // Code 39 resets only the foreground colour, so other styles around the text survive.
    expect([on.red("r"), on.gray("g"), on.magenta("m")]).toEqual(["\u001b[31mr\u001b[39m", "\u001b[90mg\u001b[39m", "\u001b[35mm\u001b[39m"]);
    expect(createTerminalColors(false).yellow("y")).toBe("y");
  });
});
