// Long texts at the top level of the contents are cut, so one event cannot carry an unbounded text.

import { defineKey } from "./records.js";
import type { TelemetryContents } from "./types.js";

/** In UTF-16 code units. */
export const TRUNCATION_LIMIT = 16384;

export function truncateText(text: string): string {
  if (text.length <= TRUNCATION_LIMIT) return text;
  return `${text.slice(0, TRUNCATION_LIMIT)}\u2026(truncated, ${text.length} chars)`;
}

/** The contents themselves when nothing is cut, else a shallow copy with the cut texts. */
export function truncateContents(contents: TelemetryContents): TelemetryContents {
  let result = contents;
  for (const [key, value] of Object.entries(contents)) {
    if (typeof value !== "string" || value.length <= TRUNCATION_LIMIT) continue;
    if (result === contents) result = { ...contents };
    defineKey(result, key, truncateText(value));
  }
  return result;
}
