// The human-readable console form of one log record.
import type { TerminalColors } from "../platform/colors.js";
import { LogLevel, levelOfName } from "./LogLevel.js";
import type { LogRecord } from "./LogRecord.js";
import { errorCause, isErrorValue, jsonOrText, logValueText, type LogFields, type LogValue } from "./LogValue.js";
import { formatPrettyValue } from "./formatPrettyValue.js";

/**
 * Colours only the bracketed level name; a level that matches none of the cases falls to green.
 */
function levelColor(record: LogRecord, colors: TerminalColors): (text: string) => string {
  switch (levelOfName(record.level)) {
    case LogLevel.Error:
      return colors.red;
    case LogLevel.Warning:
      return colors.yellow;
    case LogLevel.Log:
      return colors.blue;
    case LogLevel.Verbose:
      return colors.cyan;
    default:
      return colors.green;
  }
}

/**
 * Own keys only, and null or undefined counts as absent. Such a tag key is not taken out, so it is
 * printed among the fields at the end.
 */
function isPresent(fields: LogFields, key: string): boolean {
  return Object.hasOwn(fields, key) && fields[key] !== undefined && fields[key] !== null;
}

/**
 * An error value is reduced to its message, empty when that is not a string, with a non-null cause
 * appended directly after it.
 */
function fieldValueText(value: LogValue, colors: TerminalColors): string {
  if (!isErrorValue(value)) return formatPrettyValue(value, colors);
  const message = typeof value.message === "string" ? value.message : "";
  const cause = errorCause(value);
  return cause === undefined || cause === null ? message : message + jsonOrText(cause);
}

/** The Pretty line of `record`; it takes the tag keys out of `record.fields`. */
export function formatPrettyLine(record: LogRecord, colors: TerminalColors): string {
  // This is the record's own object, not a copy, so formatting the same record twice loses its
  // tags the second time.
  const fields = record.fields;
  const pieces: string[] = [record["@localetime"], levelColor(record, colors)(`[${record.level}]`)];

  let tag: string | undefined;
  // Presence decides, not truth: a false flag also selects nestSystemModule.
  if (isPresent(fields, "isNestSystemModule")) {
    tag = logValueText(fields.nestSystemModule);
    delete fields.isNestSystemModule;
    delete fields.nestSystemModule;
  }
  // Runs second so that context replaces the tag chosen above; both sets of keys are still
  // removed.
  if (isPresent(fields, "context")) {
    tag = logValueText(fields.context);
    delete fields.context;
  }
  if (tag !== undefined) pieces.push(colors.magenta(`[${tag}]`));

  if (isPresent(fields, "module")) {
    pieces.push(colors.magenta(`[${logValueText(fields.module)}]`));
    delete fields.module;
  }

  pieces.push(record.message ?? "");

  // Read after the deletions, so tags are not repeated here. Message "hi" with a = 1 ends as "hi
  // { a=1 }", uncoloured.
  const keys = Object.keys(fields);
  if (keys.length > 0) {
    pieces.push(" {");
    for (const key of keys) pieces.push(colors.gray(key) + colors.gray("=") + fieldValueText(fields[key], colors));
    pieces.push("}");
  }

  let line = pieces.join(" ");
  const stack = record.error?.stack;
  if (record.errored === true && typeof stack === "string" && stack !== "") line += "\n" + stack;
  return line;
}
