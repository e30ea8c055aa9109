// The output of a command: a regular file, written under a name of its own beside OUT and renamed
// over it only when the run succeeds, so a failed run leaves OUT as it was; or a stream that cannot
// seek (standard output, a pipe, a device), written in order as the run goes.
import { randomBytes } from "node:crypto";
import { fstatSync, lstatSync, readlinkSync, realpathSync, statSync, unlinkSync } from "node:fs";
import { chmod, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { Failure, PipeClosed, systemFailure } from "./failures.mjs";

/** Links followed from OUT to the file it names at most; a longer chain is left to open() to refuse. */
const MOST_LINKS = 40;
/** A file name this long leaves room for the temporary name's additions within the usual limit of 255. */
const MOST_NAME_KEPT = 200;

/**
 * The file that `path` ("-": standard input or output, by `fd`) names, when it is a regular one.
 * @param {string} path
 * @param {number} fd
 */
function regularFile(path, fd) {
  try {
    const stat = path === "-" ? fstatSync(fd) : statSync(path);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Refuses an output that is the input itself: the input would be replaced as it is read.
 * @param {string} input
 * @param {string} output
 */
export function refuseSameFile(input, output) {
  const a = regularFile(input, 0);
  const b = regularFile(output, 1);
  if (a && b && a.dev === b.dev && a.ino === b.ino) {
    throw new Failure(`the output ${output === "-" ? "(standard output)" : output} is the input file itself; give another output.`);
  }
}

/** Whether `folder` is one of the kernel's folders of open descriptors (/proc/self/fd, which /dev/fd is). */
function descriptorFolder(/** @type {string} */ folder) {
  try {
    return realpathSync(folder).startsWith("/proc/");
  } catch {
    return false;
  }
}

/**
 * The name that a rename must replace to write `path` as a regular file: `path` itself, or through
 * its symlinks the file they lead to (which may not exist yet), so the links stay as they are.
 * Undefined for what is written where it is: a FIFO, a device, a name of an open descriptor
 * (/dev/stdout, /dev/fd/N) and anything that cannot be looked at, which open() then reports.
 * @param {string} path
 */
function replacedName(path) {
  let name = resolve(path);
  for (let links = 0; links <= MOST_LINKS; links++) {
    let stat;
    try {
      stat = lstatSync(name);
    } catch (error) {
      return /** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT" ? name : undefined;
    }
    if (!stat.isSymbolicLink()) return stat.isFile() ? name : undefined;
    if (descriptorFolder(dirname(name))) return undefined;
    name = resolve(dirname(name), readlinkSync(name));
  }
  return undefined;
}

/** The permission bits of the file `name` replaces, so the new one keeps them; undefined when there is none. */
function modeOf(/** @type {string} */ name) {
  try {
    return statSync(name).mode & 0o7777;
  } catch {
    return undefined;
  }
}

export class Output {
  /** @param {string} path OUT as given, "-" for standard output */
  static async open(path) {
    if (path === "-") return new Output(path, undefined, process.stdout);
    const replaced = replacedName(path);
    if (replaced === undefined) {
      try {
        const handle = await open(path, "w");
        return new Output(path, handle, undefined, (await handle.stat()).isFile());
      } catch (error) {
        throw systemFailure("write", path, error);
      }
    }
    // A name of its own for each run, so two runs writing one OUT never share a file: the last rename wins whole.
    const temporary = join(dirname(replaced), `.${basename(replaced).slice(0, MOST_NAME_KEPT)}.${randomBytes(6).toString("hex")}.tmp`);
    let handle;
    try {
      handle = await open(temporary, "wx");
    } catch (error) {
      throw systemFailure("write", path, error);
    }
    const mode = modeOf(replaced);
    if (mode !== undefined) await chmod(temporary, mode).catch(() => {});
    const out = new Output(path, handle, undefined, true);
    out.temporary = temporary;
    out.replaced = replaced;
    return out;
  }

  /**
   * @param {string} path
   * @param {import("node:fs/promises").FileHandle | undefined} handle
   * @param {NodeJS.WritableStream | undefined} stream
   */
  constructor(path, handle, stream, regular = false) {
    this.path = path;
    this.handle = handle;
    this.stream = stream;
    /** Only a regular file can be rewritten at its start: never a device or a pipe. */
    this.seekable = regular;
    /**
     * The host's own file that becomes OUT, and the name it then replaces; undefined when OUT is
     * written directly, and once the rename is done.
     * @type {string | undefined}
     */
    this.temporary = undefined;
    /** @type {string | undefined} */
    this.replaced = undefined;
    this.tail = Promise.resolve();
    this.queuedBytes = 0;
    /** @type {Failure | PipeClosed | undefined} */
    this.failure = undefined;
    /** @type {(failure: Failure | PipeClosed) => void} */
    this.rejectFailed = () => {};
    /**
     * Rejects once a write has failed, so a wait for input can give way to it.
     * @type {Promise<never>}
     */
    this.failed = new Promise((_, reject) => (this.rejectFailed = reject));
    this.failed.catch(() => {});
    if (stream) {
      this.onStreamError = (/** @type {unknown} */ error) => this.#fail(error);
      stream.on("error", this.onStreamError);
    }
  }

  /**
   * Queues `bytes` behind the writes before them; a failure shows in `backlog`, `failed` and `close`.
   * @param {Uint8Array} bytes
   */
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

  /**
   * Resolves once no more than `bytes` wait to be written; rejects once a write has failed.
   * @param {number} bytes
   */
  async backlog(bytes) {
    if (this.failure) throw this.failure;
    if (this.queuedBytes > bytes) await this.tail;
  }

  /** @param {Uint8Array} bytes */
  async #writeNow(bytes) {
    const { handle, stream } = this;
    if (handle) {
      for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at, bytes.length - at, null)).bytesWritten;
      return;
    }
    // Only a write queued before a failure closed the file comes here without either.
    if (!stream) throw new Failure(`${this.path} was closed before all was written.`);
    await new Promise((resolve, reject) => {
      stream.write(bytes, (error) => (error ? reject(error) : resolve(undefined)));
    });
  }

  /** @param {unknown} error */
  #fail(error) {
    if (this.failure) return;
    this.failure = error instanceof Failure || error instanceof PipeClosed ? error
      : /** @type {NodeJS.ErrnoException} */ (error)?.code === "EPIPE" ? new PipeClosed("output closed")
      : systemFailure("write", this.path, error);
    this.rejectFailed(this.failure);
  }

  /**
   * Writes what is queued, rewrites the start of the file with `start` where it can seek, closes,
   * and puts the finished file in OUT's place.
   * @param {Uint8Array} [start]
   */
  async close(start) {
    await this.tail;
    if (this.failure) throw this.failure;
    if (!this.handle) return;
    try {
      if (start && this.seekable) await this.handle.write(start, 0, start.length, 0);
      await this.handle.close();
      this.handle = undefined;
      if (this.temporary !== undefined && this.replaced !== undefined) {
        await rename(this.temporary, this.replaced);
        this.temporary = undefined;
      }
    } catch (error) {
      throw systemFailure("write", this.path, error);
    }
  }

  /**
   * After a failure: the host's own file is removed and OUT is left as it was. Never throws, so
   * the failure that called it is the one reported.
   */
  async discard() {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close().catch(() => {});
    const temporary = this.temporary;
    this.temporary = undefined;
    if (temporary !== undefined) await unlink(temporary).catch(() => {});
  }

  /** The synchronous form of `discard`'s removal, for a run that stops at once; never throws. */
  removeNow() {
    const temporary = this.temporary;
    this.temporary = undefined;
    if (temporary === undefined) return;
    try {
      unlinkSync(temporary);
    } catch {
      // Already renamed into place or gone: either way nothing of ours is left to remove.
    }
  }
}
