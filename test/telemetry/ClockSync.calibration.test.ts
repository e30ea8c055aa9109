/*
 * Runs ClockSync against a real HTTP server on the loopback address, while clock, timers and page
 * visibility are fakes the test drives by hand. A probe sends one request and turns two monotonic
 * readings plus the server's two times into a baseline. A calibration makes three probes in
 * sequence, adopts the best or falls back to local time, and then start and cleanup tie
 * calibrations to a timer and a visibility listener. Because the network is real, tests wait for
 * requests with vi.waitFor, but time limits and intervals pass only when a test fires them.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BOOTSTRAP_ORIGIN,
  ClockSync,
  PROBE_TIMEOUT_MS,
  RECALIBRATION_INTERVAL_MS,
  createTelemetry,
  type TelemetryContents,
  type TelemetryEventRecord,
} from "../../src/telemetry/index.js";
import { rawBody, redirect, stall, startBootstrapServer, status, timeSync, type BootstrapServer, type Responder } from "./bootstrapServer.js";
import { FakeIds, FakeVisibility, ManualClock, ManualTimers, RecordingLogger, workerEnvironment } from "./fakes.js";

let server: BootstrapServer;

// A fresh server per test keeps its request log and its queue of scripted replies from leaking
// into the next test, which matters because many tests compare the total number of requests.
beforeEach(async () => {
  server = await startBootstrapServer();
});

afterEach(async () => {
  // Closing also drops open connections. Without that, the response that the stalling responder
  // never ends could keep the server from closing and hang the hook.
  await server.close();
});

/**
 * Holds the four arguments of a report in call order. An omitted options argument is kept as
 * undefined in the last place, so tests can tell that none was passed.
 */
type Reported = [string, string | undefined, TelemetryContents | undefined, unknown];

/**
 * The clock stands still unless a test moves it or queues readings, so unscripted probes measure a
 * round trip of 0. Tests queue their readings after this returns, so that nothing done during
 * construction can use them up.
 */
function setup(options: { visibility?: FakeVisibility | null; origin?: string } = {}) {
  const clock = new ManualClock(1_700_000_000_000, 0);
  const timers = new ManualTimers();
  const sdkLogger = new RecordingLogger();
  const reported: Reported[] = [];
  // Undefined and null mean different things here: leaving the option out gives a fake page, while
  // an explicit null stands for an environment without a document.
  const visibility = options.visibility === undefined ? new FakeVisibility() : options.visibility;
  const clockSync = new ClockSync({
    sdkLogger,
    reportTelemetry: (event, level, contents, opts) => reported.push([event, level, contents, opts]),
    clock,
    timers,
    // The fake uses null for absence, but ClockSync is handed undefined, hence the conversion.
    visibility: () => visibility ?? undefined,
    bootstrapOrigin: options.origin ?? server.origin,
  });
  return { clock, timers, sdkLogger, reported, visibility, clockSync };
}

/** A responder that waits until the test lets it answer. */
function held(): { responder: Responder; release: (answer: Responder) => void; arrived: () => boolean } {
  // Only one of these two is needed per run: pending keeps the response if the request comes
  // first, waiting keeps the answer if release comes first. Either order therefore ends in a
  // reply.
  let pending: ServerResponse | undefined;
  let waiting: Responder | undefined;
  return {
    responder: (res, request) => {
      pending = res;
      if (waiting) waiting(res, request);
    },
    release: (answer) => {
      // Passes the first recorded request, which matches the held response only while the held
      // responder is the first one scripted, as it is in the tests here.
      if (pending) answer(pending, server.requests[0]);
      else waiting = answer;
    },
    arrived: () => pending !== undefined,
  };
}

describe("probe", () => {
  it("measures the worked example: rtt 70, server base 5065 at the reply's instant", async () => {
    const { clock, timers, clockSync } = setup();
    // The readings are 100 apart and the server spent 5030 - 5000 = 30 of that, leaving a net
    // round trip of 70. Half of it, 35, is added to the send time 5030, giving 5065 as the
    // server's time at the second reading.
    clock.monoScript = [1000, 1100];
    clock.wallScript = [1_700_000_000_555];
    server.script(timeSync(5000, 5030));
    await expect(clockSync.probe()).resolves.toEqual({ rttNet: 70, serverBase: 5065, monoAtCalibrate: 1100, localBase: 1_700_000_000_555 });
    expect(timers.pending.size).toBe(0);
  });

  it("keeps a negative round trip for the server base but not for rttNet", async () => {
    const { clock, clockSync } = setup();
    // Here 20 elapsed locally but 30 on the server, so the raw round trip is -10. The server base
    // uses the raw half, 5030 - 5 = 5025, whereas rttNet is raised to 0. Clamping before halving
    // would give 5030 instead.
    clock.monoScript = [0, 20];
    server.script(timeSync(5000, 5030));
    await expect(clockSync.probe()).resolves.toMatchObject({ rttNet: 0, serverBase: 5025, monoAtCalibrate: 20 });
  });

  it("posts the bootstrap body as text, with no header of its own and caching off", async () => {
    const { clockSync } = setup();
    clockSync.appId = "app-7";
    clockSync.sdkVersion = "2.1.0";
    server.script(timeSync(1, 1));
    await clockSync.probe();
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/bootstrap");
    // Compared as text rather than parsed, so the order of the keys is pinned along with their
    // values.
    expect(request.body).toBe('{"app_id":"app-7","sdk_version":"2.1.0","region":"auto","platform":"web"}');
    // This is the type fetch itself sets for a string body. It keeps a cross-origin POST free of a
    // preflight request, which a JSON content type would trigger.
    expect(request.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(request.headers.authorization).toBeUndefined();
  });

  // The 503 case carries well-formed times, so it shows that the status alone rules a reply out.
  // The case with texts shows that "5000" is not converted to a number. Every case must also leave
  // no pending timer and no log line.
  it.each<[string, Responder]>([
    ["status 503", status(503, JSON.stringify({ time_sync: { server_receive_ms: 1, server_send_ms: 2 } }))],
    ["status 204 with an empty body", status(204)],
    ["times given as texts", timeSync("5000", "5030")],
    ["no time_sync", rawBody('{"server_receive_ms":1,"server_send_ms":2}')],
    ["time_sync null", rawBody('{"time_sync":null}')],
    ["one time missing", rawBody('{"time_sync":{"server_receive_ms":1}}')],
    ["a body that is not JSON", rawBody("<html>")],
    ["a JSON body that is not an object", rawBody("42")],
  ])("gives null for %s, with its timer cancelled", async (_name, responder) => {
    const { timers, clockSync, sdkLogger } = setup();
    server.script(responder);
    await expect(clockSync.probe()).resolves.toBeNull();
    expect(timers.pending.size).toBe(0);
    expect(sdkLogger.calls).toEqual([]);
  });

  // 302 and 307 are both covered because fetch would follow them differently, the first with a GET
  // and the second by repeating the POST with its body.
  it.each([302, 307])("gives null for a %i redirect and sends nothing to where it points", async (code) => {
    const { clockSync } = setup();
    // The second reply is a valid one on purpose: if the redirect were followed, the probe would
    // succeed and a second URL would appear in the log.
    server.script(redirect(code, "/moved"), timeSync(5000, 5030));
    await expect(clockSync.probe()).resolves.toBeNull();
    expect(server.requests.map((request) => request.url)).toEqual(["/bootstrap"]);
  });

  it("gives null when nothing listens at the endpoint", async () => {
    // Starting a server and closing it again yields a well-formed origin whose port was just
    // released, so the connection is refused.
    const gone = await startBootstrapServer();
    await gone.close();
    const { clockSync } = setup({ origin: gone.origin });
    await expect(clockSync.probe()).resolves.toBeNull();
  });

  it("gives null when the body has not fully arrived by the time limit", async () => {
    const { clock, timers, clockSync } = setup();
    server.script(stall);
    const result = clockSync.probe();
    // The limit is looked up without awaiting anything first, so probe has to arm its timer
    // synchronously. The false selects a one-shot timer, as opposed to the repeating recalibration
    // timer.
    const [limit] = timers.withPeriod(PROBE_TIMEOUT_MS, false);
    expect(limit).toBeDefined();
    // Both readings taken: the status has arrived and only the body is outstanding.
    await vi.waitFor(() => expect(clock.monoReads).toBe(3));
    timers.fire(limit);
    await expect(result).resolves.toBeNull();
  });
});

describe("calibrate", () => {
  it("adopts the probe with the smallest rttNet, the earliest among ties, and runs the ready callbacks", async () => {
    const { clock, clockSync, sdkLogger, reported } = setup();
    // The pairs give round trips of 40, 30 and 30. The second and third tie, so the earlier wins:
    // 20000 + 30 / 2 = 20015, with the wall reading 22 and the monotonic reading 130 taken from
    // that same probe.
    clock.monoScript = [0, 40, 100, 130, 200, 230];
    clock.wallScript = [11, 22, 33];
    server.script(timeSync(10000, 10000), timeSync(20000, 20000), timeSync(30000, 30000));
    const ready = vi.fn();
    clockSync.onReady(ready);
    await clockSync.calibrate();
    expect(clockSync).toMatchObject({ serverBase: 20015, localBase: 22, monoAtCalibrate: 130, calibrated: true, syncing: false });
    expect(ready).toHaveBeenCalledOnce();
    expect(sdkLogger.calls).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("adopts the one probe that succeeds after two failures", async () => {
    const { clock, clockSync } = setup();
    // A probe answered with an error status still uses up two readings. The third probe therefore
    // gets 40 and 50, which gives 7000 + 5 = 7005 and a baseline instant of 50.
    clock.monoScript = [0, 10, 20, 30, 40, 50];
    server.script(status(503), status(500), timeSync(7000, 7000));
    await clockSync.calibrate();
    expect(clockSync).toMatchObject({ serverBase: 7005, monoAtCalibrate: 50, calibrated: true });
  });

  it("goes on with the next probe at once when one stalls past the limit", async () => {
    const { clock, timers, clockSync } = setup();
    server.script(stall, timeSync(9000, 9000), timeSync(9000, 9000));
    const done = clockSync.calibrate();
    await vi.waitFor(() => expect(clock.monoReads).toBe(3));
    // Only the first probe's limit is fired. The two remaining probes then run to completion on
    // the motionless clock, so the adopted base is exactly 9000.
    timers.fire(timers.withPeriod(PROBE_TIMEOUT_MS, false)[0]);
    await done;
    expect(server.requests).toHaveLength(3);
    expect(clockSync.serverBase).toBe(9000);
  });

  it("falls back to a local baseline once, reporting one time_calibrated event", async () => {
    const { clock, clockSync, reported } = setup();
    const ready = vi.fn();
    clockSync.onReady(ready);
    // Nothing is scripted, so all three probes get the server's default 503. Moving both clocks
    // after construction shows that the fallback reads them during calibration and does not keep
    // earlier values.
    clock.wall = 1_800_000_000_000;
    clock.mono = 777.5;
    await clockSync.calibrate();
    expect(server.requests).toHaveLength(3);
    expect(clockSync).toMatchObject({ calibrated: true, serverBase: null, localBase: 1_800_000_000_000, monoAtCalibrate: 777.5 });
    expect(ready).toHaveBeenCalledOnce();
    expect(reported).toEqual([["time_calibrated", "info", { has_server: false }, undefined]]);
  });

  it("stores the fallback's event, as the clock is calibrated by then, and logs its line", async () => {
    const sdkLogger = new RecordingLogger();
    const clock = new ManualClock();
    const written: TelemetryEventRecord[] = [];
    const timers = new ManualTimers();
    // The worker's order: the clock first, its telemetry after, joined by a late-bound call.
    const clockSync: ClockSync = new ClockSync({
      sdkLogger,
      // The arrow looks telemetry up when it is called, not when it is created. That makes the
      // circular wiring possible, provided no report is made before the constant below is
      // initialised.
      reportTelemetry: (...args) => telemetry.reportTelemetry(...args),
      clock,
      timers,
      bootstrapOrigin: server.origin,
    });
    const telemetry = createTelemetry({
      sdkLogger,
      ids: new FakeIds(),
      clockSync,
      eventStore: { add: async (record) => written.push(record) },
      clock,
      environment: workerEnvironment(),
    });
    await clockSync.calibrate();
    await vi.waitFor(() => expect(written).toHaveLength(1));
    expect(sdkLogger.calls).toEqual([{ method: "log", message: "[Telemetry] time_calibrated [has_server=false]", values: [] }]);
    expect(written[0]).toMatchObject({ event: "time_calibrated", level: "info", contents: { has_server: false } });
    // An empty queue shows the order inside the fallback: the clock is marked calibrated before
    // the event is reported, so the event goes to the store and is not held back.
    expect(telemetry.preCalibrationQueue).toEqual([]);
  });

  it("keeps the baseline, server base included, when a later calibration gets no server time", async () => {
    const { clock, clockSync, sdkLogger, reported } = setup();
    clock.monoScript = [0, 10, 20, 30, 40, 50];
    // Only the first probe succeeds, giving 5000 + 10 / 2 = 5005. The two failures use up the
    // other four readings, so the second calibration starts with an empty script.
    server.script(timeSync(5000, 5000), status(503), status(503));
    await clockSync.calibrate();
    const baseline = { serverBase: clockSync.serverBase, localBase: clockSync.localBase, monoAtCalibrate: clockSync.monoAtCalibrate };
    expect(baseline.serverBase).toBe(5005);
    // Moving the clock makes a mistaken local fallback visible, since it would replace the
    // baseline instant with 999. The fallback and its event belong to the first calibration only.
    clock.mono = 999;
    await clockSync.calibrate();
    expect(clockSync).toMatchObject(baseline);
    expect(sdkLogger.messages()).toEqual(["[ClockSync] recalibrate got no server time, keeping previous baseline"]);
    expect(reported).toEqual([]);
  });

  it("sets a server base after a local fallback without running the ready callbacks again", async () => {
    const { clock, clockSync, reported } = setup();
    const fireReady = vi.spyOn(clockSync, "fireReady");
    await clockSync.calibrate();
    // The earlier fallback left the server base null, and one good probe is enough to fill it:
    // 4000 + 5 = 4005. The other two probes get 503 again.
    clock.monoScript = [0, 10];
    server.script(timeSync(4000, 4000));
    await clockSync.calibrate();
    expect(clockSync.serverBase).toBe(4005);
    expect(fireReady).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
  });

  it("does nothing while a calibration runs, and clears syncing when its report fails", async () => {
    const { clockSync } = setup();
    const gate = held();
    server.script(gate.responder);
    const first = clockSync.calibrate();
    // Checked before any await, so the flag has to be set synchronously. Otherwise two calls in a
    // row could both get past the guard.
    expect(clockSync.syncing).toBe(true);
    // Returns while the first run is still held at the gate. If it probed too, the request count
    // below would exceed three.
    await clockSync.calibrate();
    await vi.waitFor(() => expect(gate.arrived()).toBe(true));
    gate.release(status(503));
    await first;
    expect(server.requests).toHaveLength(3);
    expect(clockSync.syncing).toBe(false);

    const failing = new ClockSync({
      sdkLogger: new RecordingLogger(),
      reportTelemetry: () => {
        throw new Error("report broke");
      },
      clock: new ManualClock(),
      timers: new ManualTimers(),
      bootstrapOrigin: server.origin,
    });
    await expect(failing.calibrate()).rejects.toThrow("report broke");
    // The error reaches the caller, yet the flag is cleared, since a flag left set would block
    // later calibrations. The local baseline was already adopted when the report threw, so
    // calibrated stays true.
    expect(failing).toMatchObject({ syncing: false, calibrated: true });
  });
});

describe("start and cleanup", () => {
  it("started twice keeps one timer and one listener and takes the second call's ids", async () => {
    const { timers, visibility, clockSync } = setup();
    const gate = held();
    server.script(gate.responder, timeSync(1, 1), timeSync(1, 1));
    clockSync.start({ appId: "first", sdkVersion: "1.0" });
    await vi.waitFor(() => expect(gate.arrived()).toBe(true));
    clockSync.start({ appId: "second", sdkVersion: "2.0" });
    expect(clockSync).toMatchObject({ appId: "second", sdkVersion: "2.0" });
    expect(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)).toHaveLength(1);
    expect(visibility?.listeners.size).toBe(1);
    gate.release(timeSync(1, 1));
    await vi.waitFor(() => expect(clockSync.calibrated).toBe(true));
    // The body is built when a probe is sent, not when the calibration begins. The request already
    // under way carries the first id and the two after it the second. Three requests in total show
    // that the second start added no calibration of its own.
    expect(server.requests.map((request) => JSON.parse(request.body).app_id)).toEqual(["first", "second", "second"]);
  });

  it("recalibrates every 20 minutes and when the page becomes visible, but not when it hides", async () => {
    const { timers, visibility, clockSync } = setup();
    server.fallback = timeSync(1, 1);
    clockSync.start({ appId: "a", sdkVersion: "1" });
    await vi.waitFor(() => expect(clockSync.calibrated).toBe(true));
    expect(server.requests).toHaveLength(3);
    timers.fire(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)[0]);
    await vi.waitFor(() => expect(server.requests).toHaveLength(6));
    // A calibration requested while another runs is dropped, so the visibility change below would
    // have no effect unless the previous run has ended.
    await vi.waitFor(() => expect(clockSync.syncing).toBe(false));
    visibility?.change("hidden");
    visibility?.change("prerender");
    // Real time has to pass here, because a calibration started by mistake would need a moment to
    // reach the server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(6);
    visibility?.change("visible");
    await vi.waitFor(() => expect(server.requests).toHaveLength(9));
  });

  it("cleanup stops the timer and the listener, lets a running calibration finish, and start sets both up again", async () => {
    const { timers, visibility, clockSync } = setup();
    server.fallback = timeSync(1, 1);
    clockSync.start({ appId: "a", sdkVersion: "1" });
    // Called right after start, while the first calibration is still in flight. Cleanup removes
    // only the triggers, so that run still sets its baseline.
    clockSync.cleanup();
    expect(clockSync).toMatchObject({ timer: null, visibilityHandler: null });
    expect(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)).toHaveLength(0);
    expect(visibility?.listeners.size).toBe(0);
    await vi.waitFor(() => expect(clockSync.calibrated).toBe(true));
    expect(clockSync.serverBase).not.toBeNull();
    clockSync.start({ appId: "a", sdkVersion: "1" });
    expect(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)).toHaveLength(1);
    expect(visibility?.listeners.size).toBe(1);
    clockSync.cleanup();
  });

  it("registers no listener where no document exists, and cleanup only stops the timer", () => {
    const { timers, clockSync } = setup({ visibility: null });
    clockSync.start({ appId: "a", sdkVersion: "1" });
    expect(clockSync.visibilityHandler).toBeNull();
    expect(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)).toHaveLength(1);
    clockSync.cleanup();
    expect(timers.withPeriod(RECALIBRATION_INTERVAL_MS, true)).toHaveLength(0);
  });
});

// The .example ending is reserved for documentation and never assigned to a real host, so the
// built-in origin cannot reach a live service.
it("names an HTTPS bootstrap host under a reserved example domain", () => {
  const url = new URL(BOOTSTRAP_ORIGIN);
  expect(url.protocol).toBe("https:");
  expect(url.hostname.endsWith(".example")).toBe(true);
});
