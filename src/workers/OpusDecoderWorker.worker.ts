// The decoder worker: Ogg Opus bytes in, 48 kHz mono 16-bit PCM out.
import { libopus } from "../codec/libopusInstance.js";
import { workerChannel } from "../platform/messageChannel.js";
import { createDecoderMessageHandler } from "./createDecoderMessageHandler.js";
import { interimCodecDiagnostics } from "./interimCodecDiagnostics.js";
import type { PostReply } from "./messageFields.js";

// Compiled now so the first "init" pays only for its decoder.
libopus();
const channel = workerChannel();
const postReply: PostReply = (reply, transfer = []) => channel.post(reply, transfer);
channel.onMessage(createDecoderMessageHandler({ postReply, diagnostics: interimCodecDiagnostics }));
