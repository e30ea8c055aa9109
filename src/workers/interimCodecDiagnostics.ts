// A worker's codec failures stay silent until its start-up binds the worker's own diagnostics.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";

export const interimCodecDiagnostics: CodecDiagnostics = {
  error: () => {},
  warn: () => {},
  report: () => {},
};
