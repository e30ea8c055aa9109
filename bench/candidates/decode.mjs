// The decode candidates. Each `open` makes what lasts for a candidate process (a worker thread, a
// loaded library); each `run` decodes one whole stream and returns its wall time in seconds, with
// the decoder made before the clock starts, so only the decoding of the stream is timed.
import { createRequire } from "node:module";
import { loadCodec } from "../lib/codecBundle.mjs";
import { DECODER_BUNDLE, decodeMessages, PIPELINE_WINDOW, WorkerSession } from "../lib/workerHost.mjs";

const require = createRequire(import.meta.url);
const OPUS_HEAD = "OpusHead";
const OPUS_TAGS = "OpusTags";

function isHeader(packet) {
  if (packet.length < 8) return false;
  const magic = String.fromCharCode(...packet.subarray(0, 8));
  return magic === OPUS_HEAD || magic === OPUS_TAGS;
}

/** The stream's audio packets in order, cut out before any clock starts (the floors take no Ogg). */
export async function audioPackets(ogg) {
  const { parsePageAt } = await loadCodec();
  const packets = [];
  for (let page = parsePageAt(ogg, 0); page; page = parsePageAt(ogg, page.nextOffset)) {
    for (const packet of page.packets) if (packet.length > 0 && !isHeader(packet)) packets.push(packet.slice());
  }
  return packets;
}

/** Our decoder worker, fed `chunk`-byte "decode" messages (Infinity: the stream in one message). */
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
          await session.stream(messages, window, (reply) => {
            if (reply.type === "pcm") pcmBytes += reply.pcm.byteLength;
          });
          return { seconds: (performance.now() - started) / 1000, samples: pcmBytes / 2 };
        },
        close: () => session.close(),
      };
    },
  };
}

/**
 * The codec floor: the same packets through our OpusCodec alone, no Ogg, no messages; one copy in and
 * one out. `previous`: over the libopus modules the workers ran before their own.
 */
const floorOver = (previous) => ({
  async open() {
    const { OpusCodec } = await loadCodec(previous);
    return {
      async run({ packets }) {
        const codec = OpusCodec.createDecoder(48000, 1);
        // PCM is of use only once it is out of the codec's memory: the one copy out that any decoder
        // makes, here into an area made before the clock starts.
        const out = new Uint8Array(packets.length * 5760);
        let bytes = 0;
        const started = performance.now();
        for (const packet of packets) {
          const pcm = codec.decode(packet);
          out.set(pcm, bytes);
          bytes += pcm.length;
        }
        const seconds = (performance.now() - started) / 1000;
        codec.delete();
        return { seconds, samples: bytes / 2 };
      },
      close() {},
    };
  },
});

/** The peer a host would otherwise pick: ogg-opus-decoder on the main thread, fed the same 4096-byte chunks. */
const peer = {
  async open() {
    const { OggOpusDecoder } = await import("ogg-opus-decoder");
    return {
      async run({ ogg }) {
        const decoder = new OggOpusDecoder();
        await decoder.ready;
        let samples = 0;
        const started = performance.now();
        for (let at = 0; at < ogg.length; at += 4096) {
          samples += (await decoder.decode(ogg.subarray(at, Math.min(ogg.length, at + 4096)))).samplesDecoded;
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

/** Native libopus: the addon in @evan/opus (its node build), the same packets in process. */
const native = {
  async open() {
    const { Decoder } = require("@evan/opus/node/index.js");
    return {
      async run({ packets }) {
        const decoder = new Decoder({ channels: 1, sample_rate: 48000 });
        let bytes = 0;
        const started = performance.now();
        for (const packet of packets) bytes += decoder.decode(packet).length;
        return { seconds: (performance.now() - started) / 1000, samples: bytes / 2 };
      },
      close() {},
    };
  },
};

export const DECODE_CANDIDATES = {
  worker4096: { label: "decoder worker, 4096-byte messages", ...decoderWorker(4096, PIPELINE_WINDOW) },
  workerWhole: { label: "decoder worker, one message", ...decoderWorker(Infinity, 1) },
  worker4096Awaited: { label: "decoder worker, 4096 B, post-await", ...decoderWorker(4096, 1) },
  floor: { label: "codec floor (OpusCodec loop)", ...floorOver(false) },
  previousFloor: { label: "codec floor over @evan/opus SIMD", ...floorOver(true) },
  peer: { label: "ogg-opus-decoder (in process)", ...peer },
  native: { label: "native libopus (@evan/opus addon)", ...native },
};
