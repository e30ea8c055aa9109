// A text that a terminal shows as a link to a source file, where Pretty lines go to a terminal.
import { LogFormat } from "./LogLevel.js";
import { defaultLoggerEnvironment, type LoggerEnvironment } from "./LoggerEnvironment.js";

const ESC = "\u001b";

export function terminalHyperlink(
  fileName: string,
  text: string,
  environment: LoggerEnvironment = defaultLoggerEnvironment,
): string {
  if (environment.hasWindow() || environment.globalConfig.getGlobalLogFormat() !== LogFormat.Pretty) return text;
  return `${ESC}]8;;file://${fileName}${ESC}\\${text}${ESC}]8;;${ESC}\\`;
}
