// Start-up of each worker as a host meets it: from creating the worker thread to its "ready" reply,
// then the first "decode" / "encode" reply (codec cold), and the same message again (codec warm).
import { DEFAULT_BITRATE } from "korvane-audio-workers/protocol";
import { PREVIOUS_DECODER_BUNDLE, PREVIOUS_ENCODER_BUNDLE } from "../lib/codecBundle.mjs";
import { readOgg, readPcm } from "../lib/inputs.mjs";
import {
  DECODER_BUNDLE, decodeMessages, ENCODER_BUNDLE, encodeMessages, WorkerSession,
} from "../lib/workerHost.mjs";

const ENCODE_RATE = 48000;
const CHUNK_BYTES = 4096;

/**
 * @typedef {{ readyMs: number, firstReplyMs: number, warmReplyMs: number }} StartUpFigures
 * @typedef {{ decoder: StartUpFigures, encoder: StartUpFigures, previousDecoder: StartUpFigures, previousEncoder: StartUpFigures }} StartUpResult
 */

/**
 * @param {string} bundle
 * @param {import("korvane-audio-workers/protocol").DecoderMessage | import("korvane-audio-workers/protocol").EncoderMessage} init
 * @param {() => import("../lib/workerHost.mjs").Outgoing} message
 * @returns {Promise<StartUpFigures>}
 */
async function measure(bundle, init, message) {
  const started = performance.now();
  // Not pinned: moving the thread would be timed with it.
  const session = new WorkerSession(bundle, { pin: false });
  await session.request(init);
  const ready = performance.now();
  await session.stream([message()], 1);
  const first = performance.now();
  // Again from a fresh codec, so that the second figure differs from the first only by warmth.
  await session.request(init);
  const again = performance.now();
  await session.stream([message()], 1);
  const second = performance.now();
  await session.close();
  return { readyMs: ready - started, firstReplyMs: first - ready, warmReplyMs: second - again };
}

/**
 * Both workers, then the same two built over the libopus modules they ran before their own; `reverse` swaps the pairs.
 * @param {{ reverse?: boolean }} [options]
 * @returns {Promise<StartUpResult>}
 */
export async function startUp({ reverse = false } = {}) {
  const ogg = readOgg("speech").subarray(0, CHUNK_BYTES);
  const pcm = readPcm("speech", ENCODE_RATE).subarray(0, ENCODE_RATE);
  /**
   * @param {string} decoderBundle
   * @param {string} encoderBundle
   */
  const pair = async (decoderBundle, encoderBundle) => ({
    decoder: await measure(decoderBundle, { type: "init" }, () => decodeMessages(ogg, CHUNK_BYTES)[0]),
    encoder: await measure(encoderBundle, { type: "init", sampleRate: ENCODE_RATE, bitrate: DEFAULT_BITRATE },
      () => encodeMessages(pcm, Infinity, "start-up")[0]),
  });
  const ours = reverse ? undefined : await pair(DECODER_BUNDLE, ENCODER_BUNDLE);
  const previous = await pair(PREVIOUS_DECODER_BUNDLE, PREVIOUS_ENCODER_BUNDLE);
  const { decoder, encoder } = ours ?? await pair(DECODER_BUNDLE, ENCODER_BUNDLE);
  return { decoder, encoder, previousDecoder: previous.decoder, previousEncoder: previous.encoder };
}
