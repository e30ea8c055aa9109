// How each worker becomes one self-contained ES module (libopus inside, as bytes): the settings the
// package build uses, and the bench too when it rebuilds the workers over other libopus modules.
import { fileURLToPath } from "node:url";

export const WORKER_ENTRIES = {
  "OpusDecoderWorker.worker": fileURLToPath(new URL("../src/workers/OpusDecoderWorker.worker.ts", import.meta.url)),
  "OpusEncoderWorker.worker": fileURLToPath(new URL("../src/workers/OpusEncoderWorker.worker.ts", import.meta.url)),
};

/** @type {import("esbuild").BuildOptions} */
export const BUNDLE_OPTIONS = {
  bundle: true,
  format: "esm",
  platform: "neutral",
  target: "es2022",
  mainFields: ["module", "main"],
  // Browser entries keep Node built-ins out of a bundle that must also run in a page's worker.
  conditions: ["browser", "import", "default"],
  // Libraries that probe `process` at load time find it in Node and nothing in a browser.
  define: { process: "globalThis.process" },
  loader: { ".wasm": "binary" },
  // The map sits beside each bundle and is never referenced from it, so hosts load only the code.
  sourcemap: "external",
  minify: true,
  // The libraries' own notices, libopus's among them, are gathered in NOTICES.md; each bundle points there once.
  legalComments: "none",
  banner: { js: "/*! korvane-audio-workers. Bundles libopus and other libraries under their own licences: see NOTICES.md */" },
  logLevel: "warning",
};
