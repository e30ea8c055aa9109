// decode IN.opus OUT.wav|OUT.raw [--chunk BYTES]: the stream goes to the decoder worker in pieces.
import { access, constants } from "node:fs/promises";
import { readPieces } from "../lib/io.mjs";
import { runWorkerIntoOutput } from "../lib/runWorkerIntoOutput.mjs";
import { Progress } from "../lib/progress.mjs";
import { wavHeader } from "../lib/wav.mjs";

const RATE = 48000;

export async function decodeCommand({ input, output, chunk }) {
  if (input !== "-") await access(input, constants.R_OK);
  const wav = output.toLowerCase().endsWith(".wav");
  const progress = new Progress("decoded");
  const result = await runWorkerIntoOutput("OpusDecoderWorker.worker.js", output, async (host, out) => {
    let bytes = 0;
    let packets = 0;
    await host.request({ type: "init" }, (r) => r.type === "ready");
    if (wav) await out.write(wavHeader(RATE, out.seekable ? 0 : undefined));
    let seq = 0;
    for await (const piece of readPieces(input, chunk)) {
      const ogg = piece.buffer.slice(piece.byteOffset, piece.byteOffset + piece.length);
      const [reply] = await host.request({ type: "decode", seq: seq++, ogg }, (r) => r.type === "pcm", undefined, [ogg]);
      if (reply.pcm.byteLength > 0) await out.write(new Uint8Array(reply.pcm));
      bytes += reply.pcm.byteLength;
      packets += reply.segments.length;
      progress.update(bytes / 2 / RATE);
    }
    return { bytes, packets, patchStart: wav && out.seekable ? wavHeader(RATE, bytes) : undefined };
  });
  const seconds = result.bytes / 2 / RATE;
  progress.done(seconds);
  return { seconds, packets: result.packets, bytes: result.bytes };
}
