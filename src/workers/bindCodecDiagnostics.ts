// Joins a worker's codec objects to its own diagnostics: the one link they have to them.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import type { SdkLogger } from "../logging/index.js";
import type { ReportTelemetry } from "../telemetry/index.js";

/**
 * Each operation calls the worker's own instance and nothing else. The diagnostics promise not to
 * fail; the guards make sure that even a broken diagnostics path never costs a packet or a frame.
 */
export function bindCodecDiagnostics(sdkLogger: SdkLogger, reportTelemetry: ReportTelemetry): CodecDiagnostics {
  return {
    error(text, detail) {
      try {
        sdkLogger.error(text, detail);
      } catch {
        // the codec goes on regardless
      }
    },
    warn(text, detail) {
      try {
        sdkLogger.warn(text, detail);
      } catch {
        // the codec goes on regardless
      }
    },
    report(event, level, contents, options) {
      try {
        reportTelemetry(event, level, contents, options);
      } catch {
        // the codec goes on regardless
      }
    },
  };
}
