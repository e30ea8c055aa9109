// The input of a command, a file or standard input, pulled in pieces so memory stays bounded.
import { fstatSync } from "node:fs";
import { open } from "node:fs/promises";
import { systemFailure } from "./failures.mjs";

const READ_AHEAD = 65536;

export class Input {
  /** Opens `path` ("-" for standard input); a missing or unreadable file is a failure that names it. */
  static async open(path) {
    if (path === "-") {
      const stat = fstatSync(0);
      return new Input(path, process.stdin, stat.isFile() ? stat.size : undefined);
    }
    let handle;
    try {
      handle = await open(path, "r");
      const stat = await handle.stat();
      if (stat.isDirectory()) throw Object.assign(new Error("directory"), { code: "EISDIR" });
      return new Input(path, handle.createReadStream({ highWaterMark: READ_AHEAD }), stat.isFile() ? stat.size : undefined);
    } catch (error) {
      await handle?.close().catch(() => {});
      throw systemFailure("read", path, error);
    }
  }

  constructor(path, stream, size) {
    this.path = path;
    /** The byte length when the input is a regular file, so progress can show a total. */
    this.size = size;
    this.stream = stream;
    this.chunks = stream[Symbol.asyncIterator]();
    this.pending = [];
    this.pendingBytes = 0;
    this.ended = false;
  }

  /** The bytes not yet taken, when the input is a regular file. */
  get remaining() {
    return this.size === undefined ? undefined : this.size - (this.stream.bytesRead - this.pendingBytes);
  }

  /** Up to `n` bytes; fewer only at the end of the input, none once it is used up. */
  async read(n) {
    while (this.pendingBytes < n && !this.ended) {
      let next;
      try {
        next = await this.chunks.next();
      } catch (error) {
        throw systemFailure("read", this.path, error);
      }
      if (next.done) this.ended = true;
      else if (next.value.length > 0) {
        this.pending.push(next.value);
        this.pendingBytes += next.value.length;
      }
    }
    const all = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    const taken = all.subarray(0, n);
    const rest = all.subarray(n);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    return taken;
  }

  /** Puts bytes read ahead back in front of the input. */
  unread(bytes) {
    if (bytes.length === 0) return;
    this.pending.unshift(bytes);
    this.pendingBytes += bytes.length;
  }

  /** Skips `n` bytes, or to the end. */
  async skip(n) {
    for (let left = n; left > 0; ) {
      const got = await this.read(Math.min(left, READ_AHEAD));
      if (got.length === 0) return;
      left -= got.length;
    }
  }

  close() {
    if (this.stream !== process.stdin) this.stream.destroy();
  }
}
