import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import { concat, fixture, opusHead, opusTags, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { decodedSamples, fixturePath, oggPages, run, scratch, start, stopStarted, finished, tone, wav } from "./cliProcess.js";

const path = scratch();
afterAll(stopStarted);
const text = (value: string): Buffer => Buffer.from(value, "latin1");

/** Two streams in one Opus stream: mapping family 1, two channels, two streams. */
function multistreamHead(): Uint8Array {
  const head = opusHead(312, 23);
  head.set([2], 9);
  head.set([1, 2, 0, 0, 1], 18);
  return head;
}

describe("decode refuses what is not Ogg Opus, and says what it is", () => {
  const vorbis = page([concat(text("\x01vorbis"), new Uint8Array(23))]);
  const oggFlac = page([concat(text("\x7fFLAC"), new Uint8Array(40))]);
  const random = Buffer.alloc(5000).map((_, i) => (i * 7919 + 13) % 251);
  it.concurrent.each([
    ["a WAV", wav(1000), /is a WAV file, not an Ogg Opus stream/],
    ["an MP3", concat(text("ID3\x04\x00\x00\x00\x00\x00\x00"), new Uint8Array(400).fill(0xff)), /is an MP3 file, not an Ogg Opus stream/],
    ["Ogg Vorbis", vorbis, /is an Ogg Vorbis stream, not an Ogg Opus stream/],
    ["Ogg FLAC", oggFlac, /is an Ogg FLAC stream, not an Ogg Opus stream/],
    ["random bytes", random, /holds no Ogg Opus stream \(no OpusHead found\); nothing was decoded\./],
    // The word alone, outside an Ogg page, is no head: a text about the format is not a stream of it.
    ["a text that names OpusHead", text(`notes on the OpusHead header\x01\x02${"x".repeat(40)}`), /holds no Ogg Opus stream \(no OpusHead found\)/],
    ["an empty file", new Uint8Array(0), /is empty: there is no Ogg Opus stream to decode\./],
    ["an OpusHead and no audio", concat(page([opusHead(312)]), page([opusTags()])), /has an OpusHead but no audio packet that decodes/],
  ])("%s: one line, exit 1, no output left", async (name, content, line) => {
    const input = path(`${name}.in`);
    const output = path(`${name}.wav`);
    writeFileSync(input, content);
    const result = await run(["decode", input, output]);
    expect(result.code).toBe(1);
    expect(result.stderr.split("\n")).toEqual([expect.stringMatching(/^korvane-audio: /), ""]);
    expect(result.stderr).toMatch(line);
    expect(existsSync(output)).toBe(false);
  });

  it("reports a multistream stream, whose packets the decoder does not play, the same way", async () => {
    const input = path("multistream.opus");
    writeFileSync(input, concat(page([multistreamHead()]), page([opusTags()]), page(opusPackets(5))));
    const result = await run(["decode", input, "-"]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/is a multistream Opus stream \(2 channels in 2 streams\), which the decoder does not play/);
  });
});

describe("encode tells its input by content", () => {
  it.concurrent.each([
    ["a WAV on stdin", ["encode", "-", "-"], "stdin"],
    ["a WAV named .WAVE", ["encode", "IN.WAVE", "-"], "file"],
    ["a WAV with --rate", ["encode", "IN.raw", "-", "--rate", "16000"], "file"],
    ["a WAV whose sizes say 0", ["encode", "IN.wav", "-"], "file", 0],
    ["a WAV whose sizes say 0xFFFFFFFF", ["encode", "-", "-"], "stdin", 0xffffffff],
  ])("%s is read as a WAV: its header is not encoded as sound", async (name, args, via, sizeField?: number) => {
    const samples = 16000; // whole frames: 22 more samples of a header would make one more
    const content = wav(samples, { rate: 16000, sizeField });
    const input = path(`${name}-${args[1]}`);
    if (via === "file") writeFileSync(input, content);
    const result = await run((args as string[]).map((a, i) => (i === 1 && via === "file" ? input : a)), via === "stdin" ? content : undefined);
    expect(result.code).toBe(0);
    expect(result.stdout.readUInt32LE(28 + 12)).toBe(16000);
    const back = await run(["decode", "-", "-"], result.stdout);
    expect(back.stdout.length).toBe(decodedSamples(16000, samples) * 2);
  });

  const flac = concat(text("fLaC"), new Uint8Array(100));
  const ogg = fixture("frames-20ms.opus");
  const mp3 = concat(text("ID3\x03\x00"), new Uint8Array(100));
  it.concurrent.each([
    ["FLAC", flac, [], /is a FLAC file; encode takes 16-bit mono PCM WAV at 8, 12, 16, 24 or 48 kHz, or raw 16-bit mono PCM with --rate\./],
    ["FLAC with --rate", flac, ["--rate", "16000"], /is a FLAC file; encode takes/],
    ["Ogg Opus", ogg, ["--rate", "48000"], /is an Ogg Opus stream; encode takes/],
    ["MP3", mp3, [], /is an MP3 file; encode takes/],
    ["stereo", wav(10, { channels: 2 }), [], /is stereo; encode takes .* Convert it with: ffmpeg -i \S+ -ac 1 -ar 16000 -c:a pcm_s16le \S+\.wav$/],
    ["8-bit", wav(10, { bits: 8 }), [], /is 8-bit; encode takes .* Convert it with: ffmpeg /],
    ["24-bit stereo", wav(10, { bits: 24, channels: 2 }), [], /is 24-bit, stereo; encode takes/],
    ["32-bit", wav(10, { bits: 32 }), [], /is 32-bit; encode takes/],
    ["float", wav(10, { bits: 32, tag: 3 }), [], /is floating-point samples; encode takes/],
    ["44.1 kHz", wav(10, { rate: 44100 }), [], /is 44100 Hz; encode takes .* -ar 48000 /],
    ["22.05 kHz", wav(10, { rate: 22050 }), [], /is 22050 Hz; encode takes .* -ar 24000 /],
    ["RF64", wav(10, { magic: "RF64" }), [], /is an RF64 WAV file, which encode does not read; .* ffmpeg -i \S+ -f s16le -ac 1 -ar 48000 - \| korvane-audio encode - OUT\.opus --rate 48000$/],
  ])("refuses %s in one line that says what is wrong and what is taken", async (name, content, extra, line) => {
    const input = path(`${name}.in`);
    const output = path(`${name}.opus`);
    writeFileSync(input, content);
    const result = await run(["encode", input, output, ...(extra as string[])]);
    expect(result.code).toBe(1);
    const [first, ...rest] = result.stderr.split("\n");
    expect(rest).toEqual([""]);
    expect(first).toMatch(/^korvane-audio: /);
    expect(first).toMatch(line as RegExp);
    expect(existsSync(output)).toBe(false);
  });
});

describe("encode --bitrate", () => {
  it.concurrent.each(["abc", "0", "-5", "1", "24", "499", "512001", "24.5", "24kk", "1e5"])("refuses %j as a usage error", async (value) => {
    const result = await run(["encode", "-", "-", "--rate", "16000", "--bitrate", value]);
    expect(result.code).toBe(2);
    expect(result.stderr.split("\n")[0]).toBe(`korvane-audio: --bitrate must be 500 to 512000 bit/s, given in bit/s (24000) or kbit/s (24k), not "${value}".`);
  });

  it("takes 24k as 24000 bit/s", async () => {
    const pcm = tone(16000, 16000);
    const [k, bps, low] = await Promise.all(["24k", "24000", "6k"].map((rate) => run(["encode", "-", "-", "--rate", "16000", "--req-id", "x", "--bitrate", rate], pcm)));
    expect(k.code).toBe(0);
    expect(Buffer.compare(k.stdout, bps.stdout)).toBe(0);
    expect(low.stdout.length).toBeLessThan(k.stdout.length / 2);
  });
});

describe("encode serial numbers", () => {
  it("differ from run to run unless --req-id fixes them, so concatenated outputs make a valid chain", async () => {
    const pcm = tone(16000, 3300); // not a whole number of frames, so opusinfo has no warning to give
    const runs = await Promise.all([[], [], ["--req-id", "same"], ["--req-id", "same"]].map((extra) => run(["encode", "-", "-", "--rate", "16000", ...extra], pcm)));
    const serials = runs.map((result) => new Set(oggPages(result.stdout).map((page) => page.serial)));
    for (const serial of serials) expect(serial.size).toBe(1);
    const [a, b, c, d] = serials.map((serial) => [...serial][0]);
    expect(a).not.toBe(b);
    expect(c).toBe(d);
    try {
      execFileSync("opusinfo", ["-h"], { stdio: "ignore" });
    } catch {
      return; // without opus-tools the serials above are the check
    }
    const chain = path("chain.opus");
    writeFileSync(chain, Buffer.concat([runs[0].stdout, runs[1].stdout]));
    const info = execFileSync("opusinfo", [chain], { encoding: "utf8" }); // fails on a warning
    expect(info.match(/New logical stream/g)).toHaveLength(2);
  });
});

describe("decode to an output that cannot seek", () => {
  it("writes the WAV header with the streaming sizes to a FIFO named .wav", async () => {
    const fifo = path("p.wav");
    execFileSync("mkfifo", [fifo]);
    const child = start(["decode", fixturePath("frames-20ms.opus"), fifo]);
    const done = finished(child);
    const bytes = await readFile(fifo);
    expect((await done).code).toBe(0);
    expect(bytes.readUInt32LE(4)).toBe(0xffffffff);
    expect(bytes.readUInt32LE(40)).toBe(0xffffffff);
    expect(bytes.length).toBe(44 + (51 * 960 - 312) * 2);
  });

  it("writes a WAV on standard output with --wav, the same PCM as the raw form", async () => {
    const [wavOut, rawOut] = await Promise.all([["--wav"], []].map((extra) => run(["decode", fixturePath("frames-20ms.opus"), "-", ...extra])));
    expect(wavOut.code).toBe(0);
    expect(wavOut.stdout.toString("latin1", 0, 4)).toBe("RIFF");
    expect(wavOut.stdout.readUInt32LE(40)).toBe(0xffffffff);
    expect(Buffer.compare(wavOut.stdout.subarray(44), rawOut.stdout)).toBe(0);
  });
});

describe("an output that is the input", () => {
  it.each([
    ["decode", "same.opus", fixture("frames-20ms.opus")],
    ["encode", "same.wav", wav(1000)],
  ])("%s refuses it and leaves the input whole", async (command, name, content) => {
    const file = path(name);
    writeFileSync(file, content);
    const result = await run([command, file, file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/is the input file itself; give another output\.\n$/);
    expect(Buffer.compare(readFileSync(file), Buffer.from(content))).toBe(0);
  });
});
