// Run from a folder where the packed package is installed: both entries and both workers, as a host
// finds them by the package's name. Prints what came back as one JSON line.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { createWorkerDiagnostics, OggOpusDecoder } from "korvane-audio-workers";
import { closesRequest } from "korvane-audio-workers/protocol";

/**
 * Sends the messages one at a time and waits for the closing reply before posting the next. The
 * result holds one array of replies per message, in the order the messages were given.
 */
async function converse(file, messages) {
  const worker = new Worker(fileURLToPath(import.meta.resolve(`korvane-audio-workers/${file}`)));
  // One promise serves the whole conversation: a worker error at any point wins the race below, so
  // the script does not wait for a reply that will not come.
  const failed = new Promise((_, reject) => worker.once("error", reject));
  const answers = [];
  try {
    for (const message of messages) {
      const replies = [];
      const answered = new Promise((resolve) => {
        const take = (reply) => {
          replies.push(reply);
          if (!closesRequest(reply)) return;
          // The listener is removed once its message is closed, so replies to the next message are
          // not collected here as well.
          worker.off("message", take);
          resolve();
        };
        worker.on("message", take);
      });
      worker.postMessage(message);
      await Promise.race([answered, failed]);
      answers.push(replies);
    }
  } finally {
    // Runs on failure too, since a live worker thread would keep the process from exiting.
    await worker.terminate();
  }
  return answers;
}

/**
 * 3 * 320 samples at 16000 Hz are 60 ms of a constant level, or 1920 bytes.
 */
const [ready, encoded] = await converse("OpusEncoderWorker.worker.js", [
  { type: "init", sampleRate: 16000, bitrate: 24000 },
  { type: "encode", reqId: "a", seq: 1, pcm: new Int16Array(3 * 320).fill(1000).buffer, end: true },
]);
const pages = encoded.flatMap((reply) => reply.pages.map((page) => new Uint8Array(page)));
const ogg = new Uint8Array(pages.reduce((n, page) => n + page.length, 0));
// The reduce carries the write offset: pages of 10 and 20 bytes land at 0 and 10.
pages.reduce((at, page) => (ogg.set(page, at), at + page.length), 0);

/**
 * Skips the answer to "init" and takes the first reply to "decode".
 */
const [, [pcm]] = await converse("OpusDecoderWorker.worker.js", [{ type: "init" }, { type: "decode", seq: 2, ogg }]);
const inProcess = new OggOpusDecoder(createWorkerDiagnostics().codecDiagnostics).decode(ogg);

console.log(JSON.stringify({
  ready: ready.map((r) => r.type),
  encoded: encoded.map(({ type, pages, last, frames }) => ({ type, pages: pages.length, last, frames })),
  decoded: { type: pcm.type, seq: pcm.seq, bytes: pcm.pcm.byteLength, segments: pcm.segments.length },
  inProcessBytes: inProcess.length,
}));
