// A logger in global-configuration mode named after the code that makes it.
import { joinPath, pathSeparator } from "../platform/path.js";
import { currentStackFrames } from "../platform/stackTrace.js";
import { createLogger, type Logger } from "./Logger.js";
import { defaultLoggerEnvironment, type LoggerEnvironment } from "./LoggerEnvironment.js";
import type { LogValue } from "./LogValue.js";
import { terminalHyperlink } from "./terminalHyperlink.js";

export function createCallerLogger(
  context?: LogValue,
  environment: LoggerEnvironment = defaultLoggerEnvironment,
): Logger {
  // Frame 0 is this function, frame 1 its caller.
  const caller = currentStackFrames()[1];
  const fileName = (caller?.file ?? "").replace("async", "").trim();
  let named = context;
  if (named === undefined || named === null) {
    const shortLocation = joinPath(...fileName.split(pathSeparator).slice(-2));
    named = caller === undefined ? "unknown" : `${shortLocation}:${caller.lineNumber ?? 0}`;
  }
  // Only a text context can carry a link; any other value is kept as it is.
  const linked = typeof named === "string" ? terminalHyperlink(fileName, named, environment) : named;
  return createLogger(linked, environment).useGlobalConfig();
}
