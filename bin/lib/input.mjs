// The input of a command, a file or standard input, pulled in pieces so memory stays bounded.
import { fstatSync } from "node:fs";
import { open } from "node:fs/promises";
import { systemFailure } from "./failures.mjs";

const STOPPED = Symbol("stopped");

export class Input {
  /**
   * Opens `path` ("-" for standard input); a missing or unreadable file is a failure that names it.
   * @param {string} path
   */
  static async open(path) {
    if (path === "-") {
      const stat = fstatSync(0);
      return new Input(path, undefined, stat.isFile() ? stat.size : undefined);
    }
    let handle;
    try {
      handle = await open(path, "r");
      const stat = await handle.stat();
      if (stat.isDirectory()) throw Object.assign(new Error("directory"), { code: "EISDIR" });
      return new Input(path, handle, stat.isFile() ? stat.size : undefined);
    } catch (error) {
      await handle?.close().catch(() => {});
      throw systemFailure("read", path, error);
    }
  }

  /**
   * @param {string} path
   * @param {import("node:fs/promises").FileHandle | undefined} handle
   * @param {number | undefined} size
   */
  constructor(path, handle, size) {
    this.path = path;
    /** A file is read straight into the caller's memory; standard input comes in its own chunks. */
    this.handle = handle;
    this.chunks = handle ? undefined : process.stdin[Symbol.asyncIterator]();
    /** The byte length when the input is a regular file, so progress can show a total. */
    this.size = size;
    this.taken = 0;
    /** Bytes read ahead and not yet taken, oldest first. */
    /** @type {Uint8Array[]} */
    this.pending = [];
    this.ended = false;
    this.interrupted = false;
    /**
     * Ends the wait for standard input in progress, if any.
     * @type {(() => void) | undefined}
     */
    this.wake = undefined;
  }

  /** Stops reading: a read in progress resolves with what it has, later ones with nothing. */
  interrupt() {
    this.interrupted = true;
    this.wake?.();
  }

  /** The bytes not yet taken, when the input is a regular file. */
  get remaining() {
    return this.size === undefined ? undefined : Math.max(this.size - this.taken, 0);
  }

  /**
   * Fills `target` from the input and resolves with the count: fewer bytes only at its end, or once
   * `interrupt` is called (what came before it is kept).
   * @param {Uint8Array} target
   */
  async readInto(target) {
    let filled = 0;
    while (filled < target.length && this.pending.length > 0) {
      const first = this.pending[0];
      const n = Math.min(first.length, target.length - filled);
      target.set(first.subarray(0, n), filled);
      filled += n;
      if (n === first.length) this.pending.shift();
      else this.pending[0] = first.subarray(n);
    }
    try {
      while (filled < target.length && !this.ended && !this.interrupted) {
        if (this.handle) {
          const { bytesRead } = await this.handle.read(target, filled, target.length - filled, null);
          if (bytesRead === 0) this.ended = true;
          filled += bytesRead;
          continue;
        }
        const chunks = /** @type {AsyncIterator<Buffer>} */ (this.chunks);
        /** @type {IteratorResult<Buffer> | typeof STOPPED} */
        const next = await new Promise((resolve, reject) => {
          this.wake = () => resolve(STOPPED);
          chunks.next().then(resolve, reject);
        });
        this.wake = undefined;
        if (next === STOPPED) break;
        if (next.done) {
          this.ended = true;
          break;
        }
        const n = Math.min(next.value.length, target.length - filled);
        target.set(next.value.subarray(0, n), filled);
        filled += n;
        if (n < next.value.length) this.pending.push(next.value.subarray(n));
      }
    } catch (error) {
      throw systemFailure("read", this.path, error);
    }
    this.taken += filled;
    return filled;
  }

  /**
   * Up to `n` bytes in a buffer of their own; fewer only at the end of the input.
   * @param {number} n
   */
  async read(n) {
    const bytes = Buffer.alloc(n);
    return bytes.subarray(0, await this.readInto(bytes));
  }

  /**
   * Up to `n` bytes of what comes next, left in front of the input.
   * @param {number} n
   */
  async peek(n) {
    const bytes = await this.read(n);
    this.unread(bytes);
    return bytes;
  }

  /**
   * Puts bytes read ahead back in front of the input.
   * @param {Uint8Array} bytes
   */
  unread(bytes) {
    if (bytes.length === 0) return;
    this.pending.unshift(bytes);
    this.taken -= bytes.length;
  }

  /**
   * Skips `n` bytes, or to the end.
   * @param {number} n
   */
  async skip(n) {
    const scratch = Buffer.alloc(Math.min(n, 65536));
    for (let left = n; left > 0; ) {
      const got = await this.readInto(scratch.subarray(0, Math.min(left, scratch.length)));
      if (got === 0) return;
      left -= got;
    }
  }

  close() {
    this.handle?.close().catch(() => {});
  }
}
