// The library entry: the codec objects, the worker message handlers and the diagnostics.
export { OpusCodec } from "./codec/OpusCodec.js";
export type { CodecDiagnostics } from "./codec/CodecDiagnostics.js";
