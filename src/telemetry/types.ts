// The shapes that the telemetry part shares, and the narrow views it takes of the logging part.

/** "debug", "info", "warning" or "error"; any other text is accepted and passed on unchanged. */
export type TelemetryLevel = string;

/** A contents value: a finite tree; `undefined` is the absent value of a key or list slot. */
export type TelemetryValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | TelemetryValue[]
  | { [key: string]: TelemetryValue };

export type TelemetryContents = { [key: string]: TelemetryValue };

export interface TelemetryOptions {
  rateLimit?: boolean;
}

export type ReportTelemetry = (
  event: string,
  level?: TelemetryLevel,
  contents?: TelemetryContents,
  options?: TelemetryOptions,
) => void;

/** What telemetry needs of the SDK log facade: calls that return at once and never fail. */
export interface TelemetryLogger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

/** What telemetry needs of the id manager; null stands for "none". */
export interface TelemetryIds {
  getSessionToken(): string | null;
  getConnectionId(): string | null;
}

/** One stored event; `id` is given by the event database when the record is added. */
export interface TelemetryEventRecord {
  id?: number;
  event: string;
  level: TelemetryLevel;
  contents: TelemetryContents;
  timestamp: number;
}

export type StoredTelemetryEvent = TelemetryEventRecord & { id: number };

/** An event that came before the clock was calibrated: its marks are unresolved and it has no timestamp. */
export interface PendingTelemetryEvent {
  event: string;
  level: TelemetryLevel;
  contents: TelemetryContents;
  enqueueMono: number;
}
