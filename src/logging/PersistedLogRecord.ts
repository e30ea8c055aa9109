// The record that an SDK log message is kept as.
import type { LogFields } from "./LogValue.js";

export type PersistedLogLevel = "info" | "warn" | "error";

export interface PersistedLogRecord {
  level: PersistedLogLevel;
  ts: number;
  msg: string;
  extra: LogFields;
}

/** A kept record with the key that the log database gave it. */
export interface StoredLogRecord extends PersistedLogRecord {
  id: number;
}
