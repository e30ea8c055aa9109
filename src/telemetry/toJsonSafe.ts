// A copy of a value made only of what JSON can hold.

import { defineKey } from "./records.js";

export type JsonSafe = null | string | number | boolean | JsonSafe[] | { [key: string]: JsonSafe };

export function toJsonSafe(value: unknown): JsonSafe {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  // Array.from visits empty slots too, so an absent element becomes null rather than staying a hole.
  if (Array.isArray(value)) return Array.from(value, (element) => toJsonSafe(element));
  if (isPlainRecord(value)) {
    const copy: { [key: string]: JsonSafe } = {};
    for (const [key, element] of Object.entries(value)) defineKey(copy, key, toJsonSafe(element));
    return copy;
  }
  return textOf(value);
}

function isPlainRecord(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
