// Files or standard streams, read in pieces of a given size and written in order.
import { createReadStream, createWriteStream } from "node:fs";
import { open, rm } from "node:fs/promises";

/** Yields the input in pieces of exactly `size` bytes (the last may be shorter). */
export async function* readPieces(path, size) {
  const source = path === "-" ? process.stdin : createReadStream(path, { highWaterMark: Math.max(size, 65536) });
  let pending = Buffer.alloc(0);
  for await (const data of source) {
    pending = pending.length === 0 ? data : Buffer.concat([pending, data]);
    let at = 0;
    for (; pending.length - at >= size; at += size) yield pending.subarray(at, at + size);
    pending = pending.subarray(at);
  }
  if (pending.length > 0) yield pending;
}

/** A writer that keeps order and back-pressure; `patch` rewrites the start of a file once done. */
export async function openOutput(path) {
  const stream = path === "-" ? process.stdout : createWriteStream(path);
  await new Promise((resolve, reject) => {
    if (path === "-") return resolve();
    stream.once("open", resolve);
    stream.once("error", reject);
  });
  let failure;
  stream.on("error", (error) => (failure = error));
  return {
    seekable: path !== "-",
    async write(bytes) {
      if (failure) throw failure;
      if (!stream.write(bytes)) await new Promise((resolve) => stream.once("drain", resolve));
    },
    /** After a failure: a half-written file is removed rather than left looking like a result. */
    async discard() {
      if (path === "-") return;
      stream.destroy();
      if (!stream.closed) await new Promise((resolve) => stream.once("close", resolve));
      await rm(path, { force: true });
    },
    async close(patchStart) {
      if (failure) throw failure;
      if (path === "-") return;
      await new Promise((resolve, reject) => stream.end((error) => (error ? reject(error) : resolve())));
      if (patchStart) {
        const file = await open(path, "r+");
        try {
          await file.write(patchStart, 0, patchStart.length, 0);
        } finally {
          await file.close();
        }
      }
    },
  };
}
