// The options that more than one command takes.

/** The largest message a command sends: 16 MiB, about three minutes of 48 kHz PCM. */
export const MAX_CHUNK = 16 * 1024 * 1024;
export const QUIET = { short: "q", text: "no progress line (it shows only when standard error is a terminal), and no count of skipped packets" };
export const HELP = { short: "h", text: "show this help and exit" };
