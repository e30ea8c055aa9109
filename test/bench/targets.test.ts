// The benchmark's targets against the README's table of them: a figure the README grades and the
// bench does not check (or checks against another bound) is a target nobody sees missed.
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";

type Target = readonly [path: string, relation: string, bound: number];

const readme = readFileSync(fileURLToPath(new URL("../../README.md", import.meta.url)), "utf8");

/** The README's graded keys, each with its relation and bound as the table writes them. */
function readmeTargets(): Target[] {
  const section = readme.slice(readme.indexOf("## Benchmarks"));
  const graded: Target[] = [];
  for (const [, path, target] of section.matchAll(/^\| `([\w.]+)` \|[^|]*\| ([^|]+) \|$/gm)) {
    const bound = /^(>=|<=|<) ([\d.]+)/.exec(target) ?? /^1 ± ([\d.]+)/.exec(target);
    if (target.startsWith("none")) continue;
    if (!bound) throw new Error(`the README's target for ${path} reads "${target}"`);
    graded.push(bound.length === 3 ? [path, bound[1], Number(bound[2])] : [path, "within", Number(bound[1])]);
  }
  return graded;
}

describe("benchmark targets", () => {
  it("are the README's, key for key, with the same bounds", async () => {
    const module: { TARGETS: readonly Target[] } = await import(
      pathToFileURL(fileURLToPath(new URL("../../bench/lib/targets.mjs", import.meta.url))).href
    );
    const graded = readmeTargets();
    expect(graded.length).toBeGreaterThan(0);
    expect([...module.TARGETS].sort()).toEqual(graded.sort());
  });
});
