import { describe, expect, it } from "vitest";
import {
  ClockSync,
  EventStore,
  EVENTS_DB_NAME,
  createTelemetry,
  type EmissionStore,
  type TelemetryEventRecord,
} from "../../src/telemetry/index.js";
import { FakeIds, ManualClock, RecordingLogger, workerEnvironment } from "./fakes.js";
import { countingFactory, createDatabase } from "../helpers/fakeIndexedDb.js";

/** A real clock baseline on a hand-set clock: local base 1000 at mono 10, optionally a server base. */
function setup(options: { calibrated?: boolean; serverBase?: number | null; eventStore?: EmissionStore } = {}) {
  const sdkLogger = new RecordingLogger();
  const clock = new ManualClock(1000, 10);
  const clockSync = new ClockSync({ sdkLogger, reportTelemetry: () => undefined, clock });
  if (options.calibrated) {
    clockSync.calibrated = true;
    clockSync.serverBase = options.serverBase ?? null;
  }
  const written: TelemetryEventRecord[] = [];
  const eventStore = options.eventStore ?? {
    add: async (record: TelemetryEventRecord) => written.push(record),
  };
  const telemetry = createTelemetry({ sdkLogger, ids: new FakeIds(), clockSync, eventStore, clock, environment: workerEnvironment() });
  return { telemetry, clockSync, clock, sdkLogger, written };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("before calibration", () => {
  it("queues the contents as they are, marks unresolved, with enqueueMono and no times", () => {
    const { telemetry, clock, written } = setup();
    clock.mono = 42.5;
    const contents = { at: { __mark: "mono", value: 12 } };
    telemetry.emitTelemetryEvent("e", "debug", contents);
    expect(telemetry.preCalibrationQueue).toEqual([{ event: "e", level: "debug", contents, enqueueMono: 42.5 }]);
    expect(telemetry.preCalibrationQueue[0].contents).toBe(contents);
    expect(written).toEqual([]);
  });

  it("keeps its queued events after calibration and writes only the later ones", async () => {
    const { telemetry, clockSync, written } = setup();
    telemetry.emitTelemetryEvent("early");
    clockSync.calibrated = true;
    telemetry.emitTelemetryEvent("late");
    await settle();
    expect(telemetry.preCalibrationQueue.map((entry) => entry.event)).toEqual(["early"]);
    expect(written.map((record) => record.event)).toEqual(["late"]);
  });

  it("defaults to level info and empty contents", () => {
    const { telemetry } = setup();
    telemetry.emitTelemetryEvent("bare");
    expect(telemetry.preCalibrationQueue[0]).toMatchObject({ event: "bare", level: "info", contents: {} });
  });
});

describe("after calibration", () => {
  it("without a server base writes a timestamp and adds nothing to contents without marks", async () => {
    const { telemetry, clock, written } = setup({ calibrated: true });
    clock.mono = 20.5;
    const contents = { a: 1, server_timestamp: "caller's" };
    telemetry.emitTelemetryEvent("e", "info", contents);
    await settle();
    expect(written).toEqual([{ event: "e", level: "info", contents, timestamp: 1011 }]);
    expect(written[0].contents).toBe(contents);
    expect(Object.keys(written[0])).toEqual(["event", "level", "contents", "timestamp"]);
  });

  it("with a server base adds server_timestamp last, mapping the same instant as timestamp", async () => {
    const { telemetry, clock, written } = setup({ calibrated: true, serverBase: 5000 });
    clock.mono = 110;
    const contents = { a: 1 };
    telemetry.emitTelemetryEvent("e", "info", contents);
    await settle();
    expect(written[0].timestamp).toBe(1100);
    expect(Object.entries(written[0].contents)).toEqual([["a", 1], ["server_timestamp", 5100]]);
    expect(contents).toEqual({ a: 1 });
  });

  it("replaces a caller's server_timestamp in its place when there is a server base", async () => {
    const { telemetry, written } = setup({ calibrated: true, serverBase: 5000 });
    telemetry.emitTelemetryEvent("e", "info", { server_timestamp: 1, b: 2 });
    await settle();
    expect(Object.entries(written[0].contents)).toEqual([["server_timestamp", 5000], ["b", 2]]);
  });

  it("resolves marks on the server timeline", async () => {
    const { telemetry, written } = setup({ calibrated: true, serverBase: 5000 });
    telemetry.emitTelemetryEvent("e", "info", { spans: [{ at: { __mark: "mono", value: 15 } }] });
    await settle();
    expect(written[0].contents.spans).toEqual([{ at: 5005 }]);
  });

  it("keeps contents that are themselves a mark a record, resolving what lies inside", async () => {
    const { telemetry, written } = setup({ calibrated: true });
    telemetry.emitTelemetryEvent("e", "info", { __mark: "mono", value: 12, at: { __mark: "mono", value: 12 } });
    await settle();
    expect(written[0].contents).toEqual({ __mark: "mono", value: 12, at: 1002 });
  });
});

describe("failures", () => {
  it("gives one warning and one failedWriteQueue entry for a failed write", async () => {
    const { telemetry, sdkLogger } = setup({
      calibrated: true,
      eventStore: { add: () => Promise.reject(new Error("event-store add failed")) },
    });
    telemetry.emitTelemetryEvent("e", "warning", { a: 1 });
    expect(telemetry.failedWriteQueue).toEqual([]);
    await settle();
    expect(sdkLogger.calls).toEqual([
      { method: "warn", message: "[OTel] event-store write failed, emitting without persistence:", values: ["event-store add failed"] },
    ]);
    expect(telemetry.failedWriteQueue).toEqual([{ event: "e", level: "warning", contents: { a: 1 }, timestamp: 1000 }]);
  });

  it("writes a raised non-error by its text", async () => {
    const { telemetry, sdkLogger } = setup({ calibrated: true, eventStore: { add: () => Promise.reject("disk full") } });
    telemetry.emitTelemetryEvent("e");
    await settle();
    expect(sdkLogger.calls[0].values).toEqual(["disk full"]);
  });

  it("sends every event to failedWriteQueue once the event database could not be opened", async () => {
    const { factory, opens } = countingFactory();
    await createDatabase(factory, EVENTS_DB_NAME, 3);
    const storeLogger = new RecordingLogger();
    const eventStore = new EventStore({ sdkLogger: storeLogger, indexedDb: () => factory });
    const { telemetry, sdkLogger } = setup({ calibrated: true, eventStore });
    telemetry.reportTelemetry("time_calibrated", "info", { has_server: false });
    telemetry.reportTelemetry("opus_codec_failed", "error", { direction: "decode", reason: "r" }, { rateLimit: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(telemetry.failedWriteQueue.map((record) => record.event)).toEqual(["time_calibrated", "opus_codec_failed"]);
    expect(sdkLogger.calls.filter((call) => call.method === "warn").map((call) => call.values)).toEqual([
      ["Failed to open korvane_events"],
      ["Failed to open korvane_events"],
    ]);
    expect(opens()).toBe(2);
    expect(storeLogger.calls).toEqual([]);
  });

  it("lets a failure while preparing reach reportTelemetry, which logs it and returns", async () => {
    const sdkLogger = new RecordingLogger();
    const written: TelemetryEventRecord[] = [];
    const telemetry = createTelemetry({
      sdkLogger,
      ids: new FakeIds(),
      clockSync: {
        isReady: () => true,
        localAt: () => {
          throw new Error("clock broke");
        },
        serverAt: () => null,
        resolveMono: (mono) => mono,
      },
      eventStore: { add: async (record) => written.push(record) },
      clock: new ManualClock(),
      environment: workerEnvironment(),
    });
    expect(() => telemetry.reportTelemetry("e", "error", { reason: "r" })).not.toThrow();
    await settle();
    expect(sdkLogger.calls.map((call) => [call.method, call.message, ...call.values])).toEqual([
      ["error", "[Telemetry] e [reason=r]"],
      ["warn", "[OTel] Send failed:", "clock broke"],
    ]);
    expect(written).toEqual([]);
    expect(telemetry.failedWriteQueue).toEqual([]);
  });

  it("treats a store that throws at the call like a failed write", async () => {
    const { telemetry, sdkLogger } = setup({
      calibrated: true,
      eventStore: {
        add: () => {
          throw new Error("sync boom");
        },
      },
    });
    expect(() => telemetry.reportTelemetry("e")).not.toThrow();
    await settle();
    expect(sdkLogger.calls.at(-1)?.values).toEqual(["sync boom"]);
    expect(telemetry.failedWriteQueue).toHaveLength(1);
  });
});

describe("per-worker state", () => {
  it("gives every assembly its own table and queues", () => {
    const first = setup().telemetry;
    const second = setup().telemetry;
    first.reportTelemetry("e", "error", { direction: "decode" }, { rateLimit: true });
    second.reportTelemetry("e", "error", { direction: "decode" }, { rateLimit: true });
    expect(first.preCalibrationQueue).toHaveLength(1);
    expect(second.preCalibrationQueue).toHaveLength(1);
    expect(first.rateLimitTable).not.toBe(second.rateLimitTable);
    expect(first.telemetryEmitter).toBeNull();
  });
});
