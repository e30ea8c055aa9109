// What the host itself reads of an Ogg Opus stream: whether an OpusHead went by and what it said,
// so a run that decoded nothing can say why, and the stream's length for the progress line.
import { open } from "node:fs/promises";

const MAGIC = Buffer.from("OpusHead", "latin1");
/** The OpusHead bytes up to its stream count. */
const HEAD_BYTES = 20;
const TAIL_BYTES = 65536;

/** Watches the bytes sent to the decoder for the first OpusHead. */
export class OpusHeadWatch {
  #carry = Buffer.alloc(0);

  constructor() {
    this.seen = false;
    /** @type {{ channels: number, family: number, streams: number } | undefined} */
    this.head = undefined;
  }

  /** @param {Uint8Array} piece */
  see(piece) {
    if (this.head) return;
    const view = Buffer.from(piece.buffer, piece.byteOffset, piece.length);
    const bytes = this.#carry.length === 0 ? view : Buffer.concat([this.#carry, view]);
    const at = bytes.indexOf(MAGIC);
    if (at < 0) {
      this.#carry = Buffer.from(bytes.subarray(Math.max(0, bytes.length - MAGIC.length + 1)));
      return;
    }
    this.seen = true;
    if (bytes.length - at < HEAD_BYTES) {
      this.#carry = Buffer.from(bytes.subarray(at));
      return;
    }
    const family = bytes[at + 18];
    this.head = { channels: bytes[at + 9], family, streams: family === 0 ? 1 : bytes[at + 19] };
    this.#carry = Buffer.alloc(0);
  }

  /** Whether the head names several streams, which the decoder does not play. */
  get multistream() {
    return this.head !== undefined && this.head.family !== 0 && this.head.streams > 1;
  }
}

/**
 * The length in seconds of the Ogg Opus file at `path` from the granule position of its last page
 * less the pre-skip in `head` (the first bytes of the file); undefined when it cannot tell.
 */
export async function streamSeconds(path, head, size) {
  if (size === undefined || head.length < 27 + head[26] + 12) return undefined;
  const preSkip = head.readUInt16LE(27 + head[26] + 10);
  const file = await open(path, "r").catch(() => undefined);
  if (!file) return undefined;
  try {
    const length = Math.min(TAIL_BYTES, size);
    const tail = Buffer.alloc(length);
    await file.read(tail, 0, length, size - length);
    const last = tail.lastIndexOf("OggS", tail.length - 27);
    if (last < 0) return undefined;
    const granule = Number(tail.readBigInt64LE(last + 6));
    return granule > preSkip ? (granule - preSkip) / 48000 : undefined;
  } finally {
    await file.close();
  }
}
