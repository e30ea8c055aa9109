// The ways a run ends other than success, each with its exit status.
import { constants } from "node:os";

export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;
// What a shell reports for a tool killed by SIGPIPE: the reader of our output went away.
export const EXIT_PIPE_CLOSED = 128 + constants.signals.SIGPIPE;

/** The command line is wrong: the message, then the command's usage line, and exit 2. */
export class UsageError extends Error {
  /**
   * @param {string} message
   * @param {string} [command] the command whose usage line follows, if any
   */
  constructor(message, command) {
    super(message);
    this.command = command;
  }
}

/** The run failed for a reason worth one line on stderr, and exit 1. */
export class Failure extends Error {}

/** The reader of standard output went away: stop quietly. */
export class PipeClosed extends Error {}

/**
 * The status a run ends with after finishing its output on `signal` (130 for SIGINT, 143 for SIGTERM).
 * @param {"SIGINT" | "SIGTERM"} signal
 */
export function signalStatus(signal) {
  return 128 + constants.signals[signal];
}

/** @type {Record<string, string>} */
const SYSTEM_TEXTS = {
  ENOENT: "no such file or directory",
  EACCES: "permission denied",
  EPERM: "operation not permitted",
  EISDIR: "it is a directory",
  ENOTDIR: "a part of the path is not a directory",
  ENOSPC: "no space left on the device",
  EDQUOT: "disk quota exceeded",
  EIO: "input/output error",
  EROFS: "read-only file system",
  EFBIG: "the file is too large",
  ENXIO: "no such device",
  EBADF: "not open for this use",
};

/**
 * One sentence for a failed system call on `path` ("cannot read in.opus: no such file or directory.").
 * @param {string} action
 * @param {string} path
 * @param {unknown} error
 */
export function systemFailure(action, path, error) {
  const { code, message } = /** @type {{ code?: string, message?: string } | undefined} */ (error) ?? {};
  const reason = (code !== undefined ? SYSTEM_TEXTS[code] : undefined) ?? String(message ?? error).replace(/^\w+: /, "");
  return new Failure(`cannot ${action} ${path === "-" ? "the standard stream" : path}: ${reason}.`);
}
