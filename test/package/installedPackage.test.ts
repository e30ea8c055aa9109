// The package as a host gets it: packed, installed into an empty project, and used by its name only.
import { execFile } from "node:child_process";
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
/**
 * Two folders up from this test, the repository root, with its trailing slash kept by the URL
 * form.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
/**
 * The compiler comes from the repository, because the consumer project installs nothing but the
 * package.
 */
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");

const strictest = { strict: true, noUncheckedIndexedAccess: true, exactOptionalPropertyTypes: true };
// Every declaration is checked, with DOM and without it: a Node host need not skip its library check.
const browser = { module: "ESNext", moduleResolution: "bundler", lib: ["ES2022", "DOM"], types: [], skipLibCheck: false };
/**
 * The type roots point back into the repository for the same reason: the empty project has no Node
 * types of its own.
 */
const node = {
  module: "nodenext", moduleResolution: "nodenext", lib: ["ES2022"], types: ["node"], typeRoots: [join(root, "node_modules/@types")], skipLibCheck: false,
};
// What a page that only posts messages and reads replies may cost, minified.
const PROTOCOL_ONLY_LIMIT = 10_000;

describe("the packed package, installed", () => {
  let app: string;

  // All tests below share this one installed project. They write into it under different file
  // names, so none depends on what another leaves behind.
  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), "korvane-package-"));
    app = join(folder, "app");
    // The bundles and declarations are built by the test run's set-up; packing must not build again.
    const { stdout } = await run("npm", ["pack", "--ignore-scripts", "--json", "--pack-destination", folder], { cwd: root });
    // With --json, npm prints an array with one entry per packed package, and the file name in it
    // is relative to the pack destination.
    const [{ filename }] = JSON.parse(stdout) as { filename: string }[];
    cpSync(fileURLToPath(new URL("./consumer/", import.meta.url)), join(app, "src"), { recursive: true });
    // The "module" type makes Node and the compiler's nodenext mode treat the .ts and .js sources
    // as ES modules.
    writeFileSync(join(app, "package.json"), JSON.stringify({ name: "consumer", private: true, type: "module" }));
    // Offline: the bundles hold all their code, so the package brings no dependencies to fetch.
    await run("npm", ["install", "--offline", "--no-audit", "--no-fund", "--ignore-scripts", "--no-package-lock", join(folder, filename)], { cwd: app });
  });

  afterAll(() => {
    // The variable is still unset if packing set-up failed before the folder was named. Removing
    // its parent takes the tarball along with the project.
    if (app) rmSync(join(app, ".."), { recursive: true, force: true });
  });

  // The compilations run side by side, which works because each writes only its own config file
  // and emits nothing. Each environment gets the host files that fit it: browserHost.ts needs DOM
  // types and nodeHost.ts needs Node's.
  it.concurrent.each([
    ["bundler with DOM", browser, {}, ["inProcess.ts", "browserHost.ts", "protocolHost.ts"]],
    ["nodenext with Node's types and no DOM", node, {}, ["inProcess.ts", "nodeHost.ts", "protocolHost.ts"]],
    ["bundler with DOM, strictest", browser, strictest, ["inProcess.ts", "browserHost.ts", "protocolHost.ts"]],
    ["nodenext with Node's types and no DOM, strictest", node, strictest, ["inProcess.ts", "nodeHost.ts", "protocolHost.ts"]],
  ])("compiles a host under %s", async (name, environment, strictness, files) => {
    // Runs of characters other than letters, digits and underscores become one hyphen, so "bundler
    // with DOM, strictest" gives tsconfig.bundler-with-DOM-strictest.json.
    const config = join(app, `tsconfig.${name.replace(/\W+/g, "-")}.json`);
    const compilerOptions = { target: "ES2022", noEmit: true, ...environment, ...strictness };
    writeFileSync(config, JSON.stringify({ compilerOptions, files: files.map((file) => `src/${file}`) }));
    // The compiler exits with a non-zero code on type errors, which rejects the promise. The
    // rejection carries the captured stdout, so catching it lets the assertion below show the
    // diagnostics themselves.
    const result = await run(process.execPath, [tsc, "-p", config], { cwd: app }).catch((failure: { stdout: string }) => failure);
    expect(result.stdout).toBe("");
  });

  it("imports the entry and starts both workers by the package's name", async () => {
    const { stdout } = await run(process.execPath, ["src/packedHost.mjs"], { cwd: app });
    const summary = JSON.parse(stdout) as { decoded: { bytes: number }; inProcessBytes: number };
    // The 1920 bytes of input come back as three frames of 640 bytes. The first three replies
    // carry four pages in all, and the closing one carries only the frame list. The object match
    // leaves the byte counts unchecked here.
    expect(summary).toMatchObject({
      ready: ["ready"],
      encoded: [
        { type: "pages", pages: 2, last: false },
        { type: "pages", pages: 1, last: false },
        { type: "pages", pages: 1, last: false },
        { type: "pages", pages: 0, last: true, frames: [640, 640, 640] },
      ],
      decoded: { type: "pcm", seq: 2, segments: 3 },
    });
    expect(summary.decoded.bytes).toBeGreaterThan(0);
    // The worker and the in-process decoder read the same Ogg bytes, so differing lengths would
    // mean that one path loses or adds samples.
    expect(summary.decoded.bytes).toBe(summary.inProcessBytes);
  });

  it("bundles a host of the protocol entry alone without the codec", async () => {
    // Nothing is written to disk; the bundle is measured from memory. Resolving from the project
    // folder makes the import go through the installed package's exports.
    const { outputFiles } = await build({
      absWorkingDir: app, entryPoints: ["src/protocolHost.ts"], bundle: true, minify: true, format: "esm", platform: "browser", write: false,
    });
    const [bundle] = outputFiles;
    // The entry's own values are in it: the default bitrate, as the minifier writes it.
    expect(bundle?.text).toContain("24e3");
    expect(bundle?.contents.byteLength).toBeLessThan(PROTOCOL_ONLY_LIMIT);
  });

  it("runs the installed command-line host, which finds the protocol entry by the package's name", async () => {
    // The input sits in the project folder, so the command line is given plain relative names, as
    // a user would type them.
    copyFileSync(join(root, "test/fixtures/frames-20ms.opus"), join(app, "cli-in.opus"));
    const cli = join(app, "node_modules/korvane-audio-workers/bin/korvane-audio.mjs");
    const { stderr } = await run(process.execPath, [cli, "decode", "cli-in.opus", "cli-out.pcm", "--quiet"], { cwd: app });
    // A failing exit code already rejects the run above; this also demands silence under --quiet.
    expect(stderr).toBe("");
    expect(statSync(join(app, "cli-out.pcm")).size).toBeGreaterThan(0);
  });

  it("runs the README's in-process example as written", async () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    // Collects the code of every js block in the README and keeps the first that imports the main
    // entry by name. A block that imports only the protocol entry does not match, because the
    // closing quote is part of the search text.
    const example = [...readme.matchAll(/```js\n([\s\S]*?)```/g)].map(([, code]) => code).find((code) => code?.includes('from "korvane-audio-workers"'));
    // If no block matches, a script that throws is written instead, so the test fails with a clear
    // reason.
    writeFileSync(join(app, "example.mjs"), example ?? "throw new Error('no example in the README')");
    copyFileSync(join(root, "test/fixtures/frames-20ms.opus"), join(app, "speech.opus"));
    const { stdout } = await run(process.execPath, ["example.mjs"], { cwd: app });
    // The pattern is anchored at both ends, so any extra output fails. The chunk count is fixed by
    // the fixture, while the sample count may be any number.
    expect(stdout).toMatch(/^\d+ samples in 51 PCM chunks\n$/);
  });
});
