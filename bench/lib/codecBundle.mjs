// Bundles our codec sources for the in-process candidates, the way the worker bundles are made
// (libopus inside as bytes), so that the codec floor runs exactly the code the workers run. The
// same sources are bundled a second time over the modules the workers ran before their own
// (@evan/opus's), with the workers too, so that both can be timed in one run.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { BUNDLE_OPTIONS, WORKER_ENTRIES } from "../../scripts/workerBundleOptions.mjs";

export const CACHE_DIR = fileURLToPath(new URL("../.cache/", import.meta.url));
export const CODEC_BUNDLE = fileURLToPath(new URL("../.cache/codec.mjs", import.meta.url));
const PREVIOUS_DIR = fileURLToPath(new URL("../.cache/previous/", import.meta.url));
export const PREVIOUS_CODEC_BUNDLE = join(PREVIOUS_DIR, "codec.mjs");
export const PREVIOUS_DECODER_BUNDLE = join(PREVIOUS_DIR, "OpusDecoderWorker.worker.js");
export const PREVIOUS_ENCODER_BUNDLE = join(PREVIOUS_DIR, "OpusEncoderWorker.worker.js");

const PREVIOUS_INSTANCE = fileURLToPath(new URL("./previousLibopusInstance.ts", import.meta.url));

/**
 * Puts the previous modules' instance wherever our sources import the libopus instance, and leaves
 * our own modules out, so that the previous bundles load what the workers loaded before.
 * @type {import("esbuild").Plugin}
 */
const previousModules = {
  name: "previous-libopus",
  setup(bundler) {
    bundler.onResolve({ filter: /\/libopusInstance\.js$/ }, (args) => (args.importer === PREVIOUS_INSTANCE ? undefined : { path: PREVIOUS_INSTANCE }));
    bundler.onResolve({ filter: /\/libopus(De|En)coderModules\.js$/ }, (args) => ({ path: args.path, namespace: "left-out" }));
    bundler.onLoad({ filter: /.*/, namespace: "left-out" }, () => ({ contents: "", loader: "js" }));
  },
};

/** @type {import("esbuild").BuildOptions} */
const common = { bundle: true, format: "esm", target: "es2022", loader: { ".wasm": "binary" }, logLevel: "warning" };

export async function buildCodecBundle() {
  mkdirSync(CACHE_DIR, { recursive: true });
  const entry = fileURLToPath(new URL("./codecEntry.ts", import.meta.url));
  await build({ ...common, entryPoints: [entry], outfile: CODEC_BUNDLE, platform: "node" });
  await build({ ...common, entryPoints: [entry], outfile: PREVIOUS_CODEC_BUNDLE, platform: "node", plugins: [previousModules] });
  // As the package build bundles the workers, but over the previous modules and with no maps.
  await build({
    ...BUNDLE_OPTIONS,
    entryPoints: WORKER_ENTRIES,
    outdir: PREVIOUS_DIR,
    sourcemap: false,
    plugins: [previousModules],
  });
  return CODEC_BUNDLE;
}

/**
 * The bundle's exports (`previous`: over the previous modules); it must have been built by this run first.
 * @returns {Promise<typeof import("./codecEntry.js")>}
 */
export function loadCodec(previous = false) {
  return import(previous ? PREVIOUS_CODEC_BUNDLE : CODEC_BUNDLE);
}
