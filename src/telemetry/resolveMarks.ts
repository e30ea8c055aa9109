// Time marks inside the contents become milliseconds on the clock's timeline, copying only what holds a mark.

import { defineKey, hasOwn, isRecord } from "./records.js";
import type { TelemetryContents, TelemetryValue } from "./types.js";

export const MARK_KEY = "__mark";

/** Turns a monotonic instant into whole milliseconds on the timeline. */
export type MonoResolver = (mono: number) => number;

/**
 * A "mono" mark becomes its instant on the timeline; a mark of any other kind, or one whose `value` is not a finite
 * number, becomes the absent value. The value handed in is never changed.
 */
export function resolveMarks(value: TelemetryValue, resolveMono: MonoResolver): TelemetryValue {
  if (Array.isArray(value)) {
    let copy: TelemetryValue[] | undefined;
    value.forEach((element, index) => {
      const resolved = resolveMarks(element, resolveMono);
      if (Object.is(resolved, element)) return;
      copy ??= value.slice();
      copy[index] = resolved;
    });
    return copy ?? value;
  }
  if (!isRecord(value)) return value;
  if (hasOwn(value, MARK_KEY)) {
    const instant = value.value;
    return value[MARK_KEY] === "mono" && typeof instant === "number" && Number.isFinite(instant) ? resolveMono(instant) : undefined;
  }
  return resolveFields(value, resolveMono);
}

/**
 * Resolves the marks under the keys of a record, keeping the record itself a record: the contents of an event
 * stay a record even when their own top level carries a "__mark" key.
 */
export function resolveFields(record: TelemetryContents, resolveMono: MonoResolver): TelemetryContents {
  let copy: TelemetryContents | undefined;
  for (const [key, element] of Object.entries(record)) {
    const resolved = resolveMarks(element, resolveMono);
    if (Object.is(resolved, element)) continue;
    copy ??= { ...record };
    defineKey(copy, key, resolved);
  }
  return copy ?? record;
}
