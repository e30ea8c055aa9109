// The main job on a built-in default: a test signal through the encoder worker and back through the decoder worker.
import { DEFAULT_BITRATE } from "korvane-audio-workers/protocol";
import { GRANULE_RATE } from "../lib/oggProbe.mjs";
import { WorkerHost } from "../lib/workerHost.mjs";
import { bestSnr, speechLike } from "../lib/testAudio.mjs";
import { HELP } from "./sharedOptions.mjs";

/** @typedef {import("korvane-audio-workers/protocol").PagesReply} PagesReply */
/** @typedef {import("korvane-audio-workers/protocol").ClosingPagesReply} ClosingPagesReply */
/** @typedef {import("korvane-audio-workers/protocol").PcmReply} PcmReply */

// The decoder's own rate, so what comes out compares with what went in sample for sample.
const RATE = GRANULE_RATE;
const SECONDS = 10;
const BITRATE = DEFAULT_BITRATE;
const MESSAGE_BYTES = RATE * 2; // one second of PCM per "encode" message

/** @type {import("../lib/commandLine.mjs").Command} */
export const demoCommand = {
  name: "demo",
  positionals: [],
  synopsis: "demo",
  summary: "Round-trips a test signal through both workers and reports it",
  about: [
    `Encodes ${SECONDS} s of a speech-like test signal (16-bit mono at ${RATE} Hz, ${BITRATE / 1000} kbit/s target) through the`,
    "encoder worker, decodes the pages back through the decoder worker, and prints what came out.",
  ],
  options: { help: HELP },
  run,
};

/**
 * @template T
 * @param {"OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js"} bundle
 * @param {(host: WorkerHost) => Promise<T>} work
 */
async function withWorker(bundle, work) {
  const host = await WorkerHost.start(bundle);
  try {
    return await work(host);
  } finally {
    await host.close();
  }
}

/** @param {Uint8Array} pcm */
function encode(pcm) {
  return withWorker("OpusEncoderWorker.worker.js", async (host) => {
    /** @type {Uint8Array[]} */
    const pages = [];
    let frames = 0;
    await host.request({ type: "init", sampleRate: RATE, bitrate: BITRATE });
    const started = performance.now();
    for (let at = 0, seq = 0; at < pcm.length; at += MESSAGE_BYTES, seq++) {
      const piece = pcm.slice(at, at + MESSAGE_BYTES).buffer;
      const end = at + MESSAGE_BYTES >= pcm.length;
      const onReply = (/** @type {PagesReply} */ reply) => pages.push(...reply.pages.map((page) => new Uint8Array(page)));
      const closing = /** @type {ClosingPagesReply} */ (await host.request({ type: "encode", reqId: "demo", seq, pcm: piece, end }, { onReply, transfer: [piece] }));
      frames += closing.frames.length;
    }
    return { pages, frames, ms: performance.now() - started };
  });
}

/** @param {Uint8Array[]} pages */
function decode(pages) {
  return withWorker("OpusDecoderWorker.worker.js", async (host) => {
    /** @type {Uint8Array[]} */
    const chunks = [];
    let packets = 0;
    await host.request({ type: "init" });
    const started = performance.now();
    for (const [seq, page] of pages.entries()) {
      const reply = /** @type {PcmReply} */ (await host.request({ type: "decode", seq, ogg: page }));
      chunks.push(new Uint8Array(reply.pcm));
      packets += reply.segments.length;
    }
    const ms = performance.now() - started;
    const bytes = Buffer.concat(chunks);
    return { pcm: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2), packets, ms };
  });
}

async function run() {
  const input = speechLike(SECONDS, RATE);
  const encoded = await encode(new Uint8Array(input.buffer));
  const oggBytes = encoded.pages.reduce((n, page) => n + page.length, 0);
  const decoded = await decode(encoded.pages);
  const { snr, lag } = bestSnr(input, decoded.pcm);
  const seconds = (/** @type {number} */ samples) => (samples / RATE).toFixed(3);
  const kbps = ((oggBytes * 8) / SECONDS / 1000).toFixed(1);
  const lines = [
    `signal       ${SECONDS} s speech-like test signal, 16-bit mono at ${RATE} Hz`,
    `encoded      ${encoded.pages.length} Ogg pages, ${encoded.frames} frames of 20 ms, ${oggBytes} bytes`,
    `bitrate      ${kbps} kbit/s as measured, VBR aiming at ${BITRATE / 1000} kbit/s (the pauses of speech take fewer bits)`,
    `decoded      ${decoded.packets} packets, ${seconds(decoded.pcm.length)} s out for ${seconds(input.length)} s in`,
    `round trip   SNR ${snr.toFixed(1)} dB (at a lag of ${lag} samples)`,
    `speed        encoder ${(SECONDS / (encoded.ms / 1000)).toFixed(0)}x realtime, decoder ${(SECONDS / (decoded.ms / 1000)).toFixed(0)}x realtime`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
  return 0;
}
