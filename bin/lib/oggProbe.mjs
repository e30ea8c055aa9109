// What the host itself reads of an Ogg Opus stream: whether an OpusHead went by and what it said,
// so a run that decoded nothing can say why, and the stream's length for the progress line.

const CAPTURE = Buffer.from("OggS", "latin1");
const MAGIC = Buffer.from("OpusHead", "latin1");
/** The OpusHead bytes up to its stream count. */
const HEAD_BYTES = 20;
/** An Ogg page header with its lacing table: 27 fixed bytes and at most 255 lacing values. */
const PAGE_HEADER_BYTES = 27;
const MOST_PAGE_HEADER_BYTES = PAGE_HEADER_BYTES + 255;
const TAIL_BYTES = 65536;

/**
 * Watches the bytes sent to the decoder for the first OpusHead that opens an Ogg page, as the decoder
 * reads it: the same word in any other place (a text that names it) is not a head.
 */
export class OpusHeadWatch {
  #carry = Buffer.alloc(0);

  constructor() {
    /**
     * What the first head said; undefined while none has gone by.
     * @type {{ channels: number, family: number, streams: number } | undefined}
     */
    this.head = undefined;
  }

  /** @param {Uint8Array} piece */
  see(piece) {
    if (this.head) return;
    const view = Buffer.from(piece.buffer, piece.byteOffset, piece.length);
    const bytes = this.#carry.length === 0 ? view : Buffer.concat([this.#carry, view]);
    let at = bytes.indexOf(CAPTURE);
    for (; at >= 0; at = bytes.indexOf(CAPTURE, at + 1)) {
      if (bytes.length - at < PAGE_HEADER_BYTES) break;
      const body = at + PAGE_HEADER_BYTES + bytes[at + 26];
      if (bytes.length - body < HEAD_BYTES) break;
      if (bytes.compare(MAGIC, 0, MAGIC.length, body, body + MAGIC.length) !== 0) continue;
      const family = bytes[body + 18];
      this.head = { channels: bytes[body + 9], family, streams: family === 0 ? 1 : bytes[body + 19] };
      this.#carry = Buffer.alloc(0);
      return;
    }
    // A page header cut by the end of this piece is read again with the next one.
    const keep = at >= 0 ? at : Math.max(0, bytes.length - CAPTURE.length + 1);
    this.#carry = Buffer.from(bytes.subarray(Math.max(keep, bytes.length - MOST_PAGE_HEADER_BYTES - HEAD_BYTES)));
  }

  /** Whether the head names several streams, which the decoder does not play. */
  get multistream() {
    return this.head !== undefined && this.head.family !== 0 && this.head.streams > 1;
  }
}

/**
 * The length in seconds of the Ogg Opus file `input` from the granule position of its last page
 * less the pre-skip in `head` (the first bytes of the file); undefined when it cannot tell.
 * @param {import("./input.mjs").Input} input
 */
export async function streamSeconds(input, head) {
  const { handle, size } = input;
  if (!handle || size === undefined || head.length < 27 + head[26] + 12) return undefined;
  const preSkip = head.readUInt16LE(27 + head[26] + 10);
  const length = Math.min(TAIL_BYTES, size);
  const tail = Buffer.alloc(length);
  // A read at a position of its own leaves the input's sequential reads where they are.
  await handle.read(tail, 0, length, size - length);
  const last = tail.lastIndexOf("OggS", tail.length - 27);
  if (last < 0) return undefined;
  const granule = Number(tail.readBigInt64LE(last + 6));
  return granule > preSkip ? (granule - preSkip) / 48000 : undefined;
}
