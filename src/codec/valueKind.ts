// How a refused input is named in the failure text a host reads back.

/** "null", "an array", or the value's typeof: what a host sent where bytes were expected. */
export function valueKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
