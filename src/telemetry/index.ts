// The telemetry part of the diagnostics: its entry, emission, event store and clock baseline.

export { Telemetry, createTelemetry, type TelemetryParts } from "./Telemetry.js";
export { reportTelemetry, SEND_FAILED_MESSAGE, type ReportParts } from "./reportTelemetry.js";
export { buildTelemetryContents, telemetryLine, type ContentsSources } from "./buildTelemetryContents.js";
export { collectBrowserContext, type BrowserContext } from "./collectBrowserContext.js";
export {
  RATE_LIMIT_KEY_FIELDS,
  RATE_LIMIT_WINDOW_MS,
  admitEvent,
  rateLimitKey,
  type RateLimitEntry,
  type RateLimitTable,
} from "./rateLimit.js";
export { TELEMETRY_LEVEL_METHODS, logMethodFor, type TelemetryLogMethod } from "./levelMethod.js";
export { TRUNCATION_LIMIT, truncateContents, truncateText } from "./truncateContents.js";
export { textForm } from "./textForm.js";
export {
  emitTelemetryEvent,
  WRITE_FAILED_MESSAGE,
  type EmissionClock,
  type EmissionParts,
  type EmissionState,
  type EmissionStore,
} from "./emitTelemetryEvent.js";
export { resolveMarks, resolveFields, MARK_KEY, type MonoResolver } from "./resolveMarks.js";
export { toJsonSafe, type JsonSafe } from "./toJsonSafe.js";
export { EventStore, EVENTS_DB_NAME, EVENTS_DB_VERSION, EVENTS_STORE, type EventStoreParts } from "./EventStore.js";
export {
  ClockSync,
  BOOTSTRAP_HOST,
  BOOTSTRAP_ORIGIN,
  BOOTSTRAP_PATH,
  PROBES_PER_CALIBRATION,
  PROBE_TIMEOUT_MS,
  RECALIBRATION_INTERVAL_MS,
  type ClockSyncParts,
  type ClockSyncStart,
  type ProbeResult,
} from "./ClockSync.js";
export type {
  PendingTelemetryEvent,
  ReportTelemetry,
  StoredTelemetryEvent,
  TelemetryContents,
  TelemetryEventRecord,
  TelemetryIds,
  TelemetryLevel,
  TelemetryLogger,
  TelemetryOptions,
  TelemetryValue,
} from "./types.js";
