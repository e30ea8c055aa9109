// Bundles each worker into one self-contained ES module (libopus inside, as bytes) plus the library entry.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import { build } from "esbuild";

const common = {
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

const entries = {
  "OpusDecoderWorker.worker": "src/workers/OpusDecoderWorker.worker.ts",
  "OpusEncoderWorker.worker": "src/workers/OpusEncoderWorker.worker.ts",
  "index": "src/index.ts",
};

await build({ ...common, entryPoints: entries, outdir: "dist", splitting: false });

// TypeScript hosts read declarations, never our sources, so their compiler settings never meet ours.
rmSync("dist/types", { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
execFileSync(process.execPath, [tsc, "-p", "tsconfig.declarations.json"], { stdio: "inherit" });
