// One field value of a Pretty line, coloured by its kind.
import type { TerminalColors } from "../platform/colors.js";
import { toJsonText, type LogValue } from "./LogValue.js";

export function formatPrettyValue(value: LogValue, colors: TerminalColors): string {
  if (value === undefined) return colors.gray("undefined");
  if (value === null) return colors.green("null");
  if (typeof value === "string") return value;
  // String() gives the shortest round-trip text, and "NaN" / "Infinity" / "-Infinity" for the rest.
  if (typeof value === "number") return colors.yellow(String(value));
  if (typeof value === "boolean") return colors.yellow(String(value));
  return colors.green(toJsonText(value) ?? "null");
}
