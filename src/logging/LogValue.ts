// What logger fields, further values and contexts hold, and how such a value reads as text.

export type LogValue =
  | undefined
  | null
  | boolean
  | number
  | string
  | readonly LogValue[]
  | Error
  | LogFields;

export interface LogFields {
  [key: string]: LogValue;
}

/** The error-value kind: an error with a message, maybe a stack and a cause (also from another realm). */
export function isErrorValue(value: unknown): value is Error {
  if (value === null || typeof value !== "object") return false;
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

export function isLogFields(value: unknown): value is LogFields {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isErrorValue(value);
}

export function errorCause(error: Error): unknown {
  return (error as { cause?: unknown }).cause;
}

// Error values have no JSON form of their own: they are written as an empty record, wherever they sit.
function replaceErrors(_key: string, value: unknown): unknown {
  return isErrorValue(value) ? {} : value;
}

/** Compact JSON; undefined where the value has no JSON form (absent, a function). Throws on cycles. */
export function toJsonText(value: unknown): string | undefined {
  return JSON.stringify(value, replaceErrors) as string | undefined;
}

/** A value as plain text: a text itself, "null", "undefined", else its JSON form. */
export function logValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return toJsonText(value) ?? String(value);
}

/** JSON text where there is one, else the plain text form: how causes are written. */
export function jsonOrText(value: unknown): string {
  try {
    const json = toJsonText(value);
    if (json !== undefined) return json;
  } catch {
    // A cycle or a bigint: fall back to the text form below.
  }
  try {
    return typeof value === "string" ? value : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Safe own-property copy: keys such as "__proto__" stay plain keys instead of reaching a prototype. */
export function mergeFields(...sources: LogFields[]): LogFields {
  const entries: [string, LogValue][] = [];
  for (const source of sources) entries.push(...Object.entries(source));
  return Object.fromEntries(entries) as LogFields;
}
