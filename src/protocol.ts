// The protocol entry: what a host needs to speak to the two workers, and nothing that loads libopus,
// so a page that only posts messages and reads replies stays a few kilobytes.
export { DEFAULT_BITRATE, SUPPORTED_SAMPLE_RATES } from "./codec/codecParameters.js";
export {
  closesRequest,
  type DecoderMessage, type DecoderInitMessage, type DecodeMessage, type DestroyMessage,
  type DecoderReply, type ReadyReply, type PcmReply, type ErrorReply, type DestroyedReply,
  type EncoderMessage, type EncoderInitMessage, type EncodeMessage,
  type EncoderReply, type PagesReply, type StreamedPagesReply, type ClosingPagesReply, type RequestEcho,
} from "./workers/protocol.js";
