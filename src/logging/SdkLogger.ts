// The SDK's own logging entry: each call is handed to persistLog, then printed with "[Korvane] " when
// the console level allows. No call waits, and none fails towards its caller.
import type { Logger } from "./Logger.js";
import { ignore } from "./ignore.js";
import { isErrorValue, toJsonText, type LogValue } from "./LogValue.js";
import type { PersistedLogLevel } from "./PersistedLogRecord.js";
import { SdkConsoleLevel } from "./SdkConsoleLevel.js";
import { persistLog, type PersistLogDependencies } from "./persistLog.js";

export const SDK_LOG_PREFIX = "[Korvane] ";

export type SdkLogOperation = "debug" | "verbose" | "log" | "warn" | "error";

export interface SdkLoggerOptions {
  /** The "Web" logger that printed lines go through. */
  webLogger: Pick<Logger, SdkLogOperation>;
  /** Default "off", as in every worker. */
  consoleLevel?: SdkConsoleLevel;
  persistence: PersistLogDependencies;
}

const PRINTED_AT: Record<SdkLogOperation, readonly SdkConsoleLevel[]> = {
  debug: [SdkConsoleLevel.all],
  verbose: [SdkConsoleLevel.all],
  log: [SdkConsoleLevel.all],
  warn: [SdkConsoleLevel.warning, SdkConsoleLevel.all],
  error: [SdkConsoleLevel.error, SdkConsoleLevel.warning, SdkConsoleLevel.all],
};


/** How `error` writes one further value into its text. */
function furtherValueText(value: unknown): string {
  if (isErrorValue(value)) return String(value.message);
  if (typeof value === "string") return value;
  if (value === undefined) return "";
  try {
    return toJsonText(value) ?? String(value);
  } catch {
    // A value with a cycle still says something rather than losing the message.
    return Object.prototype.toString.call(value);
  }
}

// The last text joined of a message and one text: a failing stream logs the same pair for every
// packet, and handing on the same text lets the log filter see at once that it screened it already.
let lastJoined = { message: "", value: "", text: " " };

export function joinErrorText(message: string, values: readonly unknown[]): string {
  if (values.length === 0) return message;
  const [value] = values;
  if (values.length === 1 && typeof value === "string") {
    if (message !== lastJoined.message || value !== lastJoined.value) lastJoined = { message, value, text: `${message} ${value}` };
    return lastJoined.text;
  }
  return `${message} ${values.map(furtherValueText).join(" ")}`;
}

/** The SDK log facade: one per worker. Every operation takes a message and further values, and returns at once. */
export interface SdkLogger {
  debug(message: string, ...values: LogValue[]): void;
  verbose(message: string, ...values: LogValue[]): void;
  log(message: string, ...values: LogValue[]): void;
  warn(message: string, ...values: LogValue[]): void;
  error(message: string, ...values: LogValue[]): void;
}

export function createSdkLogger(options: SdkLoggerOptions): SdkLogger {
  const { webLogger, persistence } = options;
  const consoleLevel = options.consoleLevel ?? SdkConsoleLevel.off;

  const store = (text: string, level: PersistedLogLevel): void => {
    try {
      persistLog(text, level, {}, persistence).catch(ignore);
    } catch {
      // persistLog is async and never fails; this guards the call itself.
    }
  };

  // error prints its joined text alone: no stack and no further values.
  const print = (operation: SdkLogOperation, text: string, values: LogValue[]): void => {
    if (!PRINTED_AT[operation].includes(consoleLevel)) return;
    try {
      if (operation === "error") webLogger.error(SDK_LOG_PREFIX + text);
      else webLogger[operation](SDK_LOG_PREFIX + text, ...values);
    } catch {
      // A console that throws must not take the caller down.
    }
  };

  const emitter =
    (operation: Exclude<SdkLogOperation, "error">, level: PersistedLogLevel) =>
    (message: string, ...values: LogValue[]): void => {
      store(message, level);
      print(operation, message, values);
    };

  return {
    debug: emitter("debug", "info"),
    verbose: emitter("verbose", "info"),
    log: emitter("log", "info"),
    warn: emitter("warn", "warn"),
    error(message: string, ...values: LogValue[]): void {
      let text: string;
      try {
        text = joinErrorText(message, values);
      } catch {
        text = String(message);
      }
      store(text, "error");
      print("error", text, []);
    },
  };
}
