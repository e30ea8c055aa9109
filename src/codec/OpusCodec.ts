// The codec adapter: libopus encoders and decoders over the worker's one WebAssembly instance.
import { libopus, type Libopus } from "./libopusInstance.js";
import { SUPPORTED_SAMPLE_RATES } from "./codecParameters.js";
import { opusFailure } from "./opusErrors.js";

export const OPUS_APPLICATION_AUDIO = 2049;
export const OPUS_SET_BITRATE = 4002;
export const OPUS_SET_GAIN = 4034;
export { SUPPORTED_SAMPLE_RATES };
/**
 * The longest packet the decoder hands libopus: room for the longest one Opus allows without padding
 * (120 ms as 48 frames of 1275 bytes, 61,296 bytes with their length fields). Longer ones are refused.
 */
export const MAX_DECODE_PACKET_BYTES = 61440;
/** The encoder's output area, room for three 1275-byte frames: the one 20 ms frame of each packet made here never fills it. */
export const ENCODE_OUTPUT_BYTES = 3828;
/** The longest packet Opus allows, 120 ms at 48 kHz: the room given to libopus per decoded packet, all handed back. */
export const DECODE_ROOM_SAMPLES = 5760;
const OPUS_ALLOC_FAIL = -7;

type Kind = "encoder" | "decoder";

/** The failure of a packet the decoder refuses without calling libopus. */
export function packetTooLarge(length: number): Error {
  return new Error(`Decode error: Packet too large (${length} bytes, at most ${MAX_DECODE_PACKET_BYTES})`);
}

function checkRate(sampleRate: number): void {
  if (!SUPPORTED_SAMPLE_RATES.includes(sampleRate)) {
    throw new Error(`${String(sampleRate)} is an invalid sampling rate.`);
  }
}

export class OpusCodec {
  readonly sampleRate: number;
  readonly channels: number;
  private readonly lib: Libopus;
  private readonly kind: Kind;
  private state: number;
  // One input and one output area per codec, made once: no allocation per packet or frame.
  private inPtr: number;
  private inCapacity: number;
  private readonly outPtr: number;
  private readonly outCapacity: number;

  private constructor(kind: Kind, sampleRate: number, channels: number, application: number) {
    checkRate(sampleRate);
    this.kind = kind;
    this.sampleRate = sampleRate;
    this.channels = channels;
    this.lib = libopus(kind);
    const x = this.lib.exports;
    const failureKind = kind === "encoder" ? "Encode error" : "Decode error";
    const size = kind === "encoder" ? x.opus_encoder_get_size(channels) : x.opus_decoder_get_size(channels);
    if (size <= 0) throw opusFailure(failureKind, -1);
    if (kind === "encoder") {
      this.inCapacity = DECODE_ROOM_SAMPLES * channels * 2;
      this.outCapacity = ENCODE_OUTPUT_BYTES;
    } else {
      this.inCapacity = MAX_DECODE_PACKET_BYTES;
      this.outCapacity = DECODE_ROOM_SAMPLES * channels * 2;
    }
    // malloc gives 0 once the module's memory cannot grow: libopus would then write its state over
    // the start of memory, under every other codec of the worker. Nothing is used before all three exist.
    const taken: number[] = [];
    const release = (): void => {
      for (const ptr of taken) x.free(ptr);
    };
    for (const bytes of [size, this.inCapacity, this.outCapacity]) {
      const ptr = x.malloc(bytes);
      if (ptr === 0) {
        release();
        throw opusFailure(failureKind, OPUS_ALLOC_FAIL);
      }
      taken.push(ptr);
    }
    [this.state, this.inPtr, this.outPtr] = taken;
    const result = kind === "encoder"
      ? x.opus_encoder_init(this.state, sampleRate, channels, application)
      : x.opus_decoder_init(this.state, sampleRate, channels);
    if (result < 0) {
      release();
      this.state = 0;
      throw opusFailure(failureKind, result);
    }
  }

  /** A decoder; fails before libopus is called when the rate is not one libopus supports. */
  static createDecoder(sampleRate: number, channels = 1): OpusCodec {
    return new OpusCodec("decoder", sampleRate, channels, 0);
  }

  /** An encoder; fails before libopus is called when the rate is not one libopus supports. */
  static createEncoder(sampleRate: number, channels = 1, application = OPUS_APPLICATION_AUDIO): OpusCodec {
    return new OpusCodec("encoder", sampleRate, channels, application);
  }

  /**
   * Decodes one packet to 16-bit little-endian PCM. The result is a view into the codec's memory,
   * valid until the next call on any codec of this worker: copy what you keep.
   */
  decode(packet: Uint8Array): Uint8Array {
    const pcm = this.decodeOrFailure(packet);
    if (pcm instanceof Error) throw pcm;
    return pcm;
  }

  /**
   * As decode, but a packet that is refused gives its failure rather than throwing it: a corrupt
   * stream can fail every packet, and a throw costs more than decoding a packet does.
   */
  decodeOrFailure(packet: Uint8Array): Uint8Array | Error {
    this.require("decoder");
    if (packet.length > MAX_DECODE_PACKET_BYTES) return packetTooLarge(packet.length);
    const x = this.lib.exports;
    this.lib.heap().set(packet, this.inPtr);
    const samples = x.opus_decode(this.state, this.inPtr, packet.length, this.outPtr, DECODE_ROOM_SAMPLES, 0);
    if (samples < 0) return opusFailure("Decode error", samples);
    return this.lib.heap().subarray(this.outPtr, this.outPtr + samples * this.channels * 2);
  }

  /**
   * Encodes one frame of 16-bit little-endian PCM holding frameSize samples per channel. The packet
   * is a view into the encoder's output area, which the next encode overwrites.
   */
  encode(pcm: Uint8Array, frameSize: number): Uint8Array {
    this.require("encoder");
    const bytes = frameSize * this.channels * 2;
    if (pcm.length < bytes) throw new Error(`Encode error: Bad argument (${pcm.length} bytes for ${frameSize} samples)`);
    if (bytes > this.inCapacity) this.growInput(bytes);
    const x = this.lib.exports;
    this.lib.heap().set(bytes === pcm.length ? pcm : pcm.subarray(0, bytes), this.inPtr);
    const length = x.opus_encode(this.state, this.inPtr, frameSize, this.outPtr, this.outCapacity);
    if (length < 0) throw opusFailure("Encode error", length);
    return this.lib.heap().subarray(this.outPtr, this.outPtr + length);
  }

  setBitrate(bitrate: number): void {
    this.setRequest(OPUS_SET_BITRATE, bitrate);
  }

  /** The decoder's output gain in Q7.8 dB (OPUS_SET_GAIN), applied to everything it decodes from now on. */
  setGain(gain: number): void {
    this.require("decoder");
    const result = this.lib.exports.opus_decoder_ctl_set(this.state, OPUS_SET_GAIN, gain);
    if (result < 0) throw opusFailure("Decode error", result);
  }

  /** One encoder request (a CTL) with one integer value. */
  setRequest(request: number, value: number): void {
    this.require("encoder");
    const result = this.lib.exports.opus_encoder_ctl_set(this.state, request, value);
    if (result < 0) throw opusFailure("Encoder CTL error", result);
  }

  /** Releases the libopus state and the adapter's areas; a second call does nothing. */
  delete(): void {
    if (this.state === 0) return;
    const x = this.lib.exports;
    x.free(this.inPtr);
    x.free(this.outPtr);
    x.free(this.state);
    this.state = 0;
  }

  private require(kind: Kind): void {
    if (this.state === 0) throw new Error(`OpusCodec: ${this.kind} used after delete`);
    if (this.kind !== kind) throw new Error(`OpusCodec: this is an ${this.kind}, not an ${kind}`);
  }

  private growInput(bytes: number): void {
    const x = this.lib.exports;
    const ptr = x.malloc(bytes);
    if (ptr === 0) throw opusFailure("Encode error", OPUS_ALLOC_FAIL);
    x.free(this.inPtr);
    this.inPtr = ptr;
    this.inCapacity = bytes;
  }
}
