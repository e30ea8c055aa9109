// The library entry: the codec objects, the worker message handlers and the diagnostics.
export { OpusCodec, OPUS_APPLICATION_AUDIO, SUPPORTED_SAMPLE_RATES, MAX_PACKET_BYTES } from "./codec/OpusCodec.js";
export type { CodecDiagnostics, CodecDetail, CodecReportOptions } from "./codec/CodecDiagnostics.js";
export { OggOpusDecoder, type PcmCallback } from "./codec/OggOpusDecoder.js";
export { parsePageAt, type PageResult } from "./codec/oggPageReader.js";
export { OggOpusEncoder, type FrameCallback, type PageCallback } from "./codec/OggOpusEncoder.js";
export { OggMuxer, type OggStreamRecord } from "./codec/OggMuxer.js";
export { writeOggPage, type OggPage, type OggPageFields } from "./codec/oggPageWriter.js";
export { oggCrcTable, oggPageCrc, buildOggCrcTable } from "./codec/oggCrc.js";
export { streamSerialHash } from "./codec/streamSerialHash.js";
export { createDecoderMessageHandler, type DecoderHandlerDeps } from "./workers/createDecoderMessageHandler.js";
export { createEncoderMessageHandler, type EncoderHandlerDeps } from "./workers/createEncoderMessageHandler.js";
export { createWorkerDiagnostics, type WorkerDiagnostics, type WorkerDiagnosticsOptions } from "./workers/createWorkerDiagnostics.js";
export { bindCodecDiagnostics } from "./workers/bindCodecDiagnostics.js";
export {
  closesRequest,
  type DecoderMessage, type DecoderInitMessage, type DecodeMessage, type DestroyMessage,
  type DecoderReply, type ReadyReply, type PcmReply, type ErrorReply, type DestroyedReply,
  type EncoderMessage, type EncoderInitMessage, type EncodeMessage,
  type EncoderReply, type PagesReply, type StreamedPagesReply, type ClosingPagesReply, type RequestEcho,
} from "./workers/protocol.js";
export * from "./logging/index.js";
export * from "./telemetry/index.js";
