// The only door to the environment's clocks; everything else takes a Clock so tests can drive time.

export interface Clock {
  /** Wall clock, epoch milliseconds. */
  wallNow(): number;
  /** Monotonic milliseconds since the time origin. */
  monoNow(): number;
  /** Wall-clock epoch milliseconds at which the monotonic clock started. */
  timeOrigin(): number;
}

// Fixed when the thread starts; reading it once keeps it off the per-packet path.
let origin: number | undefined;

export const systemClock: Clock = {
  wallNow: () => Date.now(),
  monoNow: () => performance.now(),
  timeOrigin: () => (origin ??= performance.timeOrigin),
};

/** The wall-clock time of the monotonic instant "now", with its fraction: what worker replies stamp. */
export function wallTimeOfMonoNow(clock: Clock = systemClock): number {
  return clock.timeOrigin() + clock.monoNow();
}
