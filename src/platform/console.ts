// The one door to the environment's console. Loggers write through `platformConsole`, which looks the
// console up at every call, so a console replaced after the loggers were made is the one written to.

export interface ConsoleSink {
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ConsoleStream = keyof ConsoleSink;

function currentConsole(): Partial<ConsoleSink> | undefined {
  return (globalThis as { console?: Partial<ConsoleSink> }).console;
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
