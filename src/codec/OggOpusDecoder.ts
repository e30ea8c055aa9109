// An Ogg Opus byte stream, arriving in chunks of any size, to 16-bit mono PCM at 48 kHz.
import { byteView } from "./byteView.js";
import { failureDetail, failureMessage } from "../platform/failureText.js";
import { requireDiagnostics, type CodecDiagnostics } from "./CodecDiagnostics.js";
import { OggPacketJoiner, type JoinedPacket } from "./oggPacketJoiner.js";
import { findCapture, parsePageAt, type PageResult } from "./oggPageReader.js";
import "./libopusDecoderModules.js";
import { isOpusHead, isOpusTags, readOpusHead } from "./opusHeaders.js";
import { DECODE_ROOM_SAMPLES, MAX_PACKET_BYTES, OpusCodec, packetTooLarge } from "./OpusCodec.js";
import { opusPacketSamples } from "./opusPacketSamples.js";
import { valueKind } from "./valueKind.js";

const EMPTY = new Uint8Array(0);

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

/** The samples libopus will give a packet, or 0 for one it will refuse as longer than Opus allows. */
function expectedSamples(packet: Uint8Array): number {
  const samples = opusPacketSamples(packet);
  return samples > DECODE_ROOM_SAMPLES ? 0 : samples;
}

function chunkBytes(chunk: unknown): Uint8Array {
  const bytes = byteView(chunk);
  if (bytes === undefined) throw new TypeError(`decode takes an ArrayBuffer, a typed array or a DataView (got ${valueKind(chunk)})`);
  return bytes;
}

export type PcmCallback = (chunk: Uint8Array) => void;

export class OggOpusDecoder {
  readonly sampleRate = 48000;
  readonly opus: OpusCodec;
  /** Bytes after the last complete page, always our own copy, starting at a capture pattern where one was seen. */
  carry: Uint8Array = EMPTY;
  preSkipRemaining = 0;
  sawHead = false;
  /** The stream of the last OpusHead has more Opus streams than one mono decoder reads: its packets yield nothing. */
  refusedStream = false;
  private readonly diagnostics: CodecDiagnostics;
  private readonly joiner = new OggPacketJoiner(MAX_PACKET_BYTES);

  /** Fails at once, before any codec is made, without a CodecDiagnostics to report through. */
  constructor(diagnostics: CodecDiagnostics) {
    this.diagnostics = requireDiagnostics(diagnostics, "OggOpusDecoder");
    this.opus = OpusCodec.createDecoder(this.sampleRate, 1);
  }

  /**
   * The PCM of every packet that this chunk completes, joined in stream order. The pages are cut
   * first, so the output can be sized from the packets' own headers and each packet's PCM copied
   * once, straight from the codec into it; `onPcm` sees each chunk as a view of that output.
   * The chunk is any byte buffer or view of one; anything else is a TypeError before any state changes.
   */
  decode(chunk: Uint8Array | ArrayBufferLike | ArrayBufferView, onPcm?: PcmCallback): Uint8Array {
    const bytes = chunkBytes(chunk);
    const work = this.carry.length === 0 ? bytes : concat(this.carry, bytes);
    const packets: JoinedPacket[] = [];
    let offset = 0;
    for (let page = parsePageAt(work, offset); page !== undefined; page = parsePageAt(work, offset)) {
      offset = page.nextOffset;
      this.joiner.takePage(page, packets);
    }
    let out: Uint8Array = new Uint8Array(this.outputEstimate(packets));
    let total = 0;
    for (const packet of packets) {
      const pcm = this.decodeToCodecMemory(packet);
      if (pcm.length === 0) continue;
      if (total + pcm.length > out.length) out = grow(out, total + pcm.length);
      out.set(pcm, total);
      total += pcm.length;
      onPcm?.(out.subarray(total - pcm.length, total));
    }
    this.carry = this.keepTail(work, offset, work !== bytes);
    // Only a failed packet leaves the output short of its estimate.
    return total === out.length ? out : out.slice(0, total);
  }

  reset(): void {
    this.carry = EMPTY;
    this.preSkipRemaining = 0;
    this.sawHead = false;
    this.refusedStream = false;
    this.joiner.reset();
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

  /** The complete page at or after `offset`, its packets copied out of `buffer`. */
  parsePageAt(buffer: Uint8Array, offset: number): PageResult | undefined {
    const page = parsePageAt(buffer, offset);
    return page && { ...page, packets: page.packets.map((packet) => packet.slice()), unfinished: page.unfinished.slice() };
  }

  /**
   * The PCM bytes these packets give when none fails: only audio packets count, less the pre-skip
   * they use up, read as the decoding will read them, so the output is made once and never cut down.
   */
  private outputEstimate(packets: readonly JoinedPacket[]): number {
    let audio = this.sawHead && !this.refusedStream;
    let preSkip = this.preSkipRemaining;
    let samples = 0;
    for (const packet of packets) {
      if (!(packet instanceof Uint8Array)) continue;
      if (isOpusHead(packet)) {
        const head = readOpusHead(packet);
        audio = !head.multistream;
        preSkip = head.preSkip;
      } else if (audio && !isOpusTags(packet)) {
        const count = expectedSamples(packet);
        const skipped = Math.min(preSkip, count);
        preSkip -= skipped;
        samples += count - skipped;
      }
    }
    return samples * 2;
  }

  /** As decodePacket, but the PCM is a view of the codec's memory, valid until its next call. */
  private decodeToCodecMemory(packet: JoinedPacket): Uint8Array {
    if (packet instanceof Uint8Array) {
      if (isOpusHead(packet)) return this.startStream(packet);
      if (isOpusTags(packet)) return EMPTY;
    }
    if (!this.sawHead || this.refusedStream) return EMPTY;
    if (!(packet instanceof Uint8Array)) return this.decodeFailed(packetTooLarge(packet.oversizeLength));
    if (packet.length === 0) return EMPTY;
    let pcm: Uint8Array | Error;
    try {
      pcm = this.opus.decodeOrFailure(packet);
    } catch (failure) {
      return this.decodeFailed(failure);
    }
    if (pcm instanceof Error) return this.decodeFailed(pcm);
    if (this.preSkipRemaining === 0) return pcm;
    const skip = Math.min(2 * this.preSkipRemaining, pcm.length);
    this.preSkipRemaining -= skip / 2;
    return pcm.subarray(skip);
  }

  /** A packet that yields nothing: the failure is logged and reported, and decoding goes on. */
  private decodeFailed(failure: unknown): Uint8Array {
    this.diagnostics.error("[Opus][Codec] Opus decode failed:", failureDetail(failure));
    this.diagnostics.report("opus_codec_failed", "error", { direction: "decode", reason: failureMessage(failure) }, { rateLimit: true });
    return EMPTY;
  }

  /**
   * An OpusHead: a stream starts, chained or first, on the same libopus decoder. Its pre-skip replaces
   * any left, and its output gain applies from here on (RFC 7845 asks players to apply it).
   */
  private startStream(packet: Uint8Array): Uint8Array {
    const head = readOpusHead(packet);
    this.sawHead = true;
    this.preSkipRemaining = head.preSkip;
    this.refusedStream = head.multistream;
    if (head.multistream) {
      this.diagnostics.warn("[Opus][Codec] Multistream Opus is not supported, stream skipped:", `channel mapping family ${head.mappingFamily}, ${head.streamCount} streams`);
      return EMPTY;
    }
    try {
      this.opus.setGain(head.gain);
    } catch (failure) {
      this.diagnostics.warn("[Opus][Codec] Failed to set output gain:", failureMessage(failure));
    }
    return EMPTY;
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
