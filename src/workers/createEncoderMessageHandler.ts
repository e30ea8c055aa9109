// The encoder worker's side of its protocol: the codec slot, and one handling per incoming message.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import { OggOpusEncoder } from "../codec/OggOpusEncoder.js";
import type { OggPage } from "../codec/oggPageWriter.js";
import { systemClock, wallTimeOfMonoNow, type Clock } from "../platform/clock.js";
import { createMessageDispatcher } from "./createMessageDispatcher.js";
import { echoedField, notInitializedReply, type MessageRecord, type PostReply } from "./messageFields.js";
import type { EncoderReply, RequestEcho } from "./protocol.js";

export type CreateEncoder = (sampleRate: number, bitrate: unknown, diagnostics: CodecDiagnostics) => OggOpusEncoder;

export interface EncoderHandlerDeps {
  postReply: PostReply<EncoderReply>;
  /** Handed to every encoder the worker makes. */
  diagnostics: CodecDiagnostics;
  clock?: Clock;
  /** Tests put a stand-in codec here; the worker always makes an OggOpusEncoder. */
  createEncoder?: CreateEncoder;
}

const makeEncoder: CreateEncoder = (sampleRate, bitrate, diagnostics) => new OggOpusEncoder(sampleRate, bitrate, diagnostics);

function readSampleRate(message: MessageRecord): number {
  const rate = message.sampleRate;
  // The text the codec gives an unsupported rate, for a rate that is not even a number.
  if (typeof rate !== "number") throw new Error(`${String(rate)} is an invalid sampling rate.`);
  return rate;
}

/**
 * The request's own reqId, seq and end, in that order, each only when the request has it. Every reply
 * repeats them, so one the channel cannot carry fails the message here, before the stream moves on.
 */
function requestEcho(message: MessageRecord): RequestEcho {
  const echo: RequestEcho = {};
  for (const key of ["reqId", "seq", "end"] as const) {
    const value = echoedField(message, key);
    if (value !== undefined) echo[key] = value;
  }
  return echo;
}

export function createEncoderMessageHandler(deps: EncoderHandlerDeps): (data: unknown) => void {
  const { postReply, diagnostics } = deps;
  const clock = deps.clock ?? systemClock;
  const createEncoder = deps.createEncoder ?? makeEncoder;
  let slot: OggOpusEncoder | undefined;

  function init(message: MessageRecord): void {
    const old = slot;
    slot = undefined;
    old?.destroy();
    slot = createEncoder(readSampleRate(message), message.bitrate, diagnostics);
    postReply({ type: "ready" });
  }

  function encode(message: MessageRecord): void {
    const encoder = slot;
    if (!encoder) {
      postReply(notInitializedReply(message, "encoder not initialized"));
      return;
    }
    const echo = requestEcho(message);
    const frames: number[] = [];
    const frameTs: number[] = [];
    const onFrame = (bytes: number): void => {
      frames.push(bytes);
      frameTs.push(wallTimeOfMonoNow(clock));
    };
    const onPages = (pages: OggPage[]): void => {
      const buffers = pages.map((page) => page.buffer);
      postReply({ type: "pages", ...echo, pages: buffers, last: false }, buffers);
    };
    encoder.encode(message.reqId, message.pcm, message.end, onFrame, onPages);
    postReply({ type: "pages", ...echo, pages: [], frames, frameTs, last: true });
  }

  function destroy(): void {
    const old = slot;
    slot = undefined;
    old?.destroy();
    postReply({ type: "destroyed" });
  }

  const handleEncoderMessage = createMessageDispatcher({ init, encode, destroy }, postReply);
  return handleEncoderMessage;
}
