import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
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

function wav(rate: number, samples: number, channels = 1, bits = 16): Buffer {
  const data = samples * channels * (bits / 8);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0); header.writeUInt32LE(36 + data, 4); header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16); header.writeUInt16LE(1, 20); header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24); header.writeUInt32LE((rate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32); header.writeUInt16LE(bits, 34);
  header.write("data", 36); header.writeUInt32LE(data, 40);
  const body = Buffer.alloc(data);
  for (let i = 0; i < samples * channels && bits === 16; i++) body.writeInt16LE(Math.round(5000 * Math.sin(i / 5)), i * 2);
  return Buffer.concat([header, body]);
}

describe("korvane-audio encode", () => {
  it("encodes a WAV at its own rate into a stream that decodes back to its length", async () => {
    const input = join(dir, "in.wav");
    const opus = join(dir, "wav.opus");
    writeFileSync(input, wav(16000, 16000 * 2 + 100));
    expect((await run(["encode", input, opus, "--chunk", "3001"])).code).toBe(0);
    const stream = readFileSync(opus);
    expect(stream.readUInt32LE(28 + 12)).toBe(16000); // the input rate in OpusHead
    const back = await run(["decode", opus, "-"]);
    // 100 whole frames, then the padded rest; less the pre-skip.
    expect(back.stdout.length).toBe((101 * 960 - 312) * 2);
  });

  it("reads raw PCM from stdin at the given rate and writes the pages to stdout in order", async () => {
    const raw = wav(8000, 8000).subarray(44);
    const result = await run(["encode", "-", "-", "--rate", "8000", "--req-id", "r1"], raw);
    expect(result.code).toBe(0);
    const pages: number[] = [];
    for (let at = 0; at < result.stdout.length; ) {
      expect(result.stdout.toString("latin1", at, at + 4)).toBe("OggS");
      pages.push(result.stdout.readUInt32LE(at + 18));
      const segments = result.stdout[at + 26];
      let body = 0;
      for (let i = 0; i < segments; i++) body += result.stdout[at + 27 + i];
      at += 27 + segments + body;
    }
    expect(pages).toEqual(pages.map((_, i) => i));
  });

  it.each([
    [["encode", "-", "out.opus"], undefined, /raw PCM input needs --rate/],
    [["encode", "stereo.wav", "out.opus"], wav(16000, 10, 2), /only 16-bit mono PCM WAV/],
    [["encode", "odd.wav", "out.opus"], wav(44100, 10), /44100 is an invalid sampling rate\./],
    [["encode", "rate.wav", "out.opus", "--rate", "8000"], wav(16000, 10), /differs from the WAV file's own rate 16000/],
  ])("fails %j with one clear line", async (args, file, text) => {
    if (file) writeFileSync(join(dir, args[1]), file);
    const result = await run(args.map((a, i) => ((i === 1 && file) || (i === 2 && a !== "-") ? join(dir, a) : a)));
    expect(result.code).toBe(1);
    expect(result.stderr.split("\n")[0]).toMatch(text);
    expect(existsSync(join(dir, "out.opus"))).toBe(false);
  });
});

describe("korvane-audio demo", () => {
  it("round-trips its test signal and reports what came out", async () => {
    const result = await run(["demo"]);
    expect(result.code).toBe(0);
    expect(result.stdout.toString()).toMatch(/decoded +500 packets, 9\.993 s out for 10\.000 s in/);
  });
});
