// A page's host: module workers found through the package's exports, and the page's own indexed
// database handed to the diagnostics.
import { closesRequest, createWorkerDiagnostics, type DecoderMessage, type DecoderReply } from "korvane-audio-workers";
import { pcmOf } from "./inProcess.js";

const worker = new Worker(new URL("korvane-audio-workers/OpusDecoderWorker.worker.js", import.meta.url), { type: "module" });
worker.onmessage = (event: MessageEvent<DecoderReply>) => {
  const decoded = pcmOf(event.data);
  if (decoded && closesRequest(event.data)) console.log(new Int16Array(decoded[0]).length);
};
const init: DecoderMessage = { type: "init" };
worker.postMessage(init);

export const diagnostics = createWorkerDiagnostics({ indexedDb: () => indexedDB });
