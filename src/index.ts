// The library entry: what a host of the workers uses. The codec objects, the workers' message
// handlers, each worker's diagnostics and the protocol types; the helpers behind them stay inside.
export { OggOpusDecoder, type PcmCallback } from "./codec/OggOpusDecoder.js";
export { OggOpusEncoder, type FrameCallback, type PageCallback } from "./codec/OggOpusEncoder.js";
export type { OggPage } from "./codec/oggPageWriter.js";

export { createDecoderMessageHandler, type DecoderHandlerDeps } from "./workers/createDecoderMessageHandler.js";
export { createEncoderMessageHandler, type CreateEncoder, type EncoderHandlerDeps } from "./workers/createEncoderMessageHandler.js";
export type { PostReply } from "./workers/messageFields.js";
export * from "./protocol.js";

export { createWorkerDiagnostics, type WorkerDiagnostics, type WorkerDiagnosticsOptions } from "./workers/createWorkerDiagnostics.js";
export type { IndexedDbFactory } from "./platform/IndexedDbFactory.js";
export { bindCodecDiagnostics } from "./workers/bindCodecDiagnostics.js";
export type { CodecDiagnostics, CodecDetail, CodecReportOptions } from "./codec/CodecDiagnostics.js";
export { createLoggerEnvironment, type LoggerEnvironment } from "./logging/LoggerEnvironment.js";
export { LogStore, type LogStoreOptions } from "./logging/LogStore.js";
export { IdManager, type IdManagerOptions } from "./logging/IdManager.js";
export type { GlobalLogConfig } from "./logging/GlobalLogConfig.js";
export type { Logger } from "./logging/Logger.js";
export type { SdkLogger } from "./logging/SdkLogger.js";
export type { Telemetry } from "./telemetry/Telemetry.js";
export type { EventStore } from "./telemetry/EventStore.js";
export type { ClockSync } from "./telemetry/ClockSync.js";
export type { ReportTelemetry, TelemetryContents, TelemetryLevel, TelemetryOptions } from "./telemetry/types.js";
