// The last step of every event: queued in memory until the clock is calibrated, written to the event store after.

import type { Clock } from "../platform/clock.js";
import { failureMessage } from "../platform/failureText.js";
import { resolveFields } from "./resolveMarks.js";
import type {
  PendingTelemetryEvent,
  TelemetryContents,
  TelemetryEventRecord,
  TelemetryLevel,
  TelemetryLogger,
} from "./types.js";

/** What emission needs of the clock baseline. */
export interface EmissionClock {
  isReady(): boolean;
  localAt(mono: number): number;
  serverAt(mono: number): number | null;
  resolveMono(mono: number): number;
}

/** What emission needs of the event store. */
export interface EmissionStore {
  add(record: TelemetryEventRecord): Promise<number>;
}

export interface EmissionState {
  /** Never drained inside a worker: nothing there calibrates the clock. */
  readonly preCalibrationQueue: PendingTelemetryEvent[];
  readonly failedWriteQueue: TelemetryEventRecord[];
  /** Nothing fills this slot, so a record whose write failed is always kept in `failedWriteQueue`. */
  readonly telemetryEmitter: null;
}

export interface EmissionParts {
  clockSync: EmissionClock;
  eventStore: EmissionStore;
  sdkLogger: Pick<TelemetryLogger, "warn">;
  clock: Pick<Clock, "monoNow">;
}

export const WRITE_FAILED_MESSAGE = "[OTel] event-store write failed, emitting without persistence:";

/**
 * Never waits: the write goes on after the return, and its failure is logged and kept, never thrown. A failure
 * while the record is prepared does reach the caller, before anything is written or queued.
 */
export function emitTelemetryEvent(
  state: EmissionState,
  parts: EmissionParts,
  event: string,
  level: TelemetryLevel = "info",
  contents: TelemetryContents = {},
): void {
  const { clockSync } = parts;
  if (!clockSync.isReady()) {
    state.preCalibrationQueue.push({ event, level, contents, enqueueMono: parts.clock.monoNow() });
    return;
  }
  const instant = parts.clock.monoNow();
  let resolved = resolveFields(contents, (mono) => clockSync.resolveMono(mono));
  const timestamp = clockSync.localAt(instant);
  const serverTimestamp = clockSync.serverAt(instant);
  // Spreading keeps a caller's own `server_timestamp` in its place and puts a new one last.
  if (serverTimestamp !== null) resolved = { ...resolved, server_timestamp: serverTimestamp };
  const record: TelemetryEventRecord = { event, level, contents: resolved, timestamp };
  let pending: Promise<number>;
  try {
    pending = parts.eventStore.add(record);
  } catch (failure) {
    pending = Promise.reject(failure);
  }
  Promise.resolve(pending).then(
    () => undefined,
    (failure: unknown) => {
      try {
        parts.sdkLogger.warn(WRITE_FAILED_MESSAGE, failureMessage(failure));
      } finally {
        state.failedWriteQueue.push({ event, level, contents: resolved, timestamp });
      }
    },
  ).catch(() => undefined);
}
