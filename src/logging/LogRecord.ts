// One written log call.
import type { LogLevelName } from "./LogLevel.js";
import type { LogFields } from "./LogValue.js";

export interface LogRecord {
  "@timestamp": number;
  "@localetime": string;
  level: LogLevelName;
  fields: LogFields;
  message: string;
  /**
   * Set together with error, and only when the call passed a stack.
   */
  errored?: true;
  error?: { stack: string };
}
