// The main job on a built-in default: a test signal through the encoder worker and back through the decoder worker.
import { WorkerHost } from "../lib/workerHost.mjs";
import { bestSnr, speechLike } from "../lib/signal.mjs";

const RATE = 48000;
const SECONDS = 10;
const BITRATE = 24000;
const MESSAGE_BYTES = RATE * 2; // one second of PCM per "encode" message

async function encode(pcm) {
  const host = new WorkerHost("OpusEncoderWorker.worker.js");
  const pages = [];
  let frames = 0;
  try {
    await host.request({ type: "init", sampleRate: RATE, bitrate: BITRATE }, (r) => r.type === "ready");
    const started = performance.now();
    for (let at = 0, seq = 0; at < pcm.length; at += MESSAGE_BYTES, seq++) {
      const piece = pcm.slice(at, at + MESSAGE_BYTES).buffer;
      const end = at + MESSAGE_BYTES >= pcm.length;
      const replies = await host.request({ type: "encode", reqId: "demo", seq, pcm: piece, end }, (r) => r.last, undefined, [piece]);
      for (const reply of replies) {
        pages.push(...reply.pages.map((page) => new Uint8Array(page)));
        if (reply.last) frames += reply.frames.length;
      }
    }
    return { pages, frames, ms: performance.now() - started };
  } finally {
    await host.close();
  }
}

async function decode(pages) {
  const host = new WorkerHost("OpusDecoderWorker.worker.js");
  const chunks = [];
  let packets = 0;
  try {
    await host.request({ type: "init" }, (r) => r.type === "ready");
    const started = performance.now();
    for (const [seq, page] of pages.entries()) {
      const [reply] = await host.request({ type: "decode", seq, ogg: page }, (r) => r.type === "pcm");
      chunks.push(new Uint8Array(reply.pcm));
      packets += reply.segments.length;
    }
    const ms = performance.now() - started;
    const bytes = Buffer.concat(chunks);
    return { pcm: new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2), packets, ms };
  } finally {
    await host.close();
  }
}

export async function demoCommand() {
  const input = speechLike(SECONDS, RATE);
  const encoded = await encode(new Uint8Array(input.buffer));
  const oggBytes = encoded.pages.reduce((n, page) => n + page.length, 0);
  const decoded = await decode(encoded.pages);
  const { snr, lag } = bestSnr(input, decoded.pcm);
  const seconds = (samples) => (samples / RATE).toFixed(3);
  const lines = [
    `signal       ${SECONDS} s speech-like test signal, 16-bit mono at ${RATE} Hz`,
    `encoded      ${encoded.pages.length} Ogg pages, ${encoded.frames} frames of 20 ms, ${oggBytes} bytes, ${((oggBytes * 8) / SECONDS / 1000).toFixed(1)} kbit/s (target ${BITRATE / 1000})`,
    `decoded      ${decoded.packets} packets, ${seconds(decoded.pcm.length)} s out for ${seconds(input.length)} s in`,
    `round trip   SNR ${snr.toFixed(1)} dB (at a lag of ${lag} samples)`,
    `speed        encoder ${(SECONDS / (encoded.ms / 1000)).toFixed(0)}x realtime, decoder ${(SECONDS / (decoded.ms / 1000)).toFixed(0)}x realtime`,
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}
