// The worker's time baseline: a monotonic instant tied to the wall clock and, once known, to the server's clock.

import { ignore } from "../logging/ignore.js";
import { systemClock, type Clock } from "../platform/clock.js";
import { createAbortSwitch, fetchHttpClient, type HttpClient } from "../platform/http.js";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers.js";
import { getPageVisibility, type PageVisibility } from "../platform/visibility.js";
import type { ReportTelemetry, TelemetryLogger } from "./types.js";

/** A reserved example domain: the real host is configured by whoever ships the SDK. */
export const BOOTSTRAP_HOST = "bootstrap.korvane.example";
export const BOOTSTRAP_ORIGIN = `https://${BOOTSTRAP_HOST}`;
export const BOOTSTRAP_PATH = "/bootstrap";
export const RECALIBRATION_INTERVAL_MS = 1_200_000;
export const PROBES_PER_CALIBRATION = 3;
export const PROBE_TIMEOUT_MS = 5000;

export interface ProbeResult {
  /** Round trip less the server's own processing time, never below 0. */
  rttNet: number;
  /** Server time when the reply arrived. */
  serverBase: number;
  monoAtCalibrate: number;
  localBase: number;
}

export interface ClockSyncParts {
  sdkLogger: Pick<TelemetryLogger, "log">;
  /** Reports the local fallback; the worker's telemetry entry. */
  reportTelemetry: ReportTelemetry;
  clock?: Clock;
  timers?: Timers;
  http?: HttpClient;
  /** The page's visibility where a document exists; asked for when the clock is started. */
  visibility?: () => PageVisibility | undefined;
  /** Scheme and host of the bootstrap endpoint. */
  bootstrapOrigin?: string;
}

export interface ClockSyncStart {
  appId: string;
  sdkVersion: string;
}

type ReadyCallback = () => void;


/** Whole milliseconds; halves go up. */
function roundMs(value: number): number {
  return Math.round(value) + 0;
}

function timeSyncOf(payload: unknown): { receive: number; send: number } | null {
  if (typeof payload !== "object" || payload === null) return null;
  const timeSync = (payload as { time_sync?: unknown }).time_sync;
  if (typeof timeSync !== "object" || timeSync === null) return null;
  const { server_receive_ms: receive, server_send_ms: send } = timeSync as { server_receive_ms?: unknown; server_send_ms?: unknown };
  if (typeof receive !== "number" || typeof send !== "number") return null;
  return { receive, send };
}

export class ClockSync {
  localBase: number;
  serverBase: number | null = null;
  monoAtCalibrate: number;
  calibrated = false;
  appId = "";
  sdkVersion = "";
  readonly platform = "web";
  timer: TimerHandle | null = null;
  visibilityHandler: (() => void) | null = null;
  syncing = false;
  readyCallbacks: ReadyCallback[] = [];

  private readonly sdkLogger: Pick<TelemetryLogger, "log">;
  private readonly report: ReportTelemetry;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly http: HttpClient;
  private readonly visibility: () => PageVisibility | undefined;
  private readonly bootstrapUrl: string;
  /** The document the listener was registered with, so it is removed from the same one. */
  private visibilitySource: PageVisibility | null = null;

  constructor(parts: ClockSyncParts) {
    this.sdkLogger = parts.sdkLogger;
    this.report = parts.reportTelemetry;
    this.clock = parts.clock ?? systemClock;
    this.timers = parts.timers ?? systemTimers;
    this.http = parts.http ?? fetchHttpClient;
    this.visibility = parts.visibility ?? getPageVisibility;
    this.bootstrapUrl = (parts.bootstrapOrigin ?? BOOTSTRAP_ORIGIN) + BOOTSTRAP_PATH;
    this.localBase = this.clock.wallNow();
    this.monoAtCalibrate = this.clock.monoNow();
  }

  isReady(): boolean {
    return this.calibrated;
  }

  /** Runs the callback at once when calibrated (its failure reaching the caller), else at the first calibration. */
  onReady(callback: ReadyCallback): void {
    if (this.calibrated) {
      callback();
      return;
    }
    this.readyCallbacks.push(callback);
  }

  fireReady(): void {
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch {
        // One failing callback must not keep the others from running.
      }
    }
  }

  localAt(mono: number): number {
    return roundMs(this.localBase + (mono - this.monoAtCalibrate));
  }

  serverAt(mono: number): number | null {
    return this.serverBase === null ? null : roundMs(this.serverBase + (mono - this.monoAtCalibrate));
  }

  localNow(): number {
    return this.localAt(this.clock.monoNow());
  }

  serverNow(): number | null {
    return this.serverAt(this.clock.monoNow());
  }

  timelineNow(): number {
    return this.serverNow() ?? this.localNow();
  }

  resolveMono(mono: number): number {
    return roundMs((this.serverBase ?? this.localBase) + (mono - this.monoAtCalibrate));
  }

  start(ids: ClockSyncStart): void {
    this.appId = ids.appId;
    this.sdkVersion = ids.sdkVersion;
    this.calibrateInBackground();
    if (this.timer === null) {
      this.timer = this.timers.setInterval(() => this.calibrateInBackground(), RECALIBRATION_INTERVAL_MS);
    }
    if (this.visibilityHandler === null) {
      const source = this.visibility();
      if (source) {
        const handler = (): void => {
          if (source.state() === "visible") this.calibrateInBackground();
        };
        source.addChangeListener(handler);
        this.visibilityHandler = handler;
        this.visibilitySource = source;
      }
    }
  }

  /** Stops the triggers; a calibration that is running still finishes and adopts its result. */
  cleanup(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
    if (this.visibilityHandler !== null && this.visibilitySource !== null) {
      this.visibilitySource.removeChangeListener(this.visibilityHandler);
      this.visibilityHandler = null;
      this.visibilitySource = null;
    }
  }

  async calibrate(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const results: ProbeResult[] = [];
      for (let i = 0; i < PROBES_PER_CALIBRATION; i += 1) {
        const result = await this.probe();
        if (result) results.push(result);
      }
      if (results.length > 0) {
        const best = results.reduce((kept, next) => (next.rttNet < kept.rttNet ? next : kept));
        const wasCalibrated = this.calibrated;
        this.serverBase = best.serverBase;
        this.localBase = best.localBase;
        this.monoAtCalibrate = best.monoAtCalibrate;
        this.calibrated = true;
        if (!wasCalibrated) this.fireReady();
        return;
      }
      if (this.calibrated) {
        this.sdkLogger.log("[ClockSync] recalibrate got no server time, keeping previous baseline");
        return;
      }
      this.localBase = this.clock.wallNow();
      this.monoAtCalibrate = this.clock.monoNow();
      this.serverBase = null;
      this.calibrated = true;
      this.fireReady();
      this.report("time_calibrated", "info", { has_server: false });
    } finally {
      this.syncing = false;
    }
  }

  /** One exchange with the bootstrap endpoint; null for every failure and every reply without usable times. */
  async probe(): Promise<ProbeResult | null> {
    const abort = createAbortSwitch();
    const limit = this.timers.setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    try {
      const t0 = this.clock.monoNow();
      const body = JSON.stringify({ app_id: this.appId, sdk_version: this.sdkVersion, region: "auto", platform: this.platform });
      const reply = await this.http.postText(this.bootstrapUrl, body, abort.signal);
      const recvMono = this.clock.monoNow();
      const recvWall = this.clock.wallNow();
      if (reply.status < 200 || reply.status > 299) {
        reply.discard();
        throw new Error(`bootstrap HTTP ${reply.status}`);
      }
      const times = timeSyncOf(await reply.json());
      if (!times) return null;
      const rtt = recvMono - t0 - (times.send - times.receive);
      return { rttNet: Math.max(0, rtt), serverBase: times.send + rtt / 2, monoAtCalibrate: recvMono, localBase: recvWall };
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(limit);
    }
  }

  private calibrateInBackground(): void {
    this.calibrate().catch(ignore);
  }
}
