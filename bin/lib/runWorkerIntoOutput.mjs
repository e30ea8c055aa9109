// One command's life: a worker, an output, the work between them, and cleanup whatever happens.
import { openOutput } from "./io.mjs";
import { WorkerHost } from "./workerHost.mjs";

/**
 * Runs `work(host, out)`, then destroys the worker's codec and closes the output, rewriting its start
 * with the `patchStart` bytes the work returns (a WAV header that now knows its length). A failure
 * removes the half-written output, so nothing that looks like a result is left behind.
 */
export async function runWorkerIntoOutput(bundle, output, work) {
  const host = new WorkerHost(bundle);
  let out;
  try {
    out = await openOutput(output);
    const result = await work(host, out);
    await host.request({ type: "destroy" }, (r) => r.type === "destroyed");
    await out.close(result.patchStart);
    return result;
  } catch (failure) {
    await out?.discard();
    throw failure;
  } finally {
    await host.close();
  }
}
