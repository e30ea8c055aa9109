// One progress line on stderr, shown only once the audio is long enough to be worth watching.

const SHOW_AFTER_SECONDS = 5;
const EVERY_MS = 250;

export class Progress {
  constructor(verb, stream = process.stderr) {
    this.verb = verb;
    this.stream = stream;
    this.shown = false;
    this.lastAt = 0;
  }

  update(seconds) {
    if (seconds < SHOW_AFTER_SECONDS) return;
    const now = Date.now();
    if (this.shown && now - this.lastAt < EVERY_MS) return;
    this.lastAt = now;
    this.shown = true;
    if (this.stream.isTTY) this.stream.write(`\r${this.verb} ${seconds.toFixed(1)} s of audio`);
  }

  done(seconds) {
    if (!this.shown) return;
    this.stream.write(`${this.stream.isTTY ? "\r" : ""}${this.verb} ${seconds.toFixed(1)} s of audio\n`);
  }
}
