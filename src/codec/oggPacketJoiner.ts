// Packets that go on from one Ogg page to the next, joined again; what waits is bounded.
import { isOpusHead, isOpusTags } from "./opusHeaders.js";
import type { PageResult } from "./oggPageReader.js";

/** A joined packet longer than the codec takes: only its length is kept. */
export interface OversizePacket {
  readonly oversizeLength: number;
}

/** A whole packet as the decoder takes it: its bytes, or only the length of one too long to decode. */
export type JoinedPacket = Uint8Array | OversizePacket;

export class OggPacketJoiner {
  /** At most `limit` + 1 bytes of the packet being joined; undefined when none is. */
  private kept: Uint8Array | undefined;
  private keptLength = 0;
  private readonly limit: number;

  /** `limit`: the longest packet that may reach the codec; headers are read from their first bytes alone. */
  constructor(limit: number) {
    this.limit = limit;
  }

  /**
   * Appends the page's whole packets to `out` in order. A page that does not say it goes on drops
   * what waited; a page that goes on from a packet never seen drops that packet's rest.
   */
  takePage(page: PageResult, out: JoinedPacket[]): void {
    const { packets } = page;
    let first = 0;
    if (page.continued) {
      first = 1;
      if (packets.length === 0) {
        if (this.kept !== undefined) this.append(page.unfinished);
        return;
      }
      if (this.kept !== undefined) {
        this.append(packets[0]);
        out.push(this.finish());
      }
    } else {
      this.kept = undefined;
    }
    for (let i = first; i < packets.length; i++) out.push(packets[i]);
    if (page.unfinished.length > 0) {
      this.kept = new Uint8Array(0);
      this.keptLength = 0;
      this.append(page.unfinished);
    }
  }

  /**
   * A joiner that stands where this one does and goes on alone: the decoder reads a chunk with it
   * and keeps it only when the chunk is taken. Sharing the kept bytes is safe, as appending makes a
   * new array and never writes into one already made.
   */
  fork(): OggPacketJoiner {
    const copy = new OggPacketJoiner(this.limit);
    copy.kept = this.kept;
    copy.keptLength = this.keptLength;
    return copy;
  }

  reset(): void {
    this.kept = undefined;
    this.keptLength = 0;
  }

  private append(part: Uint8Array): void {
    const kept = this.kept ?? new Uint8Array(0);
    const room = this.limit + 1 - kept.length;
    if (room > 0 && part.length > 0) {
      const grown = new Uint8Array(kept.length + Math.min(room, part.length));
      grown.set(kept);
      grown.set(part.subarray(0, grown.length - kept.length), kept.length);
      this.kept = grown;
    }
    this.keptLength += part.length;
  }

  private finish(): JoinedPacket {
    const kept = this.kept ?? new Uint8Array(0);
    const length = this.keptLength;
    this.reset();
    // A header says what it is in its first bytes, so a long one (comments, above all) is kept as those.
    if (length <= this.limit || isOpusHead(kept) || isOpusTags(kept)) return kept;
    return { oversizeLength: length };
  }
}
