// An Ogg Opus byte stream, arriving in chunks of any size, to 16-bit mono PCM at 48 kHz.
import { failureDetail, failureMessage, type CodecDiagnostics } from "./CodecDiagnostics.js";
import { findCapture, parsePageAt, type PageResult } from "./oggPageReader.js";
import "./libopusDecoderModules.js";
import { MAX_DECODED_SAMPLES, OpusCodec } from "./OpusCodec.js";
import { opusPacketSamples } from "./opusPacketSamples.js";

const EMPTY = new Uint8Array(0);
const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"
const OPUS_TAGS = [0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73]; // "OpusTags"

function startsWith(packet: Uint8Array, magic: readonly number[]): boolean {
  if (packet.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (packet[i] !== magic[i]) return false;
  return true;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const out = new Uint8Array(first.length + second.length);
  out.set(first);
  out.set(second, first.length);
  return out;
}

/** A larger output with the same start, for a packet that holds more than its header said. */
function grow(out: Uint8Array, needed: number): Uint8Array {
  const larger = new Uint8Array(Math.max(needed, out.length * 2));
  larger.set(out);
  return larger;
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
   * The PCM of every packet that this chunk completes, joined in stream order. The pages are cut
   * first, so the output can be sized from the packets' own headers and each packet's PCM copied
   * once, straight from the codec into it; `onPcm` sees each chunk as a view of that output.
   */
  decode(chunk: Uint8Array, onPcm?: PcmCallback): Uint8Array {
    const work = this.carry.length === 0 ? chunk : concat(this.carry, chunk);
    const packets: Uint8Array[] = [];
    let offset = 0;
    let capacity = 0;
    for (let page = parsePageAt(work, offset); page !== undefined; page = parsePageAt(work, offset)) {
      offset = page.nextOffset;
      for (const packet of page.packets) {
        packets.push(packet);
        capacity += Math.min(opusPacketSamples(packet), MAX_DECODED_SAMPLES) * 2;
      }
    }
    let out: Uint8Array = new Uint8Array(capacity);
    let total = 0;
    for (const packet of packets) {
      const pcm = this.decodeToCodecMemory(packet);
      if (pcm.length === 0) continue;
      if (total + pcm.length > out.length) out = grow(out, total + pcm.length);
      out.set(pcm, total);
      total += pcm.length;
      onPcm?.(out.subarray(total - pcm.length, total));
    }
    this.carry = this.keepTail(work, offset, work !== chunk);
    // Only the pre-skip or a failed packet leave the output short of its estimate.
    return total === out.length ? out : out.slice(0, total);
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

  /** One packet's PCM after the pre-skip, in an array of its own; empty for headers, for packets before a head, and on failure. */
  decodePacket(packet: Uint8Array): Uint8Array {
    const pcm = this.decodeToCodecMemory(packet);
    return pcm.length === 0 ? EMPTY : pcm.slice();
  }

  /** As decodePacket, but the PCM is a view of the codec's memory, valid until its next call. */
  private decodeToCodecMemory(packet: Uint8Array): Uint8Array {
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
    if (this.preSkipRemaining === 0) return pcm;
    const skip = Math.min(2 * this.preSkipRemaining, pcm.length);
    this.preSkipRemaining -= skip / 2;
    return pcm.subarray(skip);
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
