// The two workers' protocols as a host sees them: what it may post, and what comes back.
//
// Values a reply echoes from its request (`seq`, `reqId`, `end`) come back exactly as they were sent,
// so they are typed as the worker knows them: unknown until the host narrows them.

export interface DecoderInitMessage {
  type: "init";
  /** Any message may carry one; only an "error" reply to it echoes it. */
  seq?: unknown;
}

export interface DecodeMessage {
  type: "decode";
  seq?: unknown;
  /** The next bytes of the stream, cut anywhere; a list of numbers counts each number modulo 256. */
  ogg?: ArrayBuffer | ArrayBufferView | readonly number[] | null;
}

export interface DestroyMessage {
  type: "destroy";
  seq?: unknown;
}

export type DecoderMessage = DecoderInitMessage | DecodeMessage | DestroyMessage;

export interface EncoderInitMessage {
  type: "init";
  seq?: unknown;
  /** 8000, 12000, 16000, 24000 or 48000. */
  sampleRate: number;
  /** Bit/s; absent asks for 24000, and null or 0 leaves the codec's own default. */
  bitrate?: number | null;
}

export interface EncodeMessage {
  type: "encode";
  /**
   * A new value (told as Map keys are, so NaN is one request, 0 and -0 one, 5 and "5" two), or any value after a
   * message with `end`, starts a new stream. The stream's serial is the hash of the id's text.
   */
  reqId: string | number;
  seq?: unknown;
  /**
   * Signed 16-bit little-endian mono samples at the "init" rate, as bytes: a buffer, or a view whose
   * elements are bytes or 16-bit integers. Float (Web Audio's samples), 32-bit and BigInt arrays get
   * an "error" reply; float samples are converted to 16-bit first.
   */
  pcm: ArrayBuffer | SharedArrayBuffer | DataView | Int8Array | Uint8Array | Uint8ClampedArray | Int16Array | Uint16Array;
  end?: boolean;
}

export type EncoderMessage = EncoderInitMessage | EncodeMessage | DestroyMessage;

export interface ReadyReply {
  type: "ready";
}

export interface PcmReply {
  type: "pcm";
  seq?: unknown;
  /** Exactly the PCM this message yielded: signed 16-bit little-endian mono at 48000 Hz. */
  pcm: ArrayBuffer;
  /** Byte length of each packet's PCM, in stream order. */
  segments: number[];
  /** Wall-clock epoch milliseconds at which each segment was ready. */
  segmentTs: number[];
}

export interface ErrorReply {
  type: "error";
  seq?: unknown;
  message: string;
}

export interface DestroyedReply {
  type: "destroyed";
}

/** What every "pages" reply repeats of its "encode" message. */
export interface RequestEcho {
  reqId?: unknown;
  seq?: unknown;
  end?: unknown;
}

/** Pages as they are made; more replies to the same message follow. */
export interface StreamedPagesReply extends RequestEcho {
  type: "pages";
  /** Each buffer holds exactly one Ogg page. */
  pages: ArrayBuffer[];
  last: false;
}

/** The last reply to an "encode" message, with the PCM byte count and time of each frame it encoded. */
export interface ClosingPagesReply extends RequestEcho {
  type: "pages";
  pages: [];
  frames: number[];
  frameTs: number[];
  last: true;
}

export type PagesReply = StreamedPagesReply | ClosingPagesReply;

export type DecoderReply = ReadyReply | PcmReply | ErrorReply | DestroyedReply;

export type EncoderReply = ReadyReply | PagesReply | ErrorReply | DestroyedReply;

/**
 * Whether no further reply to the same message follows: a closing "pages", an "error", a "pcm",
 * and the one reply to "init" or "destroy". Only a streamed "pages" keeps the host waiting.
 */
export function closesRequest(reply: DecoderReply | EncoderReply): boolean {
  return reply.type !== "pages" || reply.last === true;
}
