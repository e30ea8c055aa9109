// The codec objects' one link to the diagnostics: used only on failure paths, never failing back.

export type CodecDetail = string | number | boolean | null | undefined;

export interface CodecReportOptions {
  rateLimit?: boolean;
}

export interface CodecDiagnostics {
  error(text: string, detail: CodecDetail): void;
  warn(text: string, detail: CodecDetail): void;
  report(event: string, level: string, contents: Record<string, string | number | boolean | null>, options: CodecReportOptions): void;
}

/**
 * The diagnostics a codec object is made with. Without them its failures would have nowhere to go,
 * or would surface later from inside a decode or encode; so making the object fails at once.
 */
export function requireDiagnostics(diagnostics: unknown, owner: string): CodecDiagnostics {
  const candidate = diagnostics as Partial<Record<keyof CodecDiagnostics, unknown>> | null | undefined;
  if (typeof candidate !== "object" || candidate === null
    || typeof candidate.error !== "function" || typeof candidate.warn !== "function" || typeof candidate.report !== "function") {
    throw new TypeError(`${owner} needs a CodecDiagnostics with error, warn and report functions`);
  }
  return diagnostics as CodecDiagnostics;
}
