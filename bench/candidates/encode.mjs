// The encode candidates, all at the encoder worker's fixed settings: 20 ms frames, 24000 bit/s, VBR,
// complexity 10, signal auto, 16-bit depth, no DTX, no in-band FEC, 0 % expected loss. Each `run`
// encodes one whole input and returns its wall time; the encoder is made and set up before the clock.
import { createRequire } from "node:module";
import { loadCodec } from "../lib/codecBundle.mjs";
import { ENCODER_BUNDLE, encodeMessages, PIPELINE_WINDOW, WorkerSession } from "../lib/workerHost.mjs";

const require = createRequire(import.meta.url);
let runs = 0;

/**
 * One signal at one rate as each encode candidate takes it: 16-bit mono PCM.
 * @typedef {{ name: string, seconds: number, rate: number, pcm: Int16Array }} EncodeInput
 */
/** @typedef {import("../lib/roundProcess.mjs").Candidate<EncodeInput>} EncodeCandidate */
/** @typedef {import("korvane-audio-workers/protocol").EncoderReply} EncoderReply */

/**
 * Our encoder worker, fed one request in "encode" messages of `millis` ms of PCM (Infinity: the whole input).
 * @param {number} millis
 * @param {number} window
 * @returns {Pick<EncodeCandidate, "open">}
 */
function encoderWorker(millis, window) {
  return {
    async open() {
      const session = new WorkerSession(ENCODER_BUNDLE);
      await session.online;
      return {
        async run({ pcm, rate }) {
          const { DEFAULT_BITRATE } = await loadCodec();
          await session.request({ type: "init", sampleRate: rate, bitrate: DEFAULT_BITRATE });
          const messages = encodeMessages(pcm, (millis * rate) / 1000, `bench-${++runs}`);
          let pageBytes = 0;
          const started = performance.now();
          await session.stream(messages, window, (/** @type {EncoderReply} */ reply) => {
            if (reply.type === "pages") for (const page of reply.pages) pageBytes += page.byteLength;
          });
          return { seconds: (performance.now() - started) / 1000, bytes: pageBytes };
        },
        close: () => session.close(),
      };
    },
  };
}

/**
 * The codec floor: our OpusCodec with the same settings, frame after frame, no Ogg, no messages;
 * `previous`: over the libopus modules the workers ran before their own.
 * @param {boolean} previous
 * @returns {Pick<EncodeCandidate, "open">}
 */
const floorOver = (previous) => ({
  async open() {
    const { OpusCodec, OPUS_APPLICATION_AUDIO, DEFAULT_BITRATE, ENCODER_REQUESTS, ENCODE_OUTPUT_BYTES } = await loadCodec(previous);
    return {
      async run({ pcm, rate }) {
        const codec = OpusCodec.createEncoder(rate, 1, OPUS_APPLICATION_AUDIO);
        codec.setBitrate(DEFAULT_BITRATE);
        for (const [request, value] of ENCODER_REQUESTS) codec.setRequest(request, value);
        const frame = rate / 50;
        const bytes = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
        // Each packet leaves the codec's reused output area once, as any encoder's packets must.
        const packets = new Uint8Array(Math.ceil(pcm.length / frame) * ENCODE_OUTPUT_BYTES);
        let out = 0;
        const started = performance.now();
        for (let at = 0; at + frame <= pcm.length; at += frame) {
          const packet = codec.encode(bytes.subarray(at * 2, (at + frame) * 2), frame);
          packets.set(packet, out);
          out += packet.length;
        }
        const seconds = (performance.now() - started) / 1000;
        codec.delete();
        return { seconds, bytes: out };
      },
      close() {},
    };
  },
});

/**
 * The peer: opusscript (its WebAssembly build) in process. Its generic encoder request takes every
 * fixed setting, so nothing is left at its default.
 * @type {Pick<EncodeCandidate, "open">}
 */
const peer = {
  async open() {
    const OpusScript = require("opusscript");
    const { DEFAULT_BITRATE, ENCODER_REQUESTS } = await loadCodec();
    return {
      async run({ pcm, rate }) {
        // The inputs' rates are all ones libopus takes, so all ones opusscript takes.
        const encoder = new OpusScript(/** @type {ConstructorParameters<typeof OpusScript>[0]} */ (rate), 1, OpusScript.Application.AUDIO);
        encoder.setBitrate(DEFAULT_BITRATE);
        for (const [request, value] of ENCODER_REQUESTS) encoder.encoderCTL(request, value);
        const frame = rate / 50;
        // opusscript reads a frame as bytes: handed the samples themselves, it encodes other audio.
        const bytes = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
        let out = 0;
        const started = performance.now();
        for (let at = 0; at + frame <= pcm.length; at += frame) out += encoder.encode(bytes.subarray(at * 2, (at + frame) * 2), frame).length;
        const seconds = (performance.now() - started) / 1000;
        encoder.delete();
        return { seconds, bytes: out };
      },
      close() {},
    };
  },
};

/**
 * Native libopus: the addon in @evan/opus (its node build), set with the same requests.
 * @type {Pick<EncodeCandidate, "open">}
 */
const native = {
  async open() {
    const { Encoder } = require("@evan/opus/node/index.js");
    const { DEFAULT_BITRATE, ENCODER_REQUESTS, OPUS_SET_BITRATE } = await loadCodec();
    return {
      async run({ pcm, rate }) {
        const sampleRate = /** @type {NonNullable<ConstructorParameters<typeof Encoder>[0]>["sample_rate"]} */ (rate);
        const encoder = new Encoder({ channels: 1, sample_rate: sampleRate, application: "audio" });
        for (const [request, value] of [[OPUS_SET_BITRATE, DEFAULT_BITRATE], ...ENCODER_REQUESTS]) {
          const result = encoder.ctl(request, value);
          if (result < 0) throw new Error(`native encoder refused request ${request}: ${result}`);
        }
        const frame = rate / 50;
        let out = 0;
        const started = performance.now();
        for (let at = 0; at + frame <= pcm.length; at += frame) out += encoder.encode(pcm.subarray(at, at + frame)).length;
        return { seconds: (performance.now() - started) / 1000, bytes: out };
      },
      close() {},
    };
  },
};

/** @type {Record<string, EncodeCandidate>} */
export const ENCODE_CANDIDATES = {
  worker20ms: { label: "encoder worker, 20 ms messages", ...encoderWorker(20, PIPELINE_WINDOW) },
  worker1s: { label: "encoder worker, 1 s messages", ...encoderWorker(1000, PIPELINE_WINDOW) },
  workerWhole: { label: "encoder worker, one message", ...encoderWorker(Infinity, 1) },
  worker20msAwaited: { label: "encoder worker, 20 ms, post-await", ...encoderWorker(20, 1) },
  floor: { label: "codec floor (OpusCodec loop)", ...floorOver(false) },
  previousFloor: { label: "codec floor over @evan/opus SIMD", ...floorOver(true) },
  peer: { label: "opusscript (in process)", ...peer },
  native: { label: "native libopus (@evan/opus addon)", ...native },
};
