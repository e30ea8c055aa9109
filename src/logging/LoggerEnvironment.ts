// What a logger needs from its worker: the worker's global configuration and the platform facilities.
import type { Clock } from "../platform/clock.js";
import { systemClock } from "../platform/clock.js";
import { terminalColors, type TerminalColors } from "../platform/colors.js";
import { platformConsole, type ConsoleSink } from "../platform/console.js";
import { hasWindow } from "../platform/window.js";
import { GlobalLogConfig } from "./GlobalLogConfig.js";

export interface LoggerEnvironment {
  readonly globalConfig: GlobalLogConfig;
  readonly console: ConsoleSink;
  readonly clock: Pick<Clock, "wallNow">;
  readonly hasWindow: () => boolean;
  readonly colors: TerminalColors;
}

/** An environment over the platform facilities, with a new GlobalLogConfig unless one is given. */
export function createLoggerEnvironment(overrides: Partial<LoggerEnvironment> = {}): LoggerEnvironment {
  return {
    globalConfig: overrides.globalConfig ?? new GlobalLogConfig(),
    console: overrides.console ?? platformConsole,
    clock: overrides.clock ?? systemClock,
    hasWindow: overrides.hasWindow ?? hasWindow,
    colors: overrides.colors ?? terminalColors,
  };
}

/** The environment of loggers made without one: this module instance's (so this worker's) own. */
export const defaultLoggerEnvironment: LoggerEnvironment = createLoggerEnvironment();
