// The settings that loggers in global-configuration mode read at every call; one per worker.
import { LOG_LEVELS, LogFormat, LogLevel, isLogLevel, unavailableLevelError } from "./LogLevel.js";

export type TimeFormatter = (instant: number) => string;

/** ISO 8601 in UTC with milliseconds, although records keep it under "@localetime". */
export const isoTimeFormatter: TimeFormatter = (instant) => new Date(instant).toISOString();

export class GlobalLogConfig {
  configured = false;
  logLevel: LogLevel = LogLevel.Debug;
  format: LogFormat = LogFormat.JSON;
  timeFormatter: TimeFormatter = isoTimeFormatter;

  getGlobalLogLevel(): LogLevel {
    return this.logLevel;
  }

  getGlobalLogFormat(): LogFormat {
    return this.format;
  }

  setGlobalLogLevel(level: LogLevel): void {
    if (!isLogLevel(level)) throw unavailableLevelError(level, LOG_LEVELS);
    this.logLevel = level;
    this.configured = true;
  }
}
