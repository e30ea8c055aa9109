// Call-stack frames of the running code, for a logger's caller location.
import { parse } from "stacktrace-parser";

export interface StackFrame {
  file: string | null;
  methodName: string;
  lineNumber: number | null;
  column: number | null;
}

/** The frames of a stack text, innermost first; lines that are no frame are skipped. */
export function parseStackTrace(stack: string): StackFrame[] {
  return parse(stack).map((frame) => ({
    file: frame.file,
    methodName: String(frame.methodName),
    lineNumber: frame.lineNumber,
    column: frame.column,
  }));
}

/** The frames of the current call stack, innermost first, starting with the function that calls this one. */
export function currentStackFrames(): StackFrame[] {
  const stack = new Error().stack;
  if (typeof stack !== "string") return [];
  // The first frame is this function itself.
  return parseStackTrace(stack).slice(1);
}
