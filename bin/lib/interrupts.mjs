// Ctrl-C and SIGTERM: the first asks the command to finish its output, a second stops at once.
import { signalStatus } from "./failures.mjs";
import { endProgressLine } from "./progress.mjs";

/** @type {("SIGINT" | "SIGTERM")[]} */
const SIGNALS = ["SIGINT", "SIGTERM"];

export class Interrupts {
  constructor() {
    /** @type {"SIGINT" | "SIGTERM" | undefined} */
    this.signal = undefined;
    /** @type {(signal: "SIGINT" | "SIGTERM") => void} */
    this.resolveRequested = () => {};
    /**
     * Resolves with the first signal's name, so a wait for input can give way to it.
     * @type {Promise<"SIGINT" | "SIGTERM">}
     */
    this.requested = new Promise((resolve) => (this.resolveRequested = resolve));
    /** What must happen before a stop at once (removing the run's own half-written file). */
    this.onStop = () => {};
    this.listener = (/** @type {"SIGINT" | "SIGTERM"} */ signal) => this.#on(signal);
    for (const signal of SIGNALS) process.on(signal, this.listener);
  }

  /** @param {"SIGINT" | "SIGTERM"} signal */
  #on(signal) {
    if (this.signal === undefined) {
      this.signal = signal;
      endProgressLine();
      process.stderr.write(`korvane-audio: ${signal === "SIGINT" ? "interrupted" : "terminated"}; finishing the output (again to stop at once).\n`);
      this.resolveRequested(signal);
      return;
    }
    this.onStop();
    process.exit(signalStatus(this.signal));
  }

  /** The exit status of a run that has finished its output: 0, or the one its signal calls for. */
  get status() {
    return this.signal === undefined ? 0 : signalStatus(this.signal);
  }

  dispose() {
    for (const signal of SIGNALS) process.off(signal, this.listener);
  }
}
