// The one entry of a telemetry event: rate limit, enrich, log, emit.

import type { Clock } from "../platform/clock.js";
import { failureMessage } from "../platform/failureText.js";
import { admitEvent, rateLimitKey, type RateLimitTable } from "./rateLimit.js";
import type { TelemetryContents, TelemetryLevel, TelemetryLogger, TelemetryOptions } from "./types.js";

/**
 * Takes an event through an optional rate limit, then enrichment, then emission. The limiter's
 * table is shared state that admitEvent updates, and a dropped event stops there, before
 * enrichment and emission.
 */
export interface ReportParts {
  rateLimitTable: RateLimitTable;
  clock: Pick<Clock, "wallNow">;
  sdkLogger: Pick<TelemetryLogger, "warn">;
  buildTelemetryContents(event: string, level: TelemetryLevel, contents: TelemetryContents): TelemetryContents;
  emitTelemetryEvent(event: string, level: TelemetryLevel, contents: TelemetryContents): void;
}

export const SEND_FAILED_MESSAGE = "[OTel] Send failed:";

export function reportTelemetry(
  parts: ReportParts,
  event: string,
  level: TelemetryLevel = "info",
  contents: TelemetryContents = {},
  options: TelemetryOptions = {},
): void {
  let limited = contents;
  if (options?.rateLimit) {
    // The key comes from the caller's own texts, before any cutting.
    const key = rateLimitKey(event, contents);
    const count = admitEvent(parts.rateLimitTable, key, parts.clock.wallNow());
    if (count === null) return;
    // Three drops since the last admitted event give suppressed_count 3; the spread leaves the
    // caller's object unchanged and replaces a count it already carried.
    if (count > 0) limited = { ...contents, suppressed_count: count };
  }
  // Stands outside the try, so a failure while enriching reaches the caller; only one thrown by
  // emission becomes a warning.
  const enriched = parts.buildTelemetryContents(event, level, limited);
  try {
    parts.emitTelemetryEvent(event, level, enriched);
  } catch (failure) {
    parts.sdkLogger.warn(SEND_FAILED_MESSAGE, failureMessage(failure));
  }
}
