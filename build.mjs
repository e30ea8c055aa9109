// Bundles the two workers, the library entry and the codec-free entries (the protocol, and the stream
// reading of the command-line host) into dist/, then writes the declarations beside them.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import { build } from "esbuild";
import { BUNDLE_OPTIONS, WORKER_ENTRIES } from "./scripts/workerBundleOptions.mjs";

await build({ ...BUNDLE_OPTIONS, entryPoints: { ...WORKER_ENTRIES, index: "src/index.ts" }, outdir: "dist", splitting: false });
// The codec-free entries carry none of the bundled libraries, so no pointer to their notices: a page
// that takes only the protocol would otherwise ship a claim that it holds libopus.
const { banner: _librariesNotice, ...codecFreeOptions } = BUNDLE_OPTIONS;
await build({ ...codecFreeOptions, entryPoints: { protocol: "src/protocol.ts", streamReading: "src/streamReading.ts" }, outdir: "dist", splitting: false });

// TypeScript hosts read declarations, never our sources, so their compiler settings never meet ours.
rmSync("dist/types", { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
execFileSync(process.execPath, [tsc, "-p", "tsconfig.declarations.json"], { stdio: "inherit" });
