/*
 * These tests fix how monotonic clock readings become wall or server times before and after
 * calibration. A mapped time is a base plus the monotonic distance from the calibration point,
 * rounded to a whole millisecond. Until a server base exists, server readings are null and the
 * timeline uses local time. The tests set the base and the calibrated flag directly, so no sync
 * request is needed, and then check when the ready callbacks run.
 */
import { describe, expect, it } from "vitest";
import { ClockSync } from "../../src/telemetry/index.js";
import { ManualClock, RecordingLogger } from "./fakes.js";

/**
 * Returns the clock as well, so a test can move time by hand; the telemetry callback does nothing.
 */
function clockSyncAt(wall: number, mono: number) {
  const clock = new ManualClock(wall, mono);
  const clockSync = new ClockSync({ sdkLogger: new RecordingLogger(), reportTelemetry: () => undefined, clock });
  return { clock, clockSync };
}

describe("a fresh baseline", () => {
  it("starts from the construction pair of clocks, uncalibrated and without a server time", () => {
    const { clock, clockSync } = clockSyncAt(1000, 10.25);
    expect(clockSync).toMatchObject({
      localBase: 1000,
      serverBase: null,
      monoAtCalibrate: 10.25,
      calibrated: false,
      appId: "",
      sdkVersion: "",
      platform: "web",
      timer: null,
      visibilityHandler: null,
      syncing: false,
      readyCallbacks: [],
    });
    expect(clockSync.isReady()).toBe(false);
    expect(clockSync.localAt(10.25)).toBe(1000);
    for (const mono of [0, 10.25, 1e6]) expect(clockSync.serverAt(mono)).toBeNull();
    clock.mono = 30;
    // 30 - 10.25 is 19.75, so 1000 + 19.75 = 1019.75 rounds to 1020.
    expect(clockSync.localNow()).toBe(1020);
    expect(clockSync.serverNow()).toBeNull();
    expect(clockSync.timelineNow()).toBe(clockSync.localNow());
    // Without a server base, resolveMono gives the local time rather than null, unlike serverAt.
    expect(clockSync.resolveMono(30)).toBe(clockSync.localAt(30));
  });
});

describe("mapping", () => {
  // The first two rows sit on either side of the rounding edge: 10.75 is 0.5 past the base and
  // gives 1001, while 10.74 is 0.49 past it and gives 1000. Readings before the calibration point
  // count backwards, so 5.25 gives 995.
  it.each([
    [10.75, 1001],
    [10.74, 1000],
    [10.25, 1000],
    [5.25, 995],
    [-989.75, 0],
    [0, 990],
  ])("localAt(%f) on base 1000 at 10.25 is %i", (mono, expected) => {
    expect(clockSyncAt(1000, 10.25).clockSync.localAt(mono)).toBe(expected);
  });

  it("gives the same value from resolveMono and serverAt once a server base exists", () => {
    const { clock, clockSync } = clockSyncAt(1000, 10);
    // The fractional base shows that rounding comes after the addition: at 10 the result is
    // 5000.5, so 5001, and at 9.9 it is 5000.4, so 5000. At 20 the timeline gives 5011, while
    // local time stays on its own base at 1010.
    clockSync.serverBase = 5000.5;
    for (const mono of [0, 9.5, 10, 10.25, 250.75]) {
      expect(clockSync.resolveMono(mono)).toBe(clockSync.serverAt(mono));
    }
    expect(clockSync.serverAt(10)).toBe(5001);
    expect(clockSync.serverAt(9.9)).toBe(5000);
    clock.mono = 20;
    expect(clockSync.timelineNow()).toBe(5011);
    expect(clockSync.localNow()).toBe(1010);
  });
});

describe("ready callbacks", () => {
  it("holds a callback until the first calibration and runs it exactly once", () => {
    const { clockSync } = clockSyncAt(0, 0);
    let runs = 0;
    clockSync.onReady(() => runs++);
    expect(runs).toBe(0);
    // Setting the flag alone runs nothing; fireReady does. The second call finds the callback
    // already gone, so the count stays at 1.
    clockSync.calibrated = true;
    clockSync.fireReady();
    clockSync.fireReady();
    expect(runs).toBe(1);
  });

  it("runs a callback at once once calibrated, keeps none, and lets its failure through", () => {
    const { clockSync } = clockSyncAt(0, 0);
    clockSync.calibrated = true;
    let runs = 0;
    clockSync.onReady(() => runs++);
    expect(runs).toBe(1);
    expect(clockSync.readyCallbacks).toEqual([]);
    // A callback run at once throws straight to whoever registered it, unlike the queued ones
    // below, whose failures are held back.
    expect(() =>
      clockSync.onReady(() => {
        throw new Error("callback broke");
      }),
    ).toThrow("callback broke");
  });

  it("runs every callback in order past a failing one and leaves the list empty", () => {
    const { clockSync } = clockSyncAt(0, 0);
    const order: string[] = [];
    clockSync.onReady(() => order.push("first"));
    clockSync.onReady(() => {
      order.push("second");
      throw new Error("second broke");
    });
    clockSync.onReady(() => order.push("third"));
    // One failing listener must not cost the others their turn, so the error stays inside
    // fireReady and "third" still runs. The failed callback is dropped too, not kept for another
    // try.
    expect(() => clockSync.fireReady()).not.toThrow();
    expect(order).toEqual(["first", "second", "third"]);
    expect(clockSync.readyCallbacks).toEqual([]);
  });
});
