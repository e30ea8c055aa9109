// The progress line on stderr, for a person watching a terminal: how far, how fast, how long yet.

const EVERY_MS = 250;
/** The progress line on the terminal now, if any, so a message can start on a line of its own. */
/** @type {Progress | undefined} */
let showing;

/** Ends a progress line left open, before another message goes to stderr. */
export function endProgressLine() {
  showing?.breakLine();
}

/**
 * 75.5 s as "1:15.5", 3725 s as "1:02:05".
 * @param {number} seconds
 */
function clock(seconds) {
  const tenths = Math.round(seconds * 10);
  const h = Math.floor(tenths / 36000);
  const m = Math.floor((tenths % 36000) / 600);
  const s = (tenths % 600) / 10;
  if (h > 0) return `${h}:${String(m).padStart(2, "0")}:${String(Math.floor(s)).padStart(2, "0")}`;
  return `${m}:${s.toFixed(1).padStart(4, "0")}`;
}

/**
 * One progress line: done (and total, with a percentage, when known), speed and time left.
 * @param {string} verb
 * @param {number} doneSeconds
 * @param {number | undefined} totalSeconds
 * @param {number} elapsedSeconds
 */
function progressLine(verb, doneSeconds, totalSeconds, elapsedSeconds) {
  const speed = elapsedSeconds > 0 ? doneSeconds / elapsedSeconds : 0;
  const parts = [`${verb} ${clock(doneSeconds)}`];
  // An unknown total shows as none.
  const total = totalSeconds ?? 0;
  if (total > 0) {
    const fraction = Math.min(doneSeconds / total, 1);
    parts[0] += ` of ${clock(total)} (${Math.floor(fraction * 100)}%)`;
  }
  if (speed > 0) parts.push(`${speed >= 10 ? speed.toFixed(0) : speed.toFixed(1)}x realtime`);
  if (total > doneSeconds && speed > 0) parts.push(`${clock(Math.max(total - doneSeconds, 0) / speed)} left`);
  return parts.join(", ");
}

export class Progress {
  /**
   * @param {string} verb "encoded" or "decoded"
   * @param {{ quiet?: boolean }} [options] shown only when stderr is a terminal, and not when quiet
   */
  constructor(verb, { quiet = false } = {}) {
    this.verb = verb;
    this.stream = process.stderr;
    this.enabled = !quiet && this.stream.isTTY === true;
    this.started = performance.now();
    this.lastAt = -Infinity;
    this.shown = false;
    /** @type {number | undefined} */
    this.total = undefined;
  }

  /** @param {number} doneSeconds */
  update(doneSeconds, force = false) {
    if (!this.enabled) return;
    const now = performance.now();
    if (!force && now - this.lastAt < EVERY_MS) return;
    this.lastAt = now;
    this.shown = true;
    showing = this;
    this.stream.write(`\r${progressLine(this.verb, doneSeconds, this.total, (now - this.started) / 1000)}\x1b[K`);
  }

  /** @param {number} doneSeconds */
  done(doneSeconds) {
    if (!this.enabled) return;
    this.total = doneSeconds;
    this.update(doneSeconds, true);
    this.stream.write("\n");
    this.shown = false;
  }

  /** Ends the line before another message, so the two do not share it. */
  breakLine() {
    if (this.shown) this.stream.write("\n");
    this.shown = false;
  }
}
