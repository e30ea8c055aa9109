// The built files as hosts get them: each worker with only its own half of libopus, minified, with a
// source map beside it that the bundle never references, and one pointer to the notices.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * The trailing slash matters: paths given to read resolve beneath this directory instead of
 * replacing its last part.
 */
const root = new URL("../", import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, root), "utf8");
/**
 * Encodes the whole module file, so a bundle matches only if it embeds exactly these bytes. A
 * module changed without a rebuild fails the test.
 */
const base64Of = (side: string, build: string): string =>
  readFileSync(new URL(`src/codec/libopus/opus-${side}-${build}.wasm`, root)).toString("base64");

/**
 * Columns are the bundle, the sides it must carry and the sides it must not. The last row's empty
 * list leaves the second loop with nothing to check.
 */
const BUNDLES = [
  ["dist/OpusDecoderWorker.worker.js", ["decoder"], ["encoder"]],
  ["dist/OpusEncoderWorker.worker.js", ["encoder"], ["decoder"]],
  ["dist/index.js", ["decoder", "encoder"], []],
] as const;

describe("the bundles", () => {
  it.each(BUNDLES)("%s carries the %s modules and no others", (bundle, carried, left) => {
    const code = read(bundle);
    // Comparing booleans keeps a failure short; toContain would print the bundle and the encoded
    // module.
    for (const side of carried) for (const build of ["simd", "plain"]) expect(code.includes(base64Of(side, build))).toBe(true);
    for (const side of left) for (const build of ["simd", "plain"]) expect(code.includes(base64Of(side, build))).toBe(false);
  });

  it.each(BUNDLES)("%s is minified, points once to the notices, and has its map beside it, unreferenced", (bundle) => {
    const code = read(bundle);
    expect(code.startsWith("/*!")).toBe(true);
    // match gives null when nothing is found, which fails here just as a second mention does.
    expect(code.match(/NOTICES\.md/g)).toHaveLength(1);
    expect(code).not.toContain("sourceMappingURL");
    // Unminified output keeps one statement per line.
    expect(code.split("\n").length).toBeLessThan(20);
    // Since the bundle does not refer to its map, a missing map would go unnoticed without this
    // check.
    expect(existsSync(new URL(`${bundle}.map`, root))).toBe(true);
  });

  it.each(["dist/protocol.js", "dist/streamReading.js"])("%s, free of libopus, claims no bundled libraries", (bundle) => {
    const code = read(bundle);
    expect(code).not.toContain("NOTICES.md");
    for (const side of ["decoder", "encoder"]) expect(code.includes(base64Of(side, "plain"))).toBe(false);
  });

  it("ships the notices, with libopus's licence among them", () => {
    const files = (JSON.parse(read("package.json")) as { files: string[] }).files;
    expect(files).toContain("NOTICES.md");
    expect(read("NOTICES.md")).toContain("Copyright 2001-2023 Xiph.Org, Skype Limited, Octasic");
  });
});
