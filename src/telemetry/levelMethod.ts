// Which method of the SDK log facade writes an event's "[Telemetry]" line.

import type { TelemetryLevel, TelemetryLogger } from "./types.js";

/**
 * Picks a logger method by level and calls it on the logger itself, so the method keeps its
 * receiver.
 */
export type TelemetryLogMethod = "log" | "warn" | "error";

export const TELEMETRY_LEVEL_METHODS: Readonly<Record<string, TelemetryLogMethod>> = Object.freeze({
  debug: "log",
  info: "log",
  warning: "warn",
  error: "error",
});

/**
 * The own-property check sends a level such as "toString" to "log" instead of to an inherited
 * member.
 */
export function logMethodFor(level: TelemetryLevel): TelemetryLogMethod {
  return Object.prototype.hasOwnProperty.call(TELEMETRY_LEVEL_METHODS, level) ? TELEMETRY_LEVEL_METHODS[level] : "log";
}

export function writeTelemetryLine(logger: TelemetryLogger, level: TelemetryLevel, line: string): void {
  logger[logMethodFor(level)](line);
}
