// The five levels and two formats of the structured logger, with the lists that validate them.

export const LogLevel = {
  Error: 0,
  Warning: 1,
  Log: 2,
  Verbose: 3,
  Debug: 4,
} as const;
/**
 * The union 0 | 1 | 2 | 3 | 4. A higher number is more detailed, and a logger writes the levels up
 * to its own.
 */
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export const LogLevelName = {
  Error: "error",
  Warning: "warn",
  Log: "log",
  Verbose: "verbose",
  Debug: "debug",
} as const;
export type LogLevelName = (typeof LogLevelName)[keyof typeof LogLevelName];

export const LogFormat = {
  JSON: "json",
  Pretty: "pretty",
} as const;
export type LogFormat = (typeof LogFormat)[keyof typeof LogFormat];

type LevelKey = keyof typeof LogLevel;
/**
 * LOG_LEVELS and LOG_LEVEL_NAMES are both built from this order, so the same index means the same
 * level in each; levelName and levelOfName rely on that.
 */
const LEVEL_KEYS: readonly LevelKey[] = ["Error", "Warning", "Log", "Verbose", "Debug"];

export const LOG_LEVELS: readonly LogLevel[] = LEVEL_KEYS.map((key) => LogLevel[key]);
export const LOG_LEVEL_NAMES: readonly LogLevelName[] = LEVEL_KEYS.map((key) => LogLevelName[key]);
export const LOG_FORMATS: readonly LogFormat[] = [LogFormat.JSON, LogFormat.Pretty];

/**
 * Compares without conversion: 2 passes, while "2" and 2.5 do not.
 */
export function isLogLevel(value: unknown): value is LogLevel {
  return (LOG_LEVELS as readonly unknown[]).includes(value);
}

export function isLogLevelName(value: unknown): value is LogLevelName {
  return (LOG_LEVEL_NAMES as readonly unknown[]).includes(value);
}

export function isLogFormat(value: unknown): value is LogFormat {
  return (LOG_FORMATS as readonly unknown[]).includes(value);
}

/**
 * Goes by position: LogLevel.Warning is 1, found at index 1, which holds "warn". The level must be
 * one of LOG_LEVELS.
 */
export function levelName(level: LogLevel): LogLevelName {
  return LOG_LEVEL_NAMES[LOG_LEVELS.indexOf(level)];
}

/**
 * The way back: "verbose" is at index 3, which gives LogLevel.Verbose. Check the name with
 * isLogLevelName first.
 */
export function levelOfName(name: LogLevelName): LogLevel {
  return LOG_LEVELS[LOG_LEVEL_NAMES.indexOf(name)];
}

/** The failure of a level that is not one of `available`; the same text serves numbers and names. */
export function unavailableLevelError(level: unknown, available: readonly (LogLevel | LogLevelName)[]): Error {
  return new Error(`log level ${String(level)} is not available. available log levels are: ${available.join(", ")}`);
}

/**
 * Returned, not thrown, so the caller's throw ends its own control flow.
 */
export function unavailableFormatError(format: unknown): Error {
  return new Error(`format ${String(format)} is not available. available formats are: ${LOG_FORMATS.join(", ")}`);
}
