// How a caught failure is written as a log detail: an error object by its message, anything else by its text.

export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
