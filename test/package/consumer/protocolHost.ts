// A host that only speaks the protocol: it imports the codec-free entry and nothing that loads libopus.
import { closesRequest, DEFAULT_BITRATE, SUPPORTED_SAMPLE_RATES, type EncoderMessage, type EncoderReply } from "korvane-audio-workers/protocol";

/** The "init" a host posts for a rate it was given, refused here when the encoder would refuse it. */
export function encoderInit(sampleRate: number): EncoderMessage {
  if (!SUPPORTED_SAMPLE_RATES.includes(sampleRate)) throw new RangeError(`the encoder takes ${SUPPORTED_SAMPLE_RATES.join(", ")} Hz`);
  return { type: "init", sampleRate, bitrate: DEFAULT_BITRATE };
}

/** Keeps the pages of one "encode" message; true once no further reply to it comes. */
export function keepPages(pages: ArrayBuffer[], reply: EncoderReply): boolean {
  if (reply.type === "pages") pages.push(...reply.pages);
  return closesRequest(reply);
}
