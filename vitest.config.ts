import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vitest/config";

// Mirrors esbuild's binary loader so tests load libopus through the same import as the bundles.
function wasmAsBytes(): Plugin {
  return {
    name: "wasm-as-bytes",
    enforce: "pre",
    load(id) {
      if (!id.endsWith(".wasm")) return null;
      const base64 = readFileSync(id).toString("base64");
      return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));`;
    },
  };
}

export default defineConfig({
  plugins: [wasmAsBytes()],
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/buildBundles.ts"],
    // Tests that make codecs without the codec objects get both halves of libopus, as the library entry does.
    setupFiles: ["test/bundleBothLibopusHalves.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
