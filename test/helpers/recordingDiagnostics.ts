// A CodecDiagnostics that records every call, for asserting what a codec object reported.
import type { CodecDetail, CodecDiagnostics, CodecReportOptions } from "../../src/codec/CodecDiagnostics.js";

/**
 * The op tells the shapes apart: error and warn carry a text with its detail, report an event with
 * its options.
 */
export type DiagnosticsCall =
  | { op: "error" | "warn"; text: string; detail: CodecDetail }
  | { op: "report"; event: string; level: string; contents: Record<string, unknown>; options: CodecReportOptions };

/**
 * All three methods push to one array, so their order stays visible; arguments are kept by
 * reference, not copied.
 */
export function recordingDiagnostics(): CodecDiagnostics & { calls: DiagnosticsCall[] } {
  const calls: DiagnosticsCall[] = [];
  return {
    calls,
    error: (text, detail) => void calls.push({ op: "error", text, detail }),
    warn: (text, detail) => void calls.push({ op: "warn", text, detail }),
    report: (event, level, contents, options) => void calls.push({ op: "report", event, level, contents, options }),
  };
}
