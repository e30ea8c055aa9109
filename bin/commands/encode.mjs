// encode IN.wav|IN.raw OUT.opus: PCM goes to the encoder worker in pieces, the last one with `end`.
import { readFile, access, constants } from "node:fs/promises";
import { readPieces } from "../lib/io.mjs";
import { runWorkerIntoOutput } from "../lib/runWorkerIntoOutput.mjs";
import { Progress } from "../lib/progress.mjs";
import { readWav } from "../lib/wav.mjs";

/** The input's rate and its PCM as pieces of `chunk` bytes, each flagged when it is the last. */
async function pcmSource({ input, rate, chunk }) {
  if (input.toLowerCase().endsWith(".wav")) {
    const wav = readWav(input === "-" ? await readAll(process.stdin) : await readFile(input));
    if (rate !== undefined && rate !== wav.sampleRate) {
      throw new Error(`--rate ${rate} differs from the WAV file's own rate ${wav.sampleRate}`);
    }
    return { sampleRate: wav.sampleRate, pieces: slices(wav.pcm, chunk) };
  }
  if (rate === undefined) throw new Error("raw PCM input needs --rate HZ (a WAV file gives its own)");
  if (input !== "-") await access(input, constants.R_OK);
  return { sampleRate: rate, pieces: withLast(readPieces(input, chunk)) };
}

async function readAll(stream) {
  const parts = [];
  for await (const part of stream) parts.push(part);
  return Buffer.concat(parts);
}

async function* slices(bytes, size) {
  if (bytes.length === 0) yield { piece: bytes, last: true };
  for (let at = 0; at < bytes.length; at += size) yield { piece: bytes.subarray(at, at + size), last: at + size >= bytes.length };
}

/** Holds one piece back, so the last one is known when it is sent. */
async function* withLast(pieces) {
  let held;
  for await (const piece of pieces) {
    if (held) yield { piece: held, last: false };
    held = piece;
  }
  yield { piece: held ?? Buffer.alloc(0), last: true };
}

export async function encodeCommand({ input, output, chunk, rate, bitrate, reqId }) {
  // Frames are whole samples: keep every piece even so no odd byte is dropped between messages.
  const evenChunk = chunk + (chunk & 1);
  const { sampleRate, pieces } = await pcmSource({ input, rate, chunk: evenChunk });
  const progress = new Progress("encoded");
  const result = await runWorkerIntoOutput("OpusEncoderWorker.worker.js", output, async (host, out) => {
    const counts = { pcmBytes: 0, pages: 0, oggBytes: 0 };
    const writes = [];
    const onReply = (reply) => {
      for (const page of reply.pages) {
        counts.pages++;
        counts.oggBytes += page.byteLength;
        writes.push(out.write(new Uint8Array(page)));
      }
    };
    const init = bitrate === undefined ? { type: "init", sampleRate } : { type: "init", sampleRate, bitrate };
    await host.request(init, (r) => r.type === "ready");
    let seq = 0;
    for await (const { piece, last } of pieces) {
      const pcm = piece.buffer.slice(piece.byteOffset, piece.byteOffset + piece.length);
      await host.request({ type: "encode", reqId, seq: seq++, pcm, end: last }, (r) => r.last === true, onReply, [pcm]);
      await Promise.all(writes.splice(0));
      counts.pcmBytes += piece.length;
      progress.update(counts.pcmBytes / 2 / sampleRate);
    }
    return counts;
  });
  const seconds = result.pcmBytes / 2 / sampleRate;
  progress.done(seconds);
  return { seconds, sampleRate, pages: result.pages, oggBytes: result.oggBytes };
}
