// What a caught failure reads as, for the codec's diagnostics, the telemetry's warnings and the
// workers' "error" replies alike. Anything may be thrown, so none of this may throw in turn.

/** A failure's message, or its text form when it carries no message of its own. */
export function failureMessage(failure: unknown): string {
  try {
    const message = typeof failure === "object" && failure !== null ? (failure as { message?: unknown }).message : undefined;
    return typeof message === "string" ? message : String(failure);
  } catch {
    return objectTag(failure);
  }
}

/** A failure's name ("CompileError", "TypeError"...), or undefined when it has none to read. */
export function failureName(failure: unknown): string | undefined {
  try {
    const name = typeof failure === "object" && failure !== null ? (failure as { name?: unknown }).name : undefined;
    return typeof name === "string" && name !== "" ? name : undefined;
  } catch {
    return undefined;
  }
}

/** A failure's stack where it has one, else its message: the detail of a logged failure. */
export function failureDetail(failure: unknown): string {
  try {
    if (failure instanceof Error && typeof failure.stack === "string" && failure.stack !== "") return failure.stack;
  } catch {
    // A stack that cannot be read is no stack.
  }
  return failureMessage(failure);
}

// A value without a text form of its own (no prototype, or a conversion that throws) reads by its tag.
function objectTag(value: unknown): string {
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return "[object Object]";
  }
}
