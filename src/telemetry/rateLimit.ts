// Per-key rate limiting of telemetry events: one event per key and window, the dropped ones counted.

import { hasOwn } from "./records.js";
import { textForm } from "./textForm.js";
import type { TelemetryContents } from "./types.js";

export const RATE_LIMIT_KEY_FIELDS = ["stage", "op", "path", "direction", "backend", "code"] as const;

export const RATE_LIMIT_WINDOW_MS = 60000;

export interface RateLimitEntry {
  /** Wall-clock epoch milliseconds at which the last event with this key was let through. */
  lastSent: number;
  /** Events with this key dropped since then. */
  suppressed: number;
}

/** Never shrinks: one entry for every key that was ever limited. */
export type RateLimitTable = Map<string, RateLimitEntry>;

/** The event name, followed by the first key field whose value is present ("" and null are not; 0 and false are). */
export function rateLimitKey(event: string, contents: TelemetryContents): string {
  for (const field of RATE_LIMIT_KEY_FIELDS) {
    if (!hasOwn(contents, field)) continue;
    const value = contents[field];
    if (value === undefined || value === null || value === "") continue;
    return `${event}|${field}=${textForm(value)}`;
  }
  return event;
}

/**
 * Decides one event: null when it is dropped, else the number of events of its key dropped since the last one
 * let through. A wall clock set back keeps the key closed until it passes the old window's end again.
 */
export function admitEvent(table: RateLimitTable, key: string, now: number): number | null {
  const entry = table.get(key);
  if (!entry) {
    table.set(key, { lastSent: now, suppressed: 0 });
    return 0;
  }
  if (now - entry.lastSent < RATE_LIMIT_WINDOW_MS) {
    entry.suppressed += 1;
    return null;
  }
  const count = entry.suppressed;
  entry.lastSent = now;
  entry.suppressed = 0;
  return count;
}
