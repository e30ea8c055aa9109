// The decoder worker's side of its protocol: one codec slot, one reply per "init", "decode", "destroy".
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import { OggOpusDecoder } from "../codec/OggOpusDecoder.js";
import { systemClock, wallTimeOfMonoNow, type Clock } from "../platform/clock.js";
import { createMessageDispatcher } from "./createMessageDispatcher.js";
import { echoedField, notInitializedReply, type MessageRecord, type PostReply } from "./messageFields.js";
import { oggBytes } from "./oggBytes.js";
import type { DecoderReply, PcmReply } from "./protocol.js";

export interface DecoderHandlerDeps {
  postReply: PostReply<DecoderReply>;
  diagnostics: CodecDiagnostics;
  clock?: Clock;
  /** Makes the codec object for "init"; a test's stand-in, the real decoder otherwise. */
  createDecoder?: (diagnostics: CodecDiagnostics) => OggOpusDecoder;
}

/** The worker's message handler, with the codec slot in its closure. */
export function createDecoderMessageHandler(deps: DecoderHandlerDeps): (data: unknown) => void {
  const { postReply, diagnostics } = deps;
  const clock = deps.clock ?? systemClock;
  const createDecoder = deps.createDecoder ?? ((d: CodecDiagnostics) => new OggOpusDecoder(d));
  let slot: OggOpusDecoder | undefined;

  function init(): void {
    const previous = slot;
    slot = undefined;
    previous?.destroy();
    slot = createDecoder(diagnostics);
    postReply({ type: "ready" });
  }

  function decode(message: MessageRecord): void {
    if (!slot) {
      postReply(notInitializedReply(message, "decoder not initialized"));
      return;
    }
    // Everything that can refuse the message does so before the decoder takes its bytes: the seq
    // the reply repeats, the form of ogg, and (in decode) PCM too large for one reply.
    const seq = echoedField(message, "seq");
    const bytes = oggBytes(message.ogg);
    const segments: number[] = [];
    const segmentTs: number[] = [];
    const pcm = slot.decode(bytes, (chunk) => {
      segments.push(chunk.length);
      segmentTs.push(wallTimeOfMonoNow(clock));
    });
    const buffer = ownBuffer(pcm);
    const reply: PcmReply = seq !== undefined
      ? { type: "pcm", seq, pcm: buffer, segments, segmentTs }
      : { type: "pcm", pcm: buffer, segments, segmentTs };
    postReply(reply, [buffer]);
  }

  function destroy(): void {
    const previous = slot;
    slot = undefined;
    previous?.destroy();
    postReply({ type: "destroyed" });
  }

  const handleDecoderMessage = createMessageDispatcher({ init, decode, destroy }, postReply);
  return handleDecoderMessage;
}

/** A buffer that holds exactly the bytes of `bytes`, so moving it to the host moves nothing else. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
