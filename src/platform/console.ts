// The one door to the environment's console. Loggers write through `platformConsole`, which looks the
// console up at every call, so a test or a host can swap it with `useConsole` after loggers exist.

export interface ConsoleSink {
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ConsoleStream = keyof ConsoleSink;

let override: ConsoleSink | undefined;

function currentConsole(): Partial<ConsoleSink> | undefined {
  return override ?? (globalThis as { console?: Partial<ConsoleSink> }).console;
}

function forward(stream: ConsoleStream): (...args: unknown[]) => void {
  return (...args) => {
    const sink = currentConsole();
    // An environment without a console (or without this stream) simply shows nothing.
    const write = sink?.[stream];
    if (typeof write === "function") write.apply(sink, args);
  };
}

export const platformConsole: ConsoleSink = {
  debug: forward("debug"),
  log: forward("log"),
  warn: forward("warn"),
  error: forward("error"),
};

/** Sends console output to `sink` instead of the environment's console; null restores the environment's. */
export function useConsole(sink: ConsoleSink | null): void {
  override = sink ?? undefined;
}
