// 16-bit mono PCM in pieces, cut into 20 ms frames, encoded with fixed settings, written as one Ogg Opus stream per request.
import { failureDetail, failureMessage } from "../platform/failureText.js";
import { DEFAULT_BITRATE } from "./codecParameters.js";
import { requireDiagnostics, type CodecDiagnostics } from "./CodecDiagnostics.js";
import "./libopusEncoderModules.js";
import { OggMuxer } from "./OggMuxer.js";
import type { OggPage } from "./oggPageWriter.js";
import { OPUS_APPLICATION_AUDIO, OpusCodec } from "./OpusCodec.js";
import { HOST_IS_LITTLE_ENDIAN, int16ByteView, littleEndianFrame, NO_SAMPLES, pcmBytes, readInt16LE, sampleCount } from "./pcm16.js";

export { DEFAULT_BITRATE };
/** libopus takes the bitrate as a 32-bit int; anything above this it reads as its own maximum anyway. */
const MAX_BITRATE_REQUEST = 2 ** 31 - 1;
/** One second of audio: with a page callback no more waits inside the encoder. */
export const PACKETS_PER_STREAMED_PAGE = 50;

/** The fixed encoder requests, applied in this order after the bitrate: [request, value]. */
export const ENCODER_REQUESTS: readonly (readonly [request: number, value: number])[] = [
  [4006, 1], // OPUS_SET_VBR
  [4010, 10], // OPUS_SET_COMPLEXITY
  [4024, -1000], // OPUS_SET_SIGNAL, OPUS_AUTO
  [4036, 16], // OPUS_SET_LSB_DEPTH
  [4016, 0], // OPUS_SET_DTX
  [4012, 0], // OPUS_SET_INBAND_FEC
  [4014, 0], // OPUS_SET_PACKET_LOSS_PERC
];

/** Called with the PCM byte count of each whole frame once its packet is ready. */
export type FrameCallback = (pcmBytes: number) => void;
/** Called with each list of pages as soon as it is made. */
export type PageCallback = (pages: OggPage[]) => void;

export class OggOpusEncoder {
  readonly sampleRate: number;
  readonly frameSamples: number;
  readonly opus: OpusCodec;
  readonly muxer: OggMuxer;
  private reqId: unknown = undefined;
  private remainder: Int16Array = NO_SAMPLES;
  private readonly diagnostics: CodecDiagnostics;
  // Reused by every call: packets wait here until they make a page.
  private readonly pending: Uint8Array[] = [];
  private readonly scratch: Uint8Array;
  private destroyed = false;

  /**
   * Fails for an unsupported rate and for a refused bitrate (the codec is released first), and at once
   * without diagnostics. The bitrate defaults to 24000 bit/s; a value that is not a number above 0
   * leaves the codec's own default.
   */
  constructor(sampleRate: number, bitrate: unknown = DEFAULT_BITRATE, diagnostics: CodecDiagnostics) {
    this.diagnostics = requireDiagnostics(diagnostics, "OggOpusEncoder");
    this.sampleRate = sampleRate;
    this.frameSamples = Math.round((20 * sampleRate) / 1000);
    this.muxer = new OggMuxer(sampleRate);
    this.opus = OpusCodec.createEncoder(sampleRate, 1, OPUS_APPLICATION_AUDIO);
    if (typeof bitrate === "number" && bitrate > 0) {
      try {
        // Past 32 bits the whole part would wrap to another bitrate, or fail, in libopus's int.
        this.opus.setBitrate(Math.min(Math.trunc(bitrate), MAX_BITRATE_REQUEST));
      } catch (failure) {
        this.releaseCodec();
        throw failure;
      }
    }
    try {
      for (const [request, value] of ENCODER_REQUESTS) this.opus.setRequest(request, value);
    } catch (failure) {
      this.diagnostics.warn("[Opus][Codec] Failed to apply encoder CTLs:", failureMessage(failure));
    }
    this.scratch = new Uint8Array(this.frameSamples * 2);
  }

  /** The request whose stream is being written, or undefined when idle. */
  get currentReqId(): unknown {
    return this.reqId;
  }

  /** Samples of the request short of a whole frame, waiting for its next piece. */
  get pcmRemainder(): Int16Array {
    return this.remainder;
  }

  /**
   * Encodes one piece of a request. Pages go to the page callback as they are made (audio pages then
   * hold at most 50 packets), or, without one, are all returned. A new request id (told as a Map tells
   * keys apart: NaN is one request, 0 and -0 are one, as their serial is one, and 5 and "5" are two)
   * abandons the open stream and its waiting samples.
   * Fails before anything changes when the encoder was destroyed, or the request id is missing or the
   * pcm is not 16-bit PCM bytes: a refused piece leaves the open stream as it was.
   */
  encode(reqId: unknown, pcm: unknown, end?: unknown, onFrame?: FrameCallback, onPages?: PageCallback): OggPage[] {
    if (this.destroyed) throw new Error("OggOpusEncoder: encode after destroy");
    if (reqId === undefined || reqId === null) throw new Error(`encode needs a reqId (got ${String(reqId)})`);
    const opening = !sameRequest(reqId, this.reqId);
    // Made before the stream moves on, so a piece too large to hold fails with the stream untouched too.
    const samples = this.joinSamples(opening ? NO_SAMPLES : this.remainder, pcmBytes(pcm));
    const headers = opening ? this.muxer.startStream(reqId) : undefined;
    // Used up: whatever fails from here on, these samples are not encoded twice.
    this.remainder = NO_SAMPLES;
    const result: OggPage[] = [];
    const emit = (pages: OggPage[]): void => {
      if (pages.length === 0) return;
      if (onPages) onPages(pages);
      else for (const page of pages) result.push(page);
    };

    if (headers) {
      this.reqId = reqId;
      emit(headers);
    }

    const bytes = int16ByteView(samples);
    const frameSamples = this.frameSamples;
    const frameBytes = frameSamples * 2;
    const granulePerPacket = this.muxer.toGranule(frameSamples);
    const pending = this.pending;
    pending.length = 0;

    let offset = 0;
    for (; samples.length - offset >= frameSamples; offset += frameSamples) {
      const packet = this.encodeFrameBytes(bytes.subarray(offset * 2, offset * 2 + frameBytes));
      if (!packet) continue;
      pending.push(packet);
      onFrame?.(frameBytes);
      if (onPages && pending.length === PACKETS_PER_STREAMED_PAGE) this.writePending(emit, granulePerPacket);
    }
    this.writePending(emit, granulePerPacket);
    this.remainder = offset < samples.length ? samples.slice(offset) : NO_SAMPLES;

    if (end) {
      const final = this.flush();
      // Idle before the final page leaves: the stream is closed whatever the page callback does.
      this.reqId = undefined;
      emit(final);
    }
    return result;
  }

  /**
   * The final page: the waiting samples zero-padded to one frame, advancing the position by their own
   * length only; no packet when nothing waits or that frame fails.
   */
  flush(): OggPage[] {
    const remainder = this.remainder;
    if (remainder.length > 0) {
      this.remainder = NO_SAMPLES;
      const frame = new Int16Array(this.frameSamples);
      frame.set(remainder);
      const packet = this.encodeFrame(frame);
      if (packet) return this.muxer.finishStream(packet, this.muxer.toGranule(remainder.length));
    }
    return this.muxer.finishStream();
  }

  /** One frame of frameSamples samples to its packet (the encoder's own copy), or undefined after a reported failure. */
  encodeFrame(frame: Int16Array): Uint8Array | undefined {
    return this.encodeFrameBytes(int16ByteView(frame));
  }

  /** A copy of the whole samples the PCM bytes hold. */
  bytesToInt16(pcm: unknown): Int16Array {
    const bytes = pcmBytes(pcm);
    const samples = new Int16Array(sampleCount(bytes));
    readInt16LE(bytes, samples, 0);
    return samples;
  }

  reset(): void {
    this.reqId = undefined;
    this.remainder = NO_SAMPLES;
    this.muxer.reset();
  }

  destroy(): void {
    this.destroyed = true;
    this.reset();
    this.releaseCodec();
  }

  private encodeFrameBytes(frame: Uint8Array): Uint8Array | undefined {
    try {
      return this.opus.encode(littleEndianFrame(frame, this.scratch), this.frameSamples).slice();
    } catch (failure) {
      this.diagnostics.error("[Opus][Codec] Opus encode failed:", failureDetail(failure));
      this.diagnostics.report("opus_codec_failed", "error", { direction: "encode", reason: failureMessage(failure) }, { rateLimit: true });
      return undefined;
    }
  }

  /** The waiting samples followed by the piece's, in one copy. */
  private joinSamples(remainder: Int16Array, bytes: Uint8Array): Int16Array {
    if (remainder.length === 0) {
      // Frames only pass through to the codec within this call, so aligned bytes need no copy;
      // what is left over is copied before the call returns.
      if (HOST_IS_LITTLE_ENDIAN && bytes.byteOffset % 2 === 0) return new Int16Array(bytes.buffer, bytes.byteOffset, sampleCount(bytes));
      return this.bytesToInt16(bytes);
    }
    const samples = new Int16Array(remainder.length + sampleCount(bytes));
    samples.set(remainder);
    readInt16LE(bytes, samples, remainder.length);
    return samples;
  }

  private writePending(emit: (pages: OggPage[]) => void, granulePerPacket: number): void {
    if (this.pending.length === 0) return;
    const pages = this.muxer.addPackets(this.pending, granulePerPacket);
    this.pending.length = 0;
    emit(pages);
  }

  private releaseCodec(): void {
    try {
      this.opus.delete();
    } catch (failure) {
      this.diagnostics.warn("[Opus][Codec] Failed to delete opus encoder:", failureMessage(failure));
    }
  }
}

/** SameValueZero: Object.is but for 0 and -0, whose texts, and so their serials, are one. */
function sameRequest(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}
