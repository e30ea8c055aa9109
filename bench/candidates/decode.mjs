// The decode candidates. Each `open` makes what lasts for a candidate process (a worker thread, a
// loaded library); each `run` decodes one whole stream and returns its wall time in seconds, with
// the decoder made before the clock starts, so only the decoding of the stream is timed.
import { createRequire } from "node:module";
import { loadCodec } from "../lib/codecBundle.mjs";
import { DECODE_RATE } from "../lib/inputs.mjs";
import { DECODER_BUNDLE, decodeMessages, PIPELINE_WINDOW, WorkerSession } from "../lib/workerHost.mjs";

const require = createRequire(import.meta.url);
/** Decoded PCM is 16-bit mono. */
const BYTES_PER_SAMPLE = 2;
/** The chunk a streaming host passes on: the worker's "decode" messages and the peer's calls alike. */
const CHUNK_BYTES = 4096;

/**
 * One 60 s signal as each decode candidate takes it: the Ogg stream, and its audio packets cut out.
 * @typedef {{ name: string, seconds: number, ogg: Uint8Array, packets: Uint8Array[] }} DecodeInput
 */
/** @typedef {import("../lib/roundProcess.mjs").Candidate<DecodeInput>} DecodeCandidate */
/** @typedef {import("korvane-audio-workers/protocol").DecoderReply} DecoderReply */

/**
 * The stream's audio packets in order, cut out before any clock starts (the floors take no Ogg).
 * @param {Uint8Array} ogg
 */
export async function audioPackets(ogg) {
  const { isOpusHead, isOpusTags, parsePageAt } = await loadCodec();
  const packets = [];
  for (let page = parsePageAt(ogg, 0); page; page = parsePageAt(ogg, page.nextOffset)) {
    for (const packet of page.packets) if (packet.length > 0 && !isOpusHead(packet) && !isOpusTags(packet)) packets.push(packet.slice());
  }
  return packets;
}

/**
 * Our decoder worker, fed `chunk`-byte "decode" messages (Infinity: the stream in one message).
 * @param {number} chunk
 * @param {number} window
 * @returns {Pick<DecodeCandidate, "open">}
 */
function decoderWorker(chunk, window) {
  return {
    async open() {
      const session = new WorkerSession(DECODER_BUNDLE);
      await session.online;
      return {
        async run({ ogg }) {
          await session.request({ type: "init" });
          const messages = decodeMessages(ogg, chunk);
          let pcmBytes = 0;
          const started = performance.now();
          await session.stream(messages, window, (/** @type {DecoderReply} */ reply) => {
            if (reply.type === "pcm") pcmBytes += reply.pcm.byteLength;
          });
          return { seconds: (performance.now() - started) / 1000, samples: pcmBytes / BYTES_PER_SAMPLE };
        },
        close: () => session.close(),
      };
    },
  };
}

/**
 * The codec floor: the same packets through our OpusCodec alone, no Ogg, no messages; one copy in and
 * one out. `previous`: over the libopus modules the workers ran before their own.
 * @param {boolean} previous
 * @returns {Pick<DecodeCandidate, "open">}
 */
const floorOver = (previous) => ({
  async open() {
    const { OpusCodec, DECODE_ROOM_SAMPLES } = await loadCodec(previous);
    return {
      async run({ packets }) {
        const codec = OpusCodec.createDecoder(DECODE_RATE, 1);
        // PCM is of use only once it is out of the codec's memory: the one copy out that any decoder
        // makes, here into an area made before the clock starts, with room for the longest packet each.
        const out = new Uint8Array(packets.length * DECODE_ROOM_SAMPLES * BYTES_PER_SAMPLE);
        let bytes = 0;
        const started = performance.now();
        for (const packet of packets) {
          const pcm = codec.decode(packet);
          out.set(pcm, bytes);
          bytes += pcm.length;
        }
        const seconds = (performance.now() - started) / 1000;
        codec.delete();
        return { seconds, samples: bytes / BYTES_PER_SAMPLE };
      },
      close() {},
    };
  },
});

/**
 * The peer a host would otherwise pick: ogg-opus-decoder on the main thread, fed the same 4096-byte chunks.
 * @type {Pick<DecodeCandidate, "open">}
 */
const peer = {
  async open() {
    const { OggOpusDecoder } = await import("ogg-opus-decoder");
    return {
      async run({ ogg }) {
        const decoder = new OggOpusDecoder();
        await decoder.ready;
        let samples = 0;
        const started = performance.now();
        for (let at = 0; at < ogg.length; at += CHUNK_BYTES) {
          samples += (await decoder.decode(ogg.subarray(at, Math.min(ogg.length, at + CHUNK_BYTES)))).samplesDecoded;
        }
        samples += (await decoder.flush()).samplesDecoded;
        const seconds = (performance.now() - started) / 1000;
        decoder.free();
        return { seconds, samples };
      },
      close() {},
    };
  },
};

/**
 * Native libopus: the addon in @evan/opus (its node build), the same packets in process.
 * @type {Pick<DecodeCandidate, "open">}
 */
const native = {
  async open() {
    const { Decoder } = require("@evan/opus/node/index.js");
    return {
      async run({ packets }) {
        const decoder = new Decoder({ channels: 1, sample_rate: DECODE_RATE });
        let bytes = 0;
        const started = performance.now();
        for (const packet of packets) bytes += decoder.decode(packet).length;
        return { seconds: (performance.now() - started) / 1000, samples: bytes / BYTES_PER_SAMPLE };
      },
      close() {},
    };
  },
};

/** @type {Record<string, DecodeCandidate>} */
export const DECODE_CANDIDATES = {
  worker4096: { label: "decoder worker, 4096-byte messages", ...decoderWorker(CHUNK_BYTES, PIPELINE_WINDOW) },
  workerWhole: { label: "decoder worker, one message", ...decoderWorker(Infinity, 1) },
  worker4096Awaited: { label: "decoder worker, 4096 B, post-await", ...decoderWorker(CHUNK_BYTES, 1) },
  floor: { label: "codec floor (OpusCodec loop)", ...floorOver(false) },
  previousFloor: { label: "codec floor over @evan/opus SIMD", ...floorOver(true) },
  peer: { label: "ogg-opus-decoder (in process)", ...peer },
  native: { label: "native libopus (@evan/opus addon)", ...native },
};
