// Small recording and hand-driven stand-ins for the parts that telemetry takes injected.

import type { Clock } from "../../src/platform/clock.js";
import type { AreaSize, EnvironmentDetails, PageLocation } from "../../src/platform/environment.js";
import type { TimerHandle, Timers } from "../../src/platform/timers.js";
import type { PageVisibility } from "../../src/platform/visibility.js";
import type { TelemetryIds, TelemetryLogger } from "../../src/telemetry/index.js";

export type LogCall = { method: "log" | "warn" | "error"; message: string; values: unknown[] };

export class RecordingLogger implements TelemetryLogger {
  readonly calls: LogCall[] = [];
  log(message: string, ...values: unknown[]): void {
    this.calls.push({ method: "log", message, values });
  }
  warn(message: string, ...values: unknown[]): void {
    this.calls.push({ method: "warn", message, values });
  }
  error(message: string, ...values: unknown[]): void {
    this.calls.push({ method: "error", message, values });
  }
  messages(method?: LogCall["method"]): string[] {
    return this.calls.filter((call) => method === undefined || call.method === method).map((call) => call.message);
  }
}

export class FakeIds implements TelemetryIds {
  constructor(public sessionToken: string | null = null, public connectionId: string | null = null) {}
  getSessionToken(): string | null {
    return this.sessionToken;
  }
  getConnectionId(): string | null {
    return this.connectionId;
  }
}

/** A clock the test sets; `monoScript` values are handed out first, one per reading, before `mono`. */
export class ManualClock implements Clock {
  monoScript: number[] = [];
  wallScript: number[] = [];
  monoReads = 0;
  constructor(public wall = 1_700_000_000_000, public mono = 0, public origin = 1_699_999_990_000) {}
  wallNow(): number {
    return this.wallScript.shift() ?? this.wall;
  }
  monoNow(): number {
    this.monoReads += 1;
    return this.monoScript.shift() ?? this.mono;
  }
  timeOrigin(): number {
    return this.origin;
  }
}

interface PendingTimer {
  callback: () => void;
  ms: number;
  repeat: boolean;
}

/** Timers that only fire when the test says so. */
export class ManualTimers implements Timers {
  readonly pending = new Map<number, PendingTimer>();
  private next = 1;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add({ callback, ms, repeat: false });
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add({ callback, ms, repeat: true });
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  /** The running timers with this period, interval or one-shot. */
  withPeriod(ms: number, repeat: boolean): number[] {
    return [...this.pending].filter(([, timer]) => timer.ms === ms && timer.repeat === repeat).map(([id]) => id);
  }
  fire(id: number): void {
    const timer = this.pending.get(id);
    if (!timer) throw new Error(`no timer ${id}`);
    if (!timer.repeat) this.pending.delete(id);
    timer.callback();
  }
  private add(timer: PendingTimer): number {
    const id = this.next++;
    this.pending.set(id, timer);
    return id;
  }
}

export class FakeVisibility implements PageVisibility {
  current = "hidden";
  readonly listeners = new Set<() => void>();
  state(): string {
    return this.current;
  }
  addChangeListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeChangeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  change(state: string): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}

export interface EnvironmentValues {
  pageLocation?: PageLocation;
  referrer?: string;
  userAgent?: string;
  language?: string;
  screenSize?: AreaSize;
  viewportSize?: AreaSize;
  timeZone?: string;
}

/** Environment details from a table of values; a function in place of a value lets a source fail. */
export function fakeEnvironment(
  values: EnvironmentValues = {},
  failing: Partial<Record<keyof EnvironmentDetails, Error>> = {},
): EnvironmentDetails {
  const read = <K extends keyof EnvironmentDetails>(key: K) => () => {
    const failure = failing[key];
    if (failure) throw failure;
    return values[key];
  };
  return {
    pageLocation: read("pageLocation"),
    referrer: read("referrer"),
    userAgent: read("userAgent"),
    language: read("language"),
    screenSize: read("screenSize"),
    viewportSize: read("viewportSize"),
    timeZone: read("timeZone"),
  } as EnvironmentDetails;
}

/** What a worker offers: no window, document or screen. */
export const workerEnvironment = (): EnvironmentDetails =>
  fakeEnvironment({ userAgent: "Mozilla/5.0 (Worker)", language: "en-GB", timeZone: "Europe/Berlin" });
