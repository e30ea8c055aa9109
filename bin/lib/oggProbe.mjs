// What the host itself reads of an Ogg Opus stream, with the decoder's own reader: the packets it
// sends and which of them came back as PCM, so a run can say what it skipped or why it decoded
// nothing, and the stream's length for the progress line.
import {
  CAPTURE_PATTERN, GRANULE_HIGH_OFFSET, GRANULE_OFFSET, MAX_PAGE_BYTES, PAGE_HEADER_BYTES,
  OggPacketJoiner, isOpusHead, isOpusTags, opusPacketSamples, parsePageAt, readLittleEndian, readOpusHead, waitingFrom,
} from "./streamReading.mjs";

/** Granule positions, and the decoder's PCM, count samples at 48 kHz whatever the input rate was. */
export const GRANULE_RATE = 48000;
const CAPTURE = Buffer.from(CAPTURE_PATTERN);
/** The end of a file that is read for its last page: long enough to hold the largest page whole. */
const TAIL_BYTES = MAX_PAGE_BYTES;
const EMPTY = new Uint8Array(0);

/**
 * @typedef {{ head: import("../../src/streamReading.js").OpusHeadFields } | { samples: number, oversize?: boolean }} SentPacket
 *   What the host keeps of a packet it sent: a head's fields, or how long an audio packet is.
 */

/**
 * The first packet of the first Ogg page in `bytes`, as far as `bytes` holds it; undefined without a whole page.
 * @param {Uint8Array} bytes
 */
export function firstPacket(bytes) {
  const page = parsePageAt(bytes, 0);
  return page && (page.packets[0] ?? page.unfinished);
}

/**
 * The packets sent to the decoder, cut from the same bytes by the same reader, set against the
 * "pcm" replies: each reply lists the packets of its message that gave PCM, so the audio packets
 * left over are the ones the decoder skipped.
 */
export class PacketLedger {
  #carry = EMPTY;
  // Long enough for any packet libopus takes, so each one keeps the byte that says how long it is.
  #joiner = new OggPacketJoiner(MAX_PAGE_BYTES);
  /**
   * For each message in flight, oldest first, the packets its piece completed.
   * @type {SentPacket[][]}
   */
  #sent = [];
  #headSeen = false;
  /** Whether the stream of the last head plays, and the least and most of its pre-skip the decoder can have left. */
  #plays = false;
  #preSkipLeast = 0;
  #preSkipMost = 0;

  constructor() {
    /**
     * What the first head said; undefined while none has gone by.
     * @type {import("../../src/streamReading.js").OpusHeadFields | undefined}
     */
    this.head = undefined;
    this.skipped = 0;
    /** The 48 kHz samples the skipped packets held, by their own headers. */
    this.skippedSamples = 0;
  }

  /**
   * The piece of the next "decode" message, before it is posted.
   * @param {Uint8Array} piece
   */
  sent(piece) {
    const work = this.#carry.length === 0 ? piece : Buffer.concat([this.#carry, piece]);
    /** @type {import("../../src/streamReading.js").JoinedPacket[]} */
    const packets = [];
    let offset = 0;
    for (let page = parsePageAt(work, offset); page !== undefined; page = parsePageAt(work, offset)) {
      offset = page.nextOffset;
      this.#joiner.takePage(page, packets);
    }
    // What the decoder keeps for the next message, by the decoder's own rule.
    const from = waitingFrom(work, offset);
    this.#carry = from >= work.length ? EMPTY : work.slice(from);
    /** @type {SentPacket[]} */
    const kept = [];
    for (const packet of packets) {
      if (!(packet instanceof Uint8Array)) {
        if (this.#headSeen) kept.push({ samples: 0, oversize: true });
      } else if (isOpusHead(packet)) {
        const head = readOpusHead(packet);
        this.head ??= head;
        this.#headSeen = true;
        kept.push({ head });
      } else if (this.#headSeen && !isOpusTags(packet) && packet.length > 0) {
        kept.push({ samples: opusPacketSamples(packet) });
      }
    }
    this.#sent.push(kept);
  }

  /**
   * The `segments` of the message's "pcm" reply (the PCM bytes of each packet that gave any, in order).
   * A packet gives its samples less the pre-skip the decoder has left, and once one gives any, none is
   * left; a packet that may have gone wholly to the pre-skip is not counted as skipped.
   * @param {readonly number[]} segments
   */
  replied(segments) {
    let next = 0;
    for (const packet of this.#sent.shift() ?? []) {
      if ("head" in packet) {
        this.#plays = !packet.head.multistream;
        this.#preSkipLeast = this.#preSkipMost = packet.head.preSkip;
        continue;
      }
      const { samples } = packet;
      if (!this.#plays || packet.oversize) {
        this.#skip(samples);
        continue;
      }
      const given = (segments[next] ?? 0) / 2;
      if (given > 0 && given <= samples - Math.min(this.#preSkipLeast, samples) && given >= samples - Math.min(this.#preSkipMost, samples)) {
        next++;
        this.#preSkipLeast = this.#preSkipMost = 0;
      } else if (this.#preSkipMost >= samples) {
        this.#preSkipLeast = Math.max(0, this.#preSkipLeast - samples);
      } else {
        this.#skip(samples);
      }
    }
  }

  /** @param {number} samples */
  #skip(samples) {
    this.skipped++;
    this.skippedSamples += samples;
  }
}

/**
 * The offset of the last whole page in `bytes`, or -1.
 * @param {Buffer} bytes
 */
function lastPageAt(bytes) {
  for (let at = bytes.lastIndexOf(CAPTURE, bytes.length - PAGE_HEADER_BYTES); at >= 0; at = at > 0 ? bytes.lastIndexOf(CAPTURE, at - 1) : -1) {
    if (parsePageAt(bytes, at) !== undefined) return at;
  }
  return -1;
}

/**
 * The length in seconds of the Ogg Opus file `input` from the granule position of its last page
 * less the pre-skip of the head that opens `head` (the first bytes of the file); undefined when it cannot tell.
 * @param {import("./input.mjs").Input} input
 * @param {Buffer} head
 */
export async function streamSeconds(input, head) {
  const { handle, size } = input;
  const packet = firstPacket(head);
  if (!handle || size === undefined || packet === undefined || !isOpusHead(packet)) return undefined;
  const { preSkip } = readOpusHead(packet);
  const length = Math.min(TAIL_BYTES, size);
  const tail = Buffer.alloc(length);
  // A read at a position of its own leaves the input's sequential reads where they are.
  await handle.read(tail, 0, length, size - length);
  const last = lastPageAt(tail);
  if (last < 0) return undefined;
  const high = readLittleEndian(tail, last + GRANULE_HIGH_OFFSET, 4);
  // A negative granule position: no packet ends on that page.
  if (high >= 2 ** 31) return undefined;
  const granule = high * 2 ** 32 + readLittleEndian(tail, last + GRANULE_OFFSET, 4);
  return granule > preSkip ? (granule - preSkip) / GRANULE_RATE : undefined;
}
