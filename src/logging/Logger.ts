// The structured console logger: a context, a record of fields and a level; every derived logger is new.
import type { ConsoleStream } from "../platform/console.js";
import { isoTimeFormatter, type TimeFormatter } from "./GlobalLogConfig.js";
import {
  LOG_LEVELS,
  LOG_LEVEL_NAMES,
  LogFormat,
  LogLevel,
  isLogFormat,
  isLogLevel,
  isLogLevelName,
  levelName,
  levelOfName,
  unavailableFormatError,
  unavailableLevelError,
} from "./LogLevel.js";
import type { LogRecord } from "./LogRecord.js";
import { defaultLoggerEnvironment, type LoggerEnvironment } from "./LoggerEnvironment.js";
import {
  errorCause,
  isErrorValue,
  jsonOrText,
  logValueText,
  mergeFields,
  toJsonText,
  type LogFields,
  type LogValue,
} from "./LogValue.js";
import { formatPrettyLine } from "./formatPrettyLine.js";
import { parseCallStackFrames } from "./parseCallStackFrames.js";

/**
 * Runs in withError before the error is examined. What it returns, an error or any other log
 * value, decides which fields are written.
 */
export type ErrorProcessor = (error: LogValue) => LogValue;

const identityProcessor: ErrorProcessor = (error) => error;

/**
 * Verbose shares the "log" stream because a console has no method of that name.
 */
const STREAM_OF_LEVEL: Record<LogLevel, ConsoleStream> = {
  [LogLevel.Error]: "error",
  [LogLevel.Warning]: "warn",
  [LogLevel.Log]: "log",
  [LogLevel.Verbose]: "log",
  [LogLevel.Debug]: "debug",
};

// Where a window exists, the Pretty line keeps only these; the rest goes to the console as objects.
const WINDOW_LINE_KEYS = ["isNestSystemModule", "nestSystemModule", "context"];

function hasKeys(fields: LogFields): boolean {
  return Object.keys(fields).length > 0;
}

/**
 * The with... methods leave this logger as it is and set up a derived one. A child made without
 * new fields shares its parent's fields object, so that object must be replaced, never changed in
 * place.
 */
export class Logger {
  fields: LogFields = {};
  context: LogValue;
  logLevel: LogLevel = LogLevel.Debug;
  format: LogFormat = LogFormat.JSON;
  shouldUseGlobalConfig = false;
  errorProcessor: ErrorProcessor = identityProcessor;
  timeFormatter: TimeFormatter | undefined = isoTimeFormatter;

  readonly environment: LoggerEnvironment;

  constructor(context?: LogValue, environment: LoggerEnvironment = defaultLoggerEnvironment) {
    this.context = context;
    this.environment = environment;
  }

  /** Puts this logger into global-configuration mode and returns a child in the same mode. */
  useGlobalConfig(): Logger {
    // The format and level copied here are not read while global mode lasts. They count once a
    // derived logger leaves it: after withFormat, for instance, the level is the one copied here.
    const global = this.environment.globalConfig;
    this.shouldUseGlobalConfig = true;
    this.format = global.getGlobalLogFormat();
    this.logLevel = global.getGlobalLogLevel();
    return this.child();
  }

  child(fields?: LogFields | null): Logger {
    const derived = new Logger(this.context, this.environment);
    // New fields are merged over the inherited ones, so for an equal key the later value wins.
    derived.fields = fields === undefined || fields === null ? this.fields : mergeFields(this.fields, fields);
    // A field named "context" also becomes the logger's context, whether it was just added or
    // inherited.
    if (Object.hasOwn(derived.fields, "context")) derived.context = derived.fields.context;
    derived.logLevel = this.logLevel;
    derived.format = this.format;
    derived.shouldUseGlobalConfig = this.shouldUseGlobalConfig;
    // errorProcessor and timeFormatter deliberately start afresh in every derived logger.
    return derived;
  }

  withContext(context: LogValue): Logger {
    const derived = this.child();
    // Set after child(), which would otherwise put an inherited "context" field in its place.
    derived.context = context;
    return derived;
  }

  withLogLevel(level: LogLevel): Logger {
    // The given level holds for the derived logger alone and takes it out of global mode; an
    // unknown level throws.
    const derived = this.child();
    if (!isLogLevel(level)) throw unavailableLevelError(level, LOG_LEVELS);
    return derived.settleLevel(level);
  }

  withLogLevelString(name: string): Logger {
    const derived = this.child();
    if (!isLogLevelName(name)) throw unavailableLevelError(name, LOG_LEVEL_NAMES);
    return derived.settleLevel(levelOfName(name));
  }

  withFormat(format: LogFormat): Logger {
    const derived = this.child();
    if (!isLogFormat(format)) throw unavailableFormatError(format);
    derived.format = format;
    // Without this, effectiveFormat would go on reading the global format. The level and time
    // formatter come from the logger's own settings from here on too. The debug line that follows
    // is already in the new format, and appears only if the level is Debug.
    derived.shouldUseGlobalConfig = false;
    derived.debug(`setting format to ${format}`);
    return derived;
  }

  withFields(fields?: LogFields | null): Logger {
    // Without fields this still merges an empty record, so the child gets its own copy of the
    // fields, not the shared object.
    return this.child(fields ?? {});
  }

  withField(key: string, value: LogValue): Logger {
    if (key === undefined || key === null) throw new Error("key is required");
    // Object.fromEntries defines an own property even for the key "__proto__", which an assignment
    // would send to the prototype.
    return this.child(Object.fromEntries([[key, value]]) as LogFields);
  }

  /**
   * Spreads an error over the text fields "error", "stack" and "cause", the last two only when
   * present. A value that is not an error after processing becomes the single field "error".
   */
  withError(error: LogValue): Logger {
    const processed = this.errorProcessor(error);
    if (!isErrorValue(processed)) return this.withField("error", logValueText(processed));
    let derived = this.withField("error", processed.message);
    if (processed.stack !== undefined && processed.stack !== null) derived = derived.withField("stack", processed.stack);
    const cause = errorCause(processed);
    if (cause !== undefined && cause !== null) derived = derived.withField("cause", jsonOrText(cause));
    return derived;
  }

  /** A child that carries the caller's location, taken from the third frame of `error`'s stack. */
  withCallStack(error: Error): Logger {
    // With fewer than three frames, or no stack, there is no location to add and this logger
    // itself is returned, not a child.
    const frame = parseCallStackFrames(error?.stack).slice(2)[0];
    if (frame === undefined) return this;
    return this.child({
      function: frame.functionName,
      file: `${frame.file}:${frame.line}:${frame.column}`,
      line: frame.line,
      column: frame.column,
    });
  }

  /** Accepted for interface compatibility; the argument selects nothing. */
  withTimeFormat(_format?: unknown): Logger {
    return this.child();
  }

  withTimeFormatter(formatter: TimeFormatter | undefined): Logger {
    const derived = this.child();
    derived.timeFormatter = formatter;
    return derived;
  }

  withErrorProcessor(processor: ErrorProcessor): Logger {
    const derived = this.child();
    derived.errorProcessor = processor;
    return derived;
  }

  debug(message: string, ...values: LogValue[]): void {
    this.write(LogLevel.Debug, message, values, undefined);
  }

  verbose(message: string, ...values: LogValue[]): void {
    this.write(LogLevel.Verbose, message, values, undefined);
  }

  log(message: string, ...values: LogValue[]): void {
    this.write(LogLevel.Log, message, values, undefined);
  }

  warn(message: string, ...values: LogValue[]): void {
    this.write(LogLevel.Warning, message, values, undefined);
  }

  /** The second argument is always the stack, never a further value. */
  error(message: string, stack?: string | null, ...values: LogValue[]): void {
    this.write(LogLevel.Error, message, values, stack);
  }

  /**
   * The error's stack ends up in the fields through withError. The stack argument stays undefined,
   * so the record is not marked errored.
   */
  errorWithError(message: string, error: LogValue, ...values: LogValue[]): void {
    this.withError(error).error(message, undefined, ...values);
  }

  /**
   * Read again at every call, so a change of the global level reaches loggers in global mode at
   * once.
   */
  get effectiveLevel(): LogLevel {
    return this.shouldUseGlobalConfig ? this.environment.globalConfig.getGlobalLogLevel() : this.logLevel;
  }

  get effectiveFormat(): LogFormat {
    return this.shouldUseGlobalConfig ? this.environment.globalConfig.getGlobalLogFormat() : this.format;
  }

  /**
   * In global mode a formatter set by withTimeFormatter is not used; outside it, undefined means
   * the ISO form.
   */
  get effectiveTimeFormatter(): TimeFormatter {
    if (this.shouldUseGlobalConfig) return this.environment.globalConfig.timeFormatter;
    return this.timeFormatter ?? isoTimeFormatter;
  }

  /**
   * Changes this logger itself, so call it only on a freshly derived one. Its debug line passes
   * the new level's own check: it is written for Debug (4) and dropped for the other levels.
   */
  private settleLevel(level: LogLevel): Logger {
    this.logLevel = level;
    this.shouldUseGlobalConfig = false;
    this.debug(`setting log level to ${levelName(level)} (${level})`);
    return this;
  }

  /**
   * A call is written when its level is not above the effective one: with Warning (1), error (0)
   * and warn (1) pass and log (2) is dropped. Error is 0, so no valid level silences it.
   */
  private write(level: LogLevel, message: string, values: LogValue[], stack: string | null | undefined): void {
    // The level check comes first: a dropped call reads no clock and copies nothing.
    if (this.effectiveLevel < level) return;
    // Without further values the record keeps the field names. With them it becomes a list, the
    // logger's fields first if there are any: fields { a: 1 } and the value "x" give { "0": { a: 1
    // }, "1": "x" }.
    const source: LogFields | LogValue[] =
      values.length === 0 ? this.fields : [...(hasKeys(this.fields) ? [this.fields] : []), ...values];
    const record = this.buildLogRecord(level, message, source, stack);
    this.writeRecord(level, record, source);
  }

  private buildLogRecord(
    level: LogLevel,
    message: string,
    source: LogFields | LogValue[],
    stack: string | null | undefined,
  ): LogRecord {
    const instant = this.environment.clock.wallNow();
    // Both branches build a new object. The context is added to it below, and must not reach
    // this.fields, which other loggers may share.
    const fields = Array.isArray(source)
      ? (Object.fromEntries(source.map((value, index) => [String(index), value])) as LogFields)
      : mergeFields(source);
    if (this.context !== undefined && this.context !== null) fields.context = this.context;
    const record: LogRecord = {
      "@timestamp": instant,
      "@localetime": this.effectiveTimeFormatter(instant),
      level: levelName(level),
      fields,
      message,
    };
    // An empty stack text still marks the record as errored; only undefined and null do not.
    if (stack !== undefined && stack !== null) {
      record.errored = true;
      record.error = { stack };
    }
    return record;
  }

  /**
   * Chooses between a Pretty line with live objects beside it, where a window exists, and a single
   * text for everything else.
   */
  private writeRecord(level: LogLevel, record: LogRecord, source: LogFields | LogValue[]): void {
    const { console, colors } = this.environment;
    const stream = STREAM_OF_LEVEL[level];
    const format = this.effectiveFormat;
    if (format === LogFormat.Pretty && this.environment.hasWindow()) {
      // The fields left out of the line are not lost: source, which still holds them, is passed to
      // the console next to it. A context set on the logger is not part of source, so it has to
      // stay in the line.
      record.fields = Object.fromEntries(
        Object.entries(record.fields).filter(([key]) => WINDOW_LINE_KEYS.includes(key)),
      ) as LogFields;
      const line = formatPrettyLine(record, colors);
      // Further values go out as separate arguments, and plain fields as one object. Empty fields
      // are left out, so that no bare {} follows the line.
      if (Array.isArray(source) && source.length > 0) console[stream](line, ...source);
      else if (!Array.isArray(source) && hasKeys(source)) console[stream](line, source);
      else console[stream](line);
      return;
    }
    // A record is a plain object, so it has a JSON form and the undefined result of toJsonText
    // does not arise here.
    console[stream](format === LogFormat.Pretty ? formatPrettyLine(record, colors) : (toJsonText(record) as string));
  }
}

export function createLogger(context?: LogValue, environment?: LoggerEnvironment): Logger {
  return new Logger(context, environment);
}
