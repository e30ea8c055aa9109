// The output of a command: a regular file (which can be rewritten at its start and removed after a
// failure), or a stream that cannot seek (standard output, a pipe, a device), written in order.
import { fstatSync, rmSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { Failure, PipeClosed, systemFailure } from "./failures.mjs";

/** The file that `path` ("-": standard input or output, by `fd`) names, when it is a regular one. */
function regularFile(path, fd) {
  try {
    const stat = path === "-" ? fstatSync(fd) : statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses an output that is the input itself: opening it for writing would empty the input. */
export function refuseSameFile(input, output) {
  const a = regularFile(input, 0);
  const b = regularFile(output, 1);
  if (a && b && a.dev === b.dev && a.ino === b.ino) {
    throw new Failure(`the output ${output === "-" ? "(standard output)" : output} is the input file itself; give another output.`);
  }
}

export class Output {
  static async open(path) {
    if (path === "-") return new Output(path, undefined, process.stdout);
    try {
      const handle = await open(path, "w");
      return new Output(path, handle, undefined, (await handle.stat()).isFile());
    } catch (error) {
      throw systemFailure("write", path, error);
    }
  }

  constructor(path, handle, stream, regular = false) {
    this.path = path;
    this.handle = handle;
    this.stream = stream;
    /** Only a regular file can be rewritten at its start, or removed: never a device or a pipe. */
    this.seekable = regular;
    this.tail = Promise.resolve();
    this.queuedBytes = 0;
    this.failure = undefined;
    this.removed = false;
    /** Rejects once a write has failed, so a wait for input can give way to it. */
    this.failed = new Promise((resolve, reject) => (this.rejectFailed = reject));
    this.failed.catch(() => {});
    if (stream) {
      this.onStreamError = (error) => this.#fail(error);
      stream.on("error", this.onStreamError);
    }
  }

  /** Queues `bytes` behind the writes before them; a failure shows in `backlog`, `failed` and `close`. */
  write(bytes) {
    if (this.failure) return;
    this.queuedBytes += bytes.length;
    this.tail = this.tail.then(async () => {
      if (this.failure) throw this.failure;
      try {
        await this.#writeNow(bytes);
      } catch (error) {
        this.#fail(error);
        throw this.failure;
      } finally {
        this.queuedBytes -= bytes.length;
      }
    });
    this.tail.catch(() => {});
  }

  /** Resolves once no more than `bytes` wait to be written; rejects once a write has failed. */
  async backlog(bytes) {
    if (this.failure) throw this.failure;
    if (this.queuedBytes > bytes) await this.tail;
  }

  async #writeNow(bytes) {
    if (this.handle) {
      for (let at = 0; at < bytes.length; ) at += (await this.handle.write(bytes, at, bytes.length - at, null)).bytesWritten;
      return;
    }
    await new Promise((resolve, reject) => {
      this.stream.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  #fail(error) {
    if (this.failure) return;
    this.failure = error instanceof Failure || error instanceof PipeClosed ? error
      : error?.code === "EPIPE" ? new PipeClosed("output closed")
      : systemFailure("write", this.path, error);
    this.rejectFailed(this.failure);
  }

  /** Writes what is queued, rewrites the start of the file with `start` where it can seek, and closes. */
  async close(start) {
    await this.tail;
    if (this.failure) throw this.failure;
    if (!this.handle) return;
    try {
      if (start && this.seekable) await this.handle.write(start, 0, start.length, 0);
      await this.handle.close();
      this.handle = undefined;
    } catch (error) {
      throw systemFailure("write", this.path, error);
    }
  }

  /** After a failure: a regular file that was being written is removed, so nothing looks like a result. */
  async discard() {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close().catch(() => {});
    this.removeNow();
  }

  /** The synchronous form of `discard`'s removal, for a run that stops at once. */
  removeNow() {
    if (!this.seekable || this.removed) return;
    this.removed = true;
    rmSync(this.path, { force: true });
  }
}
