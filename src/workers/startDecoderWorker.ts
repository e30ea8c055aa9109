// The decoder worker's start-up: libopus, its own diagnostics, then the handler, installed last.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import type { OggOpusDecoder } from "../codec/OggOpusDecoder.js";
import { workerChannel, type WorkerChannel } from "../platform/messageChannel.js";
import { startLibopus, type LibopusStartOptions } from "./startLibopus.js";
import { createDecoderMessageHandler } from "./createDecoderMessageHandler.js";
import { createWorkerDiagnostics, type WorkerDiagnostics, type WorkerDiagnosticsOptions } from "./createWorkerDiagnostics.js";
import type { PostReply } from "./messageFields.js";

/**
 * Both option sets arrive in one object, which start-up hands whole to startLibopus and to
 * createWorkerDiagnostics.
 */
export interface DecoderWorkerOptions extends WorkerDiagnosticsOptions, LibopusStartOptions {
  channel?: () => WorkerChannel;
  /** A stand-in codec object, for tests that force failures; the bundle never sets it. */
  createDecoder?: (diagnostics: CodecDiagnostics) => OggOpusDecoder;
}

export function startDecoderWorker(options: DecoderWorkerOptions = {}): { diagnostics: WorkerDiagnostics; handleDecoderMessage: (data: unknown) => void } {
  // A libopus that fails to load does not throw here. The failure comes back as a factory that
  // throws the stored reason, so the steps below still run and the handler can answer.
  const refusedCodec = startLibopus("decoder", options);
  const diagnostics = createWorkerDiagnostics(options);
  const channel = (options.channel ?? workerChannel)();
  const postReply: PostReply = (reply, transfer = []) => channel.post(reply, transfer);
  // The refusal stands first in the ??, so a failed libopus overrides even a createDecoder given
  // in the options. With neither, the handler receives undefined as its createDecoder.
  const handleDecoderMessage = createDecoderMessageHandler({ postReply, diagnostics: diagnostics.codecDiagnostics, createDecoder: refusedCodec ?? options.createDecoder });
  // Everything the handler uses must exist by now, since messages may reach it from here on.
  channel.onMessage(handleDecoderMessage);
  return { diagnostics, handleDecoderMessage };
}
