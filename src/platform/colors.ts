// Terminal colours by name. Only the Pretty log line uses them; the facility decides whether escape
// codes are written at all (picocolors checks the terminal).
import { createColors } from "picocolors";

export type Colorize = (text: string) => string;

export interface TerminalColors {
  red: Colorize;
  yellow: Colorize;
  blue: Colorize;
  cyan: Colorize;
  green: Colorize;
  magenta: Colorize;
  gray: Colorize;
}

/** Colours with escape codes when `enabled`, plain text otherwise; by default as the terminal allows. */
export function createTerminalColors(enabled?: boolean): TerminalColors {
  const colors = enabled === undefined ? createColors() : createColors(enabled);
  return {
    red: colors.red,
    yellow: colors.yellow,
    blue: colors.blue,
    cyan: colors.cyan,
    green: colors.green,
    magenta: colors.magenta,
    gray: colors.gray,
  };
}

export const terminalColors: TerminalColors = createTerminalColors();
