import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { fixture } from "../helpers/handMadePages.js";

const cli = fileURLToPath(new URL("../../bin/korvane-audio.mjs", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "korvane-audio-"));

function run(args: string[], input?: Buffer): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [cli, ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (error, stdout, stderr) => {
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr: stderr.toString() });
    });
    if (input) child.stdin?.end(input);
  });
}

describe("korvane-audio decode", () => {
  const samples = 51 * 960 - 312 + 26 * 960 - 312;

  it("writes a WAV whose header gives the decoded length", async () => {
    const out = join(dir, "chained.wav");
    expect((await run(["decode", fileURLToPath(new URL("../fixtures/chained.opus", import.meta.url)), out])).code).toBe(0);
    const wav = readFileSync(out);
    expect(wav.toString("latin1", 0, 4)).toBe("RIFF");
    expect(wav.readUInt32LE(24)).toBe(48000);
    expect(wav.readUInt32LE(40)).toBe(samples * 2);
    expect(wav.length).toBe(44 + samples * 2);
  });

  it("gives the same raw PCM from stdin to stdout in any chunk size", async () => {
    const input = Buffer.from(fixture("chained.opus"));
    const whole = await run(["decode", "-", "-", "--chunk", "100000"], input);
    const tiny = await run(["decode", "-", "-", "--chunk", "7"], input);
    expect(whole.stdout.length).toBe(samples * 2);
    expect(Buffer.compare(whole.stdout, tiny.stdout)).toBe(0);
  });

  it.each([
    [["decode", "missing.opus", "out.raw"], 1, /missing\.opus/],
    [["decode", "only-one"], 2, /takes an input and an output/],
    [["decode", "-", "-", "--chunk", "0"], 2, /--chunk must be a whole number above 0/],
    [["transcode", "a", "b"], 2, /unknown command "transcode"/],
  ])("fails %j with one clear line and exit code %i", async (args, code, text) => {
    const result = await run(args as string[]);
    expect(result.code).toBe(code);
    expect(result.stderr.split("\n")[0]).toMatch(text);
  });

  it("writes the PCM of the stream that precedes damaged bytes and still exits cleanly", async () => {
    const damaged = join(dir, "damaged.opus");
    const stream = fixture("frames-20ms.opus");
    writeFileSync(damaged, Buffer.concat([stream, Buffer.from("OggS garbage that never completes a page")]));
    const result = await run(["decode", damaged, "-"]);
    expect(result.code).toBe(0);
    expect(result.stdout.length).toBe((51 * 960 - 312) * 2);
  });
});
