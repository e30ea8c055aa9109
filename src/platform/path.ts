// Path joining with forward slashes on every platform, for the short source locations of loggers.
import { join, sep } from "pathe";

export const pathSeparator: string = sep;

export function joinPath(...parts: string[]): string {
  return join(...parts);
}
