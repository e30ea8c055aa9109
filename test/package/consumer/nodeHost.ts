// A Node host: worker threads on the package's worker files.
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { closesRequest, type EncoderMessage, type EncoderReply } from "korvane-audio-workers";
import { pagesOf } from "./inProcess.js";

const worker = new Worker(fileURLToPath(import.meta.resolve("korvane-audio-workers/OpusEncoderWorker.worker.js")));
worker.on("message", (reply: EncoderReply) => {
  const { pages, frames } = pagesOf(reply);
  // For a closing "pages" reply, pagesOf returns no pages and the frame count. For replies of
  // other types the count is undefined.
  if (closesRequest(reply)) console.log(pages.length, frames);
});
const init: EncoderMessage = { type: "init", sampleRate: 48000 };
worker.postMessage(init);
