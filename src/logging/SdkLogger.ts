// The SDK's own logging entry: each call is handed to persistLog, then printed with "[Korvane] " when
// the console level allows. No call waits, and none fails towards its caller.
import type { Logger } from "./Logger.js";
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

const ignore = (): void => {};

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

export function joinErrorText(message: string, values: readonly unknown[]): string {
  if (values.length === 0) return message;
  return `${message} ${values.map(furtherValueText).join(" ")}`;
}

export class SdkLogger {
  readonly consoleLevel: SdkConsoleLevel;
  private readonly webLogger: Pick<Logger, SdkLogOperation>;
  private readonly persistence: PersistLogDependencies;

  constructor(options: SdkLoggerOptions) {
    this.webLogger = options.webLogger;
    this.consoleLevel = options.consoleLevel ?? SdkConsoleLevel.off;
    this.persistence = options.persistence;
  }

  debug(message: string, ...values: LogValue[]): void {
    this.emit("debug", "info", message, values);
  }

  verbose(message: string, ...values: LogValue[]): void {
    this.emit("verbose", "info", message, values);
  }

  log(message: string, ...values: LogValue[]): void {
    this.emit("log", "info", message, values);
  }

  warn(message: string, ...values: LogValue[]): void {
    this.emit("warn", "warn", message, values);
  }

  error(message: string, ...values: LogValue[]): void {
    let text: string;
    try {
      text = joinErrorText(message, values);
    } catch {
      text = String(message);
    }
    this.store(text, "error");
    if (!this.allows("error")) return;
    try {
      this.webLogger.error(SDK_LOG_PREFIX + text);
    } catch {
      // A console that throws must not take the caller down.
    }
  }

  private emit(operation: Exclude<SdkLogOperation, "error">, level: PersistedLogLevel, message: string, values: LogValue[]): void {
    this.store(message, level);
    if (!this.allows(operation)) return;
    try {
      this.webLogger[operation](SDK_LOG_PREFIX + message, ...values);
    } catch {
      // A console that throws must not take the caller down.
    }
  }

  private store(text: string, level: PersistedLogLevel): void {
    try {
      persistLog(text, level, {}, this.persistence).catch(ignore);
    } catch {
      // persistLog is async and never fails; this guards the call itself.
    }
  }

  private allows(operation: SdkLogOperation): boolean {
    return PRINTED_AT[operation].includes(this.consoleLevel);
  }
}
