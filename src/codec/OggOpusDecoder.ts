// An Ogg Opus byte stream, arriving in chunks of any size, to 16-bit mono PCM at 48 kHz.
import { failureDetail, failureMessage, type CodecDiagnostics } from "./CodecDiagnostics.js";
import { findCapture, parsePageAt, type PageResult } from "./oggPageReader.js";
import { OpusCodec } from "./OpusCodec.js";

const EMPTY = new Uint8Array(0);
const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"
const OPUS_TAGS = [0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73]; // "OpusTags"

function startsWith(packet: Uint8Array, magic: readonly number[]): boolean {
  if (packet.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (packet[i] !== magic[i]) return false;
  return true;
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export type PcmCallback = (chunk: Uint8Array) => void;

export class OggOpusDecoder {
  readonly sampleRate = 48000;
  readonly opus: OpusCodec;
  /** Bytes after the last complete page, always our own copy, starting at a capture pattern where one was seen. */
  carry: Uint8Array = EMPTY;
  preSkipRemaining = 0;
  sawHead = false;
  private readonly diagnostics: CodecDiagnostics;

  constructor(diagnostics: CodecDiagnostics) {
    this.diagnostics = diagnostics;
    this.opus = OpusCodec.createDecoder(this.sampleRate, 1);
  }

  /**
   * The PCM of every packet that this chunk completes, joined in stream order. Each chunk of PCM
   * is an array of its own (its buffer holds exactly its bytes), so a single-chunk result can be
   * handed on without a copy.
   */
  decode(chunk: Uint8Array, onPcm?: PcmCallback): Uint8Array {
    const work = this.carry.length === 0 ? chunk : join([this.carry, chunk], this.carry.length + chunk.length);
    const out: Uint8Array[] = [];
    let total = 0;
    let offset = 0;
    for (let page = parsePageAt(work, offset); page !== undefined; page = parsePageAt(work, offset)) {
      offset = page.nextOffset;
      for (const packet of page.packets) {
        const pcm = this.decodePacket(packet);
        if (pcm.length === 0) continue;
        out.push(pcm);
        total += pcm.length;
        onPcm?.(pcm);
      }
    }
    this.carry = this.keepTail(work, offset, work !== chunk);
    return total === 0 ? new Uint8Array(0) : join(out, total);
  }

  reset(): void {
    this.carry = EMPTY;
    this.preSkipRemaining = 0;
    this.sawHead = false;
  }

  destroy(): void {
    this.reset();
    try {
      this.opus.delete();
    } catch (failure) {
      this.diagnostics.warn("[Opus][Codec] Failed to delete opus decoder:", failureMessage(failure));
    }
  }

  /** One packet's PCM after the pre-skip; empty for headers, for packets before a head, and on failure. */
  decodePacket(packet: Uint8Array): Uint8Array {
    if (startsWith(packet, OPUS_HEAD)) {
      this.sawHead = true;
      this.preSkipRemaining = (packet[10] ?? 0) + 256 * (packet[11] ?? 0);
      return EMPTY;
    }
    if (startsWith(packet, OPUS_TAGS)) return EMPTY;
    if (!this.sawHead || packet.length === 0) return EMPTY;
    let pcm: Uint8Array;
    try {
      pcm = this.opus.decode(packet);
    } catch (failure) {
      this.diagnostics.error("[Opus][Codec] Opus decode failed:", failureDetail(failure));
      this.diagnostics.report("opus_codec_failed", "error", { direction: "decode", reason: failureMessage(failure) }, { rateLimit: true });
      return EMPTY;
    }
    let skip = 0;
    if (this.preSkipRemaining > 0) {
      skip = Math.min(2 * this.preSkipRemaining, pcm.length);
      this.preSkipRemaining -= skip / 2;
    }
    // The codec's view is only valid until its next call: this is the one copy out of its memory.
    return skip === pcm.length ? EMPTY : pcm.slice(skip);
  }

  /** The complete page at or after `offset`, its packets copied out of `buffer`. */
  parsePageAt(buffer: Uint8Array, offset: number): PageResult | undefined {
    const page = parsePageAt(buffer, offset);
    return page && { packets: page.packets.map((packet) => packet.slice()), nextOffset: page.nextOffset };
  }

  /**
   * What must wait for the next chunk. Bytes in front of the first capture pattern can never be
   * part of a page, so only the pattern onwards is kept (the last three bytes when there is none,
   * as they may begin one); that bounds the wait to one largest page, whatever the host sends.
   */
  private keepTail(work: Uint8Array, offset: number, ownsWork: boolean): Uint8Array {
    if (offset >= work.length) return EMPTY;
    const capture = findCapture(work, offset);
    const from = capture === -1 ? Math.max(offset, work.length - 3) : capture;
    if (from >= work.length) return EMPTY;
    return ownsWork && from === 0 ? work : work.slice(from);
  }
}
