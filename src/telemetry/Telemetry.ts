// One worker's telemetry: its rate-limit table and event queues, with the entry points bound to them.

import { systemClock, type Clock } from "../platform/clock.js";
import { systemEnvironment, type EnvironmentDetails } from "../platform/environment.js";
import { buildTelemetryContents } from "./buildTelemetryContents.js";
import { collectBrowserContext, type BrowserContext } from "./collectBrowserContext.js";
import { emitTelemetryEvent, type EmissionClock, type EmissionStore } from "./emitTelemetryEvent.js";
import type { RateLimitTable } from "./rateLimit.js";
import { reportTelemetry } from "./reportTelemetry.js";
import type {
  PendingTelemetryEvent,
  TelemetryContents,
  TelemetryEventRecord,
  TelemetryIds,
  TelemetryLevel,
  TelemetryLogger,
  TelemetryOptions,
} from "./types.js";

export interface TelemetryParts {
  sdkLogger: TelemetryLogger;
  ids: TelemetryIds;
  clockSync: EmissionClock;
  eventStore: EmissionStore;
  /** Defaults to the environment's clocks. */
  clock?: Clock;
  /** Defaults to the environment's own details. */
  environment?: EnvironmentDetails;
}

/**
 * Table and queues belong to the instance, so two instances share neither rate limits nor queued
 * events. The entry points are arrow-function fields that look up `this.parts` and each other only
 * when called, so their declaration order does not matter.
 */
export class Telemetry {
  /**
   * `readonly` fixes the reference, not the contents: the same map is handed over on each report,
   * so entries put in it last from one call to the next.
   */
  readonly rateLimitTable: RateLimitTable = new Map();
  readonly preCalibrationQueue: PendingTelemetryEvent[] = [];
  readonly failedWriteQueue: TelemetryEventRecord[] = [];
  readonly telemetryEmitter = null;

  private readonly parts: Required<TelemetryParts>;

  constructor(parts: TelemetryParts) {
    // The defaults come after the spread, so a `clock` or `environment` passed explicitly as
    // undefined is replaced too. The copy is shallow: `ids` and the other objects stay shared with
    // the caller.
    this.parts = { ...parts, clock: parts.clock ?? systemClock, environment: parts.environment ?? systemEnvironment };
  }

  /** Bound, so it can be handed out on its own (to the codec diagnostics, to the clock's calibration). */
  readonly reportTelemetry = (
    event: string,
    level: TelemetryLevel = "info",
    contents: TelemetryContents = {},
    options: TelemetryOptions = {},
  ): void => {
    // This is the imported function, not the field of the same name, so nothing recurses. It
    // receives this instance's builder and emitter as callbacks.
    reportTelemetry(
      {
        rateLimitTable: this.rateLimitTable,
        clock: this.parts.clock,
        sdkLogger: this.parts.sdkLogger,
        buildTelemetryContents: this.buildTelemetryContents,
        emitTelemetryEvent: this.emitTelemetryEvent,
      },
      event,
      level,
      contents,
      options,
    );
  };

  readonly buildTelemetryContents = (event: string, level: TelemetryLevel, contents: TelemetryContents): TelemetryContents =>
    buildTelemetryContents(this.parts, event, level, contents);

  readonly collectBrowserContext = (): BrowserContext => collectBrowserContext(this.parts.environment);

  readonly emitTelemetryEvent = (event: string, level: TelemetryLevel = "info", contents: TelemetryContents = {}): void => {
    // Passing `this` gives the imported function access to this instance's queues. A direct call
    // here does not go through `reportTelemetry`.
    emitTelemetryEvent(this, this.parts, event, level, contents);
  };
}

export function createTelemetry(parts: TelemetryParts): Telemetry {
  return new Telemetry(parts);
}
