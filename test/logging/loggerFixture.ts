// A logger environment that records console calls, shows colours as visible markers and stops the clock.
import type { TerminalColors } from "../../src/platform/colors.js";
import type { ConsoleSink, ConsoleStream } from "../../src/platform/console.js";
import { GlobalLogConfig } from "../../src/logging/GlobalLogConfig.js";
import type { LoggerEnvironment } from "../../src/logging/LoggerEnvironment.js";

export interface ConsoleCall {
  stream: ConsoleStream;
  args: unknown[];
}

/**
 * The four stream methods push into one shared array, so the calls keep their order across
 * streams.
 */
export function recordingConsole(): ConsoleSink & { calls: ConsoleCall[] } {
  const calls: ConsoleCall[] = [];
  // Each method closes over its stream name, and void discards the new length that push returns,
  // so a call yields undefined as a console method does.
  const record = (stream: ConsoleStream) => (...args: unknown[]) => void calls.push({ stream, args });
  return { calls, debug: record("debug"), log: record("log"), warn: record("warn"), error: record("error") };
}

/**
 * For example, mark("red")("x") gives <red>x</red>, which a test can compare without escape codes.
 */
const mark = (name: string) => (text: string) => `<${name}>${text}</${name}>`;

export const markerColors: TerminalColors = {
  red: mark("red"),
  yellow: mark("yellow"),
  blue: mark("blue"),
  cyan: mark("cyan"),
  green: mark("green"),
  magenta: mark("magenta"),
  gray: mark("gray"),
};

// 2024-03-05T07:08:09.010Z
export const FIXED_INSTANT = Date.UTC(2024, 2, 5, 7, 8, 9, 10);

/**
 * Each call builds a fresh console, and a fresh global config unless one is passed in. Tests that
 * must share settings between environments pass the same config object.
 */
export function testEnvironment(options: { window?: boolean; globalConfig?: GlobalLogConfig } = {}) {
  const console = recordingConsole();
  const environment: LoggerEnvironment = {
    globalConfig: options.globalConfig ?? new GlobalLogConfig(),
    console,
    clock: { wallNow: () => FIXED_INSTANT },
    // Defaults to false, so a test has to ask for a window.
    hasWindow: () => options.window ?? false,
    colors: markerColors,
  };
  return { environment, console, calls: console.calls };
}

/** The one JSON record of the only console call so far. */
export function onlyRecord(calls: ConsoleCall[]): Record<string, unknown> {
  // Exactly one call with one argument is required, so a duplicate or stray log fails here with
  // all calls in the message, not later as a puzzling parse result.
  if (calls.length !== 1 || calls[0].args.length !== 1) throw new Error(`expected one call with one argument, got ${JSON.stringify(calls)}`);
  return JSON.parse(calls[0].args[0] as string) as Record<string, unknown>;
}
