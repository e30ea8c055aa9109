import { afterEach, describe, expect, it } from "vitest";
import { createTerminalColors } from "../../src/platform/colors.js";
import { platformConsole, useConsole } from "../../src/platform/console.js";
import { getLocalStorage, useLocalStorage } from "../../src/platform/localStorage.js";
import { joinPath, pathSeparator } from "../../src/platform/path.js";
import { randomBytes, useRandomBytes } from "../../src/platform/randomBytes.js";
import { currentStackFrames, parseStackTrace } from "../../src/platform/stackTrace.js";
import { hasWindow, useWindowPresence } from "../../src/platform/window.js";

afterEach(() => {
  useConsole(null);
  useLocalStorage(null);
  useRandomBytes(null);
  useWindowPresence(null);
});

describe("environment facilities that plain Node lacks", () => {
  it("has no window and no local storage", () => {
    expect(hasWindow()).toBe(false);
    expect(getLocalStorage()).toBeUndefined();
  });

  it("can be told otherwise, and restored", () => {
    const storage = { getItem: () => "x", setItem: () => {} };
    useLocalStorage(storage);
    useWindowPresence(true);
    expect([getLocalStorage(), hasWindow()]).toEqual([storage, true]);
    useLocalStorage(undefined);
    expect(getLocalStorage()).toBeUndefined();
    useLocalStorage(null);
    useWindowPresence(null);
    expect([getLocalStorage(), hasWindow()]).toEqual([undefined, false]);
  });
});

describe("console", () => {
  it("forwards each stream to the console of the moment, and shows nothing for a missing stream", () => {
    const seen: unknown[][] = [];
    useConsole({ debug: (...a) => seen.push(["debug", ...a]), log: (...a) => seen.push(["log", ...a]), warn: (...a) => seen.push(["warn", ...a]), error: (...a) => seen.push(["error", ...a]) });
    platformConsole.debug("a", 1);
    platformConsole.log("b");
    platformConsole.warn("c");
    platformConsole.error("d", { e: 1 });
    expect(seen).toEqual([["debug", "a", 1], ["log", "b"], ["warn", "c"], ["error", "d", { e: 1 }]]);
    useConsole({} as never);
    expect(() => platformConsole.error("nothing")).not.toThrow();
  });
});

describe("random bytes", () => {
  it("gives as many bytes as asked, beyond one getRandomValues call, or the scripted ones", () => {
    expect(randomBytes(70000)).toHaveLength(70000);
    expect(new Set(randomBytes(64)).size).toBeGreaterThan(16);
    useRandomBytes((size) => new Uint8Array(size).fill(7));
    expect([...randomBytes(3)]).toEqual([7, 7, 7]);
  });
});

describe("stack trace", () => {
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
    expect([on.red("r"), on.gray("g"), on.magenta("m")]).toEqual(["\u001b[31mr\u001b[39m", "\u001b[90mg\u001b[39m", "\u001b[35mm\u001b[39m"]);
    expect(createTerminalColors(false).yellow("y")).toBe("y");
  });
});
