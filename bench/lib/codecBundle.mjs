// Bundles our codec sources for the in-process candidates, the way the worker bundles are made
// (libopus inside as bytes), so that the codec floor runs exactly the code the workers run.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

export const CACHE_DIR = fileURLToPath(new URL("../.cache/", import.meta.url));
export const CODEC_BUNDLE = fileURLToPath(new URL("../.cache/codec.mjs", import.meta.url));

export async function buildCodecBundle() {
  mkdirSync(CACHE_DIR, { recursive: true });
  await build({
    entryPoints: [fileURLToPath(new URL("./codecEntry.ts", import.meta.url))],
    outfile: CODEC_BUNDLE,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "es2022",
    loader: { ".wasm": "binary" },
    logLevel: "warning",
  });
  return CODEC_BUNDLE;
}

/** The bundle's exports; it must have been built by this run first. */
export function loadCodec() {
  return import(CODEC_BUNDLE);
}
