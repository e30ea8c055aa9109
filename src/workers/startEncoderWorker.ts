// The encoder worker's start-up: libopus, its own diagnostics, the page checksum table, then the handler, installed last.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import { buildOggCrcTable } from "../codec/oggCrc.js";
import type { OggOpusEncoder } from "../codec/OggOpusEncoder.js";
import { workerChannel, type WorkerChannel } from "../platform/messageChannel.js";
import { startLibopus, type LibopusStartOptions } from "./startLibopus.js";
import { createEncoderMessageHandler } from "./createEncoderMessageHandler.js";
import { createWorkerDiagnostics, type WorkerDiagnostics, type WorkerDiagnosticsOptions } from "./createWorkerDiagnostics.js";
import type { PostReply } from "./messageFields.js";

export interface EncoderWorkerOptions extends WorkerDiagnosticsOptions, LibopusStartOptions {
  channel?: () => WorkerChannel;
  /** A stand-in codec object, for tests that force failures; the bundle never sets it. */
  createEncoder?: (sampleRate: number, bitrate: unknown, diagnostics: CodecDiagnostics) => OggOpusEncoder;
}

export function startEncoderWorker(options: EncoderWorkerOptions = {}): { diagnostics: WorkerDiagnostics; handleEncoderMessage: (data: unknown) => void } {
  // Undefined means libopus is ready. Otherwise this holds a factory that throws the start-up
  // failure, kept until the handler is made below.
  const refusedCodec = startLibopus("encoder", options);
  const diagnostics = createWorkerDiagnostics(options);
  // Built before the handler is installed, so the table is in place before any message can ask for
  // a page.
  buildOggCrcTable();
  const channel = (options.channel ?? workerChannel)();
  // A reply without buffers to hand over still gives the channel a list, an empty one.
  const postReply: PostReply = (reply, transfer = []) => channel.post(reply, transfer);
  const handleEncoderMessage = createEncoderMessageHandler({ postReply, diagnostics: diagnostics.codecDiagnostics, createEncoder: refusedCodec ?? options.createEncoder });
  channel.onMessage(handleEncoderMessage);
  return { diagnostics, handleEncoderMessage };
}
