// The encoder worker's entry point (interim start-up: codec failures stay silent until diagnostics are bound).
import { buildOggCrcTable } from "../codec/oggCrc.js";
import { workerChannel } from "../platform/messageChannel.js";
import { createEncoderMessageHandler } from "./createEncoderMessageHandler.js";
import { interimCodecDiagnostics } from "./interimCodecDiagnostics.js";
import type { PostReply } from "./messageFields.js";

buildOggCrcTable();
const channel = workerChannel();
const postReply: PostReply = (reply, transfer = []) => channel.post(reply, transfer);
channel.onMessage(createEncoderMessageHandler({ postReply, diagnostics: interimCodecDiagnostics }));
