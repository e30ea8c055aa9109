// An Ogg Opus byte stream, arriving in chunks of any size, to 16-bit mono PCM at 48 kHz.
import { byteView } from "./byteView.js";
import { failureDetail, failureMessage } from "../platform/failureText.js";
import { requireDiagnostics, type CodecDiagnostics } from "./CodecDiagnostics.js";
import { OggPacketJoiner, type JoinedPacket, type OversizePacket } from "./oggPacketJoiner.js";
import { parsePageAt, waitingFrom } from "./oggPageReader.js";
import "./libopusDecoderModules.js";
import { isOpusHead, isOpusTags, readOpusHead, type OpusHeadFields } from "./opusHeaders.js";
import { DECODE_ROOM_SAMPLES, MAX_DECODE_PACKET_BYTES, OpusCodec, packetTooLarge } from "./OpusCodec.js";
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

/** The most PCM one decode gives: more cannot be made into one buffer and posted as one reply. */
const MAX_DECODE_PCM_BYTES = 2 ** 30;

/** An OpusHead, read. */
interface StreamHead {
  readonly head: OpusHeadFields;
}

/**
 * What a whole packet is to the decoder, read once: the output is sized from these and the
 * decoding walks them. An audio packet is its bytes, one too long to decode only its length.
 * Comment headers, empty packets and packets no mono stream has opened (before the first head,
 * or in a multistream one) have no part and are not kept.
 */
type PacketPart = StreamHead | Uint8Array | OversizePacket;

const isHead = (part: PacketPart): part is StreamHead => "head" in part;

/** `decodesAudio`: whether a mono stream is open at this packet. */
function partOf(packet: JoinedPacket, decodesAudio: boolean): PacketPart | undefined {
  if (packet instanceof Uint8Array) {
    if (isOpusHead(packet)) return { head: readOpusHead(packet) };
    if (isOpusTags(packet) || packet.length === 0) return undefined;
  }
  return decodesAudio ? packet : undefined;
}

/** The samples of `count` that a remaining pre-skip drops. */
const skippedOf = (preSkip: number, count: number): number => Math.min(preSkip, count);

/** What a chunk completes, read before anything of the decoder's state changes. */
interface ChunkReading {
  /** In stream order; only as many as stay within MAX_DECODE_PCM_BYTES. */
  readonly parts: PacketPart[];
  /** The PCM bytes the parts give when no packet fails, pre-skip taken off. */
  readonly pcmBytes: number;
  /** The end of the last complete page. */
  readonly offset: number;
  /** The joiner as it stands after these pages; the decoder's own is left as it was. */
  readonly joiner: OggPacketJoiner;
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
  private carry: Uint8Array = EMPTY;
  private preSkipRemaining = 0;
  private sawHead = false;
  /** The stream of the last OpusHead has more Opus streams than one mono decoder reads: its packets yield nothing. */
  private refusedStream = false;
  private destroyed = false;
  private readonly diagnostics: CodecDiagnostics;
  private joiner = new OggPacketJoiner(MAX_DECODE_PACKET_BYTES);

  /** Fails at once, before any codec is made, without a CodecDiagnostics to report through. */
  constructor(diagnostics: CodecDiagnostics) {
    this.diagnostics = requireDiagnostics(diagnostics, "OggOpusDecoder");
    this.opus = OpusCodec.createDecoder(this.sampleRate, 1);
  }

  /**
   * The PCM of every packet that this chunk completes, joined in stream order. The pages are cut
   * first, so the output can be sized from the packets' own headers and each packet's PCM copied
   * once, straight from the codec into it; `onPcm` sees each chunk as a view of that output.
   * Throws, with no state changed, for a chunk that is not a byte buffer or a view of one (a
   * TypeError), for one whose PCM would be over MAX_DECODE_PCM_BYTES (a RangeError), and after destroy.
   */
  decode(chunk: Uint8Array | ArrayBufferLike | ArrayBufferView, onPcm?: PcmCallback): Uint8Array {
    if (this.destroyed) throw new Error("OggOpusDecoder: decode after destroy");
    const bytes = chunkBytes(chunk);
    const work = this.carry.length === 0 ? bytes : concat(this.carry, bytes);
    const reading = this.read(work);
    if (reading.pcmBytes > MAX_DECODE_PCM_BYTES) {
      throw new RangeError(`These bytes would decode to ${reading.pcmBytes} bytes of PCM, more than the ${MAX_DECODE_PCM_BYTES} (1 GiB) that one decode gives: send fewer bytes per message`);
    }
    this.joiner = reading.joiner;
    let out: Uint8Array = new Uint8Array(reading.pcmBytes);
    let total = 0;
    for (const part of reading.parts) {
      const pcm = this.decodeToCodecMemory(part);
      if (pcm.length === 0) continue;
      if (total + pcm.length > out.length) out = grow(out, total + pcm.length);
      out.set(pcm, total);
      total += pcm.length;
      onPcm?.(out.subarray(total - pcm.length, total));
    }
    this.carry = this.keepTail(work, reading.offset, work !== bytes);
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
    this.destroyed = true;
    this.reset();
    try {
      this.opus.delete();
    } catch (failure) {
      this.diagnostics.warn("[Opus][Codec] Failed to delete opus decoder:", failureMessage(failure));
    }
  }

  /**
   * Cuts the pages, joins their packets and reads each one's part, following heads and pre-skip
   * as the decoding will. Past the most one decode gives, parts are only counted, not kept, so a
   * chunk that is refused for its size costs no memory for it.
   */
  private read(work: Uint8Array): ChunkReading {
    const joiner = this.joiner.fork();
    const parts: PacketPart[] = [];
    const packets: JoinedPacket[] = [];
    let decodesAudio = this.sawHead && !this.refusedStream;
    let preSkip = this.preSkipRemaining;
    let samples = 0;
    let offset = 0;
    for (let page = parsePageAt(work, offset); page !== undefined; page = parsePageAt(work, offset)) {
      offset = page.nextOffset;
      packets.length = 0;
      joiner.takePage(page, packets);
      for (const packet of packets) {
        const part = partOf(packet, decodesAudio);
        if (part === undefined) continue;
        if (part instanceof Uint8Array) {
          const count = expectedSamples(part);
          const skipped = skippedOf(preSkip, count);
          preSkip -= skipped;
          samples += count - skipped;
        } else if (isHead(part)) {
          decodesAudio = !part.head.multistream;
          preSkip = part.head.preSkip;
        }
        if (samples * 2 <= MAX_DECODE_PCM_BYTES) parts.push(part);
      }
    }
    return { parts, pcmBytes: samples * 2, offset, joiner };
  }

  /** One part's PCM after the pre-skip, a view of the codec's memory valid until its next call; empty for a head and on failure. */
  private decodeToCodecMemory(part: PacketPart): Uint8Array {
    if (isHead(part)) return this.startStream(part.head);
    if (!(part instanceof Uint8Array)) return this.decodeFailed(packetTooLarge(part.oversizeLength));
    let pcm: Uint8Array | Error;
    try {
      pcm = this.opus.decodeOrFailure(part);
    } catch (failure) {
      return this.decodeFailed(failure);
    }
    if (pcm instanceof Error) return this.decodeFailed(pcm);
    if (this.preSkipRemaining === 0) return pcm;
    const skipped = skippedOf(this.preSkipRemaining, pcm.length / 2);
    this.preSkipRemaining -= skipped;
    return pcm.subarray(2 * skipped);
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
  private startStream(head: OpusHeadFields): Uint8Array {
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

  /** What must wait for the next chunk, as our own copy: `work` itself only when it is ours already. */
  private keepTail(work: Uint8Array, offset: number, ownsWork: boolean): Uint8Array {
    const from = waitingFrom(work, offset);
    if (from >= work.length) return EMPTY;
    return ownsWork && from === 0 ? work : work.slice(from);
  }
}
