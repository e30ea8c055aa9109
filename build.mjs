// Bundles each worker into one self-contained ES module (libopus inside, as bytes) plus the library entry.
import { build } from "esbuild";

const common = {
  bundle: true,
  format: "esm",
  platform: "neutral",
  target: "es2022",
  mainFields: ["module", "main"],
  conditions: ["import", "default"],
  loader: { ".wasm": "binary" },
  sourcemap: false,
  minify: false,
  legalComments: "none",
  logLevel: "warning",
};

const entries = {
  "OpusDecoderWorker.worker": "src/workers/OpusDecoderWorker.worker.ts",
  "index": "src/index.ts",
};
const optional = { "OpusEncoderWorker.worker": "src/workers/OpusEncoderWorker.worker.ts" };

import { existsSync } from "node:fs";
for (const [name, file] of Object.entries(optional)) if (existsSync(file)) entries[name] = file;

await build({ ...common, entryPoints: entries, outdir: "dist", splitting: false });
