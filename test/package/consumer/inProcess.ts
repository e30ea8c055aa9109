// A host that uses the codec objects in-process and speaks both protocols, compiled against the
// installed package only.
import {
  createWorkerDiagnostics, OggOpusDecoder, OggOpusEncoder,
  type DecoderMessage, type DecoderReply, type EncoderMessage, type EncoderReply,
} from "korvane-audio-workers";

const { codecDiagnostics } = createWorkerDiagnostics();

const decoder = new OggOpusDecoder(codecDiagnostics);
const segments: number[] = [];
const pcm: Uint8Array = decoder.decode(new Uint8Array(0), (chunk) => void segments.push(chunk.byteLength));
decoder.destroy();

const encoder = new OggOpusEncoder(16000, 24000, codecDiagnostics);
export const pages: ArrayBuffer[] = encoder.encode("a", new Uint8Array(640), true).map((page) => page.buffer);
encoder.destroy();

export const decoderMessages: DecoderMessage[] = [{ type: "init" }, { type: "decode", seq: 1, ogg: pcm }, { type: "destroy" }];
export const encoderMessages: EncoderMessage[] = [
  { type: "init", sampleRate: 16000, bitrate: 24000 },
  { type: "encode", reqId: "a", seq: 1, pcm: new ArrayBuffer(640), end: true },
];

// The protocol types are real types, not `any`: a misspelt key or a missing field fails.
// @ts-expect-error "lsat" is no key of an "encode" message
export const misspelt: EncoderMessage = { type: "encode", reqId: "a", pcm: new ArrayBuffer(0), lsat: true };
// @ts-expect-error a closing "pages" reply carries `last`
export const noLast: EncoderReply = { type: "pages", pages: [], frames: [], frameTs: [] };

/** PCM bytes of a decoder reply, and how many bytes its first packet gave. */
export function pcmOf(reply: DecoderReply): [ArrayBuffer, number] | undefined {
  if (reply.type !== "pcm") return undefined;
  const first: number | undefined = reply.segments[0];
  return [reply.pcm, first ?? 0];
}

/** Pages to pass on, and the frame count once the request is closed. */
export function pagesOf(reply: EncoderReply): { pages: ArrayBuffer[]; frames?: number } {
  if (reply.type !== "pages") return { pages: [] };
  return reply.last ? { pages: [], frames: reply.frames.length } : { pages: reply.pages };
}

export { segments };
