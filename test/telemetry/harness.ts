// A worker's telemetry built from fakes, with the records it writes collected.

import type { EnvironmentDetails } from "../../src/platform/environment.js";
import { createTelemetry, type EmissionClock, type TelemetryEventRecord } from "../../src/telemetry/index.js";
import { FakeIds, ManualClock, RecordingLogger, workerEnvironment } from "./fakes.js";

export interface HarnessOptions {
  ready?: boolean;
  ids?: FakeIds;
  environment?: EnvironmentDetails;
  clockSync?: EmissionClock;
}

export function telemetryHarness(options: HarnessOptions = {}) {
  const sdkLogger = new RecordingLogger();
  const clock = new ManualClock();
  const written: TelemetryEventRecord[] = [];
  const clockSync: EmissionClock = options.clockSync ?? {
    isReady: () => options.ready ?? false,
    localAt: (mono) => Math.round(mono),
    serverAt: () => null,
    resolveMono: (mono) => Math.round(mono),
  };
  const eventStore = {
    add: async (record: TelemetryEventRecord) => {
      written.push(record);
      return written.length;
    },
  };
  const telemetry = createTelemetry({
    sdkLogger,
    ids: options.ids ?? new FakeIds(),
    clockSync,
    eventStore,
    clock,
    environment: options.environment ?? workerEnvironment(),
  });
  return { telemetry, sdkLogger, clock, written };
}
