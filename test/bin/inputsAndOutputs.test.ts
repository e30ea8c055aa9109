/*
 * Drives the command-line tool as a child process and judges it from outside: exit code, stderr
 * text, output bytes and the files left on disk. Inputs are built in memory or taken from
 * fixtures, then written under one scratch folder or piped to standard input. Many cases run
 * concurrently, so their file names come from the case name to keep them apart. A refused input is
 * expected to exit 1 and a bad option value 2. Expected PCM sizes are computed from packet counts
 * at 48 kHz, less 312 samples of pre-skip, at two bytes a sample.
 */
import { execFileSync, spawn } from "node:child_process";
import { closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { readFile } from "node:fs/promises";
import { afterAll, describe, expect, it } from "vitest";
import { CHANNELS_OFFSET, MAPPING_FAMILY_OFFSET } from "../../src/codec/opusHeaders.js";
import { concat, fixture, opusHead, opusTags, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { cli, decodedSamples, fixturePath, inputRateOf, oggPages, run, scratch, start, stopStarted, finished, tone, wav } from "./cliProcess.js";

const path = scratch();
// This reaches the children made with start; those made with run are not in its set and end by
// themselves.
afterAll(stopStarted);
/**
 * Latin-1 turns each character up to \xff into one byte, so escapes such as \x7f in the signatures
 * below keep their exact value.
 */
const text = (value: string): Buffer => Buffer.from(value, "latin1");

/** Two streams in one Opus stream: mapping family 1, two channels, two streams. */
function multistreamHead(): Uint8Array {
  // A plain OpusHead is 19 bytes, ending with the mapping family. Family 1 adds the two counts and
  // one mapping byte per channel, 4 more for two channels, hence 23. The set below would throw a
  // RangeError on a shorter head.
  const head = opusHead(312, 23);
  head[CHANNELS_OFFSET] = 2;
  head.set([1, 2, 0, 0, 1], MAPPING_FAMILY_OFFSET); // then the stream count, the coupled count and the channel mapping
  return head;
}

describe("decode refuses what is not Ogg Opus, and says what it is", () => {
  // The signature and 23 zero bytes make 30, the length of a Vorbis identification header.
  const vorbis = page([concat(text("\x01vorbis"), new Uint8Array(23))]);
  const oggFlac = page([concat(text("\x7fFLAC"), new Uint8Array(40))]);
  // The bytes follow a formula, starting 13, 151, 38, so a failure repeats on the next run.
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
    // Splitting gives exactly these two items when stderr is one line ended by a newline. A second
    // line, or a missing newline, fails the comparison.
    expect(result.stderr.split("\n")).toEqual([expect.stringMatching(/^korvane-audio: /), ""]);
    expect(result.stderr).toMatch(line);
    expect(existsSync(output)).toBe(false);
  });

  it("reports a multistream stream, whose packets the decoder does not play, the same way", async () => {
    const input = path("multistream.opus");
    // The headers and the five packets are well formed as Ogg, so the refusal has to come from the
    // mapping family in the head.
    writeFileSync(input, concat(page([multistreamHead()]), page([opusTags()]), page(opusPackets(5))));
    const result = await run(["decode", input, "-"]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/is a multistream Opus stream \(channel mapping family 1, 2 streams\), which the decoder does not play/);
  });
});

describe("encode tells its input by content", () => {
  // Where a fourth value is given, it goes into both size fields of the WAV header, so those cases
  // also show that the samples are found although the sizes are untrue.
  it.concurrent.each([
    ["a WAV on stdin", ["encode", "-", "-"], "stdin"],
    ["a WAV named .WAVE", ["encode", "IN.WAVE", "-"], "file"],
    ["a WAV with --rate", ["encode", "IN.raw", "-", "--rate", "16000"], "file"],
    ["a WAV whose sizes say 0", ["encode", "IN.wav", "-"], "file", 0],
    ["a WAV whose sizes say 0xFFFFFFFF", ["encode", "-", "-"], "stdin", 0xffffffff],
  ])("%s is read as a WAV: its header is not encoded as sound", async (name, args, via, sizeField?: number) => {
    // 16000 samples are 50 frames of 320, which decode to 50 * 960 - 312 = 47688. Taking the 44
    // header bytes as sound would need a 51st frame and give 960 samples more.
    const samples = 16000; // whole frames: 22 more samples of a header would make one more
    const content = wav(samples, { rate: 16000, sizeField });
    // The placeholder's name ends the path, so its extension (.WAVE, .raw or .wav) reaches the
    // tool.
    const input = path(`${name}-${args[1]}`);
    if (via === "file") writeFileSync(input, content);
    // The second argument is the placeholder that becomes the real path. For a file case standard
    // input stays empty.
    const result = await run((args as string[]).map((a, i) => (i === 1 && via === "file" ? input : a)), via === "stdin" ? content : undefined);
    expect(result.code).toBe(0);
    expect(inputRateOf(result.stdout)).toBe(16000);
    const back = await run(["decode", "-", "-"], result.stdout);
    expect(back.stdout.length).toBe(decodedSamples(16000, samples) * 2);
  });

  const flac = concat(text("fLaC"), new Uint8Array(100));
  const ogg = fixture("frames-20ms.opus");
  const mp3 = concat(text("ID3\x03\x00"), new Uint8Array(100));
  // The rate in the suggested ffmpeg line is the input's own where encode takes it, as 16000 for
  // the stereo case, and otherwise the next one up: 22050 becomes 24000 and 44100 becomes 48000.
  // The RF64 line names 48000 although this header says 16000.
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
    // Every case is named .in, so the format can be told from the content alone.
    const input = path(`${name}.in`);
    const output = path(`${name}.opus`);
    writeFileSync(input, content);
    const result = await run(["encode", input, output, ...(extra as string[])]);
    expect(result.code).toBe(1);
    // The line is cut off its newline first, so a $ in the patterns above means the end of the
    // message.
    const [first, ...rest] = result.stderr.split("\n");
    expect(rest).toEqual([""]);
    expect(first).toMatch(/^korvane-audio: /);
    expect(first).toMatch(line as RegExp);
    expect(existsSync(output)).toBe(false);
  });
});

describe("encode --bitrate", () => {
  // Below 6 kbit/s the packets decode to pure silence.
  it.concurrent.each(["abc", "0", "-5", "1", "24", "500", "1000", "5999", "5.9k", "512001", "24.5", "24kk", "1e5"])("refuses %j as a usage error", async (value) => {
    // Standard input is empty, yet the expected answer is exit 2 about the bitrate and not exit 1
    // about missing samples: the option is judged first. A bare 24 means 24 bit/s and is refused,
    // while 24k is taken below.
    const result = await run(["encode", "-", "-", "--rate", "16000", "--bitrate", value]);
    expect(result.code).toBe(2);
    expect(result.stderr.split("\n")[0]).toBe(`korvane-audio: --bitrate must be 6000 to 512000 bit/s (6k to 512k), given in bit/s (24000) or kbit/s (24k), not "${value}".`);
  });

  it("takes 24k as 24000 bit/s", async () => {
    const pcm = tone(16000, 16000);
    // The fixed --req-id gives the three runs the same serial. Without it the 24k and 24000
    // outputs would differ in their page headers, and the byte comparison would fail.
    const [k, bps, low] = await Promise.all(["24k", "24000", "6k"].map((rate) => run(["encode", "-", "-", "--rate", "16000", "--req-id", "x", "--bitrate", rate], pcm)));
    expect(k.code).toBe(0);
    expect(Buffer.compare(k.stdout, bps.stdout)).toBe(0);
    // A quarter of the bitrate must at least halve the size, which also shows that the k suffix is
    // applied to the lower bound.
    expect(low.stdout.length).toBeLessThan(k.stdout.length / 2);
  });
});

describe("encode serial numbers", () => {
  it("differ from run to run unless --req-id fixes them, so concatenated outputs make a valid chain", async () => {
    const pcm = tone(16000, 3300); // not a whole number of frames, so opusinfo has no warning to give
    // The order matters to the destructuring below: the first two runs choose their own serials,
    // the last two share a request id.
    const runs = await Promise.all([[], [], ["--req-id", "same"], ["--req-id", "same"]].map((extra) => run(["encode", "-", "-", "--rate", "16000", ...extra], pcm)));
    const serials = runs.map((result) => new Set(oggPages(result.stdout).map((page) => page.serial)));
    // Every page of a run must carry the same serial, so taking the set's first element below
    // loses nothing.
    for (const serial of serials) expect(serial.size).toBe(1);
    const [a, b, c, d] = serials.map((serial) => [...serial][0]);
    expect(a).not.toBe(b);
    expect(c).toBe(d);
    // Only probes whether opusinfo can be run; a throw means it is absent or failed.
    try {
      execFileSync("opusinfo", ["-h"], { stdio: "ignore" });
    } catch {
      return; // without opus-tools the serials above are the check
    }
    const chain = path("chain.opus");
    writeFileSync(chain, Buffer.concat([runs[0].stdout, runs[1].stdout]));
    // execFileSync throws on a non-zero exit status, which fails the test without an expect.
    const info = execFileSync("opusinfo", [chain], { encoding: "utf8" }); // fails on a warning
    expect(info.match(/New logical stream/g)).toHaveLength(2);
  });
});

describe("decode to an output that cannot seek", () => {
  it("writes the WAV header with the streaming sizes to a FIFO named .wav", async () => {
    const fifo = path("p.wav");
    execFileSync("mkfifo", [fifo]);
    const child = start(["decode", fixturePath("frames-20ms.opus"), fifo]);
    // Listening for the child's end starts before the read, because a close event that came during
    // the read would otherwise be missed and this promise would never settle.
    const done = finished(child);
    // Opening a FIFO to read waits for a writer, so the tool must already be started. The read
    // ends when the tool closes its side.
    const bytes = await readFile(fifo);
    expect((await done).code).toBe(0);
    // Bytes 4 and 40 hold the RIFF and data sizes. They come before the samples and a FIFO cannot
    // be rewound to fill them in, so both hold the largest 32-bit value.
    expect(bytes.readUInt32LE(4)).toBe(0xffffffff);
    expect(bytes.readUInt32LE(40)).toBe(0xffffffff);
    // The fixture's 51 packets of 20 ms give 48960 samples, 48648 after the pre-skip, so 97296
    // bytes of PCM and 97340 with the header.
    expect(bytes.length).toBe(44 + (51 * 960 - 312) * 2);
  });

  it("writes a WAV on standard output with --wav, the same PCM as the raw form", async () => {
    const [wavOut, rawOut] = await Promise.all([["--wav"], []].map((extra) => run(["decode", fixturePath("frames-20ms.opus"), "-", ...extra])));
    expect(wavOut.code).toBe(0);
    expect(wavOut.stdout.toString("latin1", 0, 4)).toBe("RIFF");
    expect(wavOut.stdout.readUInt32LE(40)).toBe(0xffffffff);
    // Past the 44-byte header both forms must be the same bytes.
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
    // Opening the output for writing before noticing the clash would already have emptied the
    // file, which this comparison would show.
    expect(Buffer.compare(readFileSync(file), Buffer.from(content))).toBe(0);
  });
});

describe("an output file is replaced only by a finished one", () => {
  const before = text("the user's own file, which no failed run may touch\n");
  /** A folder of its own holding the input and an existing OUT, so anything left behind shows. */
  function folder(input: Uint8Array, outName: string): { dir: string; input: string; out: string } {
    // The random part gives each call its own folder, so concurrent cases cannot appear in one
    // another's listing.
    const dir = path(`folder-${Math.random().toString(36).slice(2)}`);
    mkdirSync(dir);
    writeFileSync(join(dir, "in"), input);
    writeFileSync(join(dir, outName), before);
    return { dir, input: join(dir, "in"), out: join(dir, outName) };
  }

  it.concurrent.each([
    ["decode of a text", ["decode"], text("notes, not a stream\n"), /holds no Ogg Opus stream/],
    ["decode of a multistream stream", ["decode"], concat(page([multistreamHead()]), page([opusTags()]), page(opusPackets(3))), /multistream/],
    ["encode of a WAV without its samples", ["encode"], wav(0, { sizeField: 96000 }), /holds no samples/],
    ["encode of empty raw PCM", ["encode", "--rate", "16000"], new Uint8Array(0), /is empty: there are no samples to encode/],
  ])("%s fails and leaves an existing OUT byte for byte, and nothing beside it", async (_, [command, ...extra], content, line) => {
    const { dir, input, out } = folder(content, "keep.out");
    const result = await run([command, input, out, ...extra]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(line);
    expect(readFileSync(out)).toEqual(before);
    // readdirSync lists dot files too, so a leftover working file such as .keep.out.* beside OUT
    // would show here.
    expect(readdirSync(dir).sort()).toEqual(["in", "keep.out"]);
  });

  it("writes through a symlinked OUT to its target and never unlinks the link, whether the run fails or succeeds", async () => {
    const { dir, out } = folder(text("not a stream"), "target.wav");
    const link = join(dir, "link.wav");
    // A relative link target is resolved from the link's own folder, so this points at the
    // target.wav that folder() wrote.
    symlinkSync("target.wav", link);
    // The failing run goes first, while the target still holds its old bytes to compare with.
    const failed = await run(["decode", join(dir, "in"), link]);
    expect(failed.code).toBe(1);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(out)).toEqual(before);
    const done = await run(["decode", fixturePath("frames-20ms.opus"), link]);
    expect(done.code).toBe(0);
    // lstatSync looks at the link itself. Had the finished file been renamed onto the link's path,
    // this would be a regular file.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(out).length).toBe(44 + (51 * 960 - 312) * 2);
    expect(readdirSync(dir).sort()).toEqual(["in", "link.wav", "target.wav"]);
  });
});

describe("an output named through an open descriptor", () => {
  /** Runs the tool with its standard output in `file`, so /proc/self/fd/1 names that file. */
  function runInto(file: string, args: string[]): Promise<number | null> {
    // The child inherits this descriptor as its standard output, while the parent keeps its own
    // copy and closes it once the child has ended. With stderr ignored, the exit code is all a
    // caller learns, null if a signal ended the child.
    const fd = openSync(file, "w");
    const child = spawn(process.execPath, [cli, ...args], { stdio: ["ignore", fd, "ignore"] });
    return new Promise((resolve) => child.on("close", (code) => (closeSync(fd), resolve(code))));
  }

  it("is written directly, as /dev/stdout is, and the link to it is never removed", async () => {
    const link = path("to-stdout.raw");
    // /proc/self stands for whichever process follows the link, so inside the tool it leads to the
    // tool's own standard output and not to the test's.
    symlinkSync("/proc/self/fd/1", link);
    writeFileSync(path("notes.txt"), "notes, not a stream\n");
    // The link has to survive this failed run, since the successful one below uses it again.
    expect(await runInto(path("stdout-failed"), ["decode", path("notes.txt"), link])).toBe(1);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(await runInto(path("stdout-done"), ["decode", fixturePath("frames-20ms.opus"), link])).toBe(0);
    // No 44-byte header is counted: the output named .raw is expected to hold bare PCM, 97296
    // bytes.
    expect(readFileSync(path("stdout-done")).length).toBe((51 * 960 - 312) * 2);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });
});

describe("containers that hold Opus but are not Ogg", () => {
  it.concurrent.each([
    ["opus-in.webm", "a WebM file"],
    ["opus-in.mkv", "a Matroska file"],
    ["opus-in.mp4", "an MP4 file"],
  ])("%s is refused by name, with the ffmpeg line that copies its Opus into Ogg", async (name, what) => {
    const input = fixturePath(name);
    const copy = (target: string): string => `ffmpeg -i ${input} -c:a copy ${target}`;
    // Both commands read the same fixture and have separate outputs, so they can run side by side.
    const [decode, encode] = await Promise.all([run(["decode", input, path(`${name}.wav`)]), run(["encode", input, path(`${name}.opus`)])]);
    expect(decode.code).toBe(1);
    // decode suggests the input's path with its extension changed to .opus, whereas encode,
    // checked below, suggests the OUT it was given.
    expect(decode.stderr).toBe(`korvane-audio: ${input} is ${what}, not an Ogg Opus stream; decode takes Ogg Opus only. `
      + `If it holds Opus, copy that into Ogg without re-encoding: ${copy(input.replace(/\.\w+$/, ".opus"))}\n`);
    expect(encode.code).toBe(1);
    expect(encode.stderr).toMatch(new RegExp(`^korvane-audio: \\S+ is ${what}; encode takes .* copy that into an Ogg Opus file without re-encoding: `));
    expect(encode.stderr.endsWith(`${copy(path(`${name}.opus`))}\n`)).toBe(true);
    expect(existsSync(path(`${name}.wav`)) || existsSync(path(`${name}.opus`))).toBe(false);
  });
});

describe("encode of no samples", () => {
  // A size field of 96000 is reported as a promise not kept, but 0xffffffff is what a streamed
  // header carries, so the message for it names no byte count.
  it.concurrent.each([
    ["empty raw PCM on stdin", ["--rate", "16000"], new Uint8Array(0), "the input is empty: there are no samples to encode."],
    ["one byte of raw PCM", ["--rate", "16000"], new Uint8Array(1), "the input holds less than one 16-bit sample: there is nothing to encode."],
    ["a WAV promising 96000 bytes and holding none", [], wav(0, { sizeField: 96000 }), "the input holds no samples (its header promises 96000 bytes of them): there is nothing to encode."],
    ["a streamed WAV that ends after its header", [], wav(0, { sizeField: 0xffffffff }), "the input holds no samples: there is nothing to encode."],
  ])("fails for %s in one line, exit 1, no output left", async (name, extra, content, line) => {
    const out = path(`${name}.opus`);
    const result = await run(["encode", "-", out, ...extra], content);
    // Comparing the whole of stderr proves there is one line and nothing more.
    expect(result).toMatchObject({ code: 1, stderr: `korvane-audio: ${line}\n` });
    expect(existsSync(out)).toBe(false);
  });
});

describe("decode of packets that do not decode", () => {
  // The refused packet keeps the configuration and stereo bits of a good packet's first byte and
  // sets the low two bits to 3, the form with a frame count byte. There 0x41 means one frame with
  // padding. The length byte 0xff counts 254 and asks for another, and 0 adds none, so 254 bytes
  // of padding are claimed where one byte is left.
  const good = opusPackets(20);
  // One 20 ms frame whose padding runs past the packet's end: libopus refuses it.
  const refused = new Uint8Array([(good[0][0] & 0xfc) | 3, 0x41, 0xff, 0, 0]);
  const stream = (packets: Uint8Array[]): Uint8Array => concat(page([opusHead(312)]), page([opusTags()]), ...packets.map((packet) => page([packet])));
  // 20 good packets give (19200 - 312) * 2 = 37776 bytes. Both cases below expect this size:
  // refused packets add no PCM, and one refused at the start does not use up any of the pre-skip.
  const samples = (20 * 960 - 312) * 2;

  it.concurrent.each([
    ["ten among the good ones", [...good.slice(0, 10), ...Array(10).fill(refused), ...good.slice(10)], "10 packets did not decode and were skipped (0.200 s of audio)."],
    ["the first, in the pre-skip", [refused, ...good], "1 packet did not decode and was skipped (0.020 s of audio)."],
  ])("are counted when %s, in one line on stderr, and the run exits 0 with the rest decoded", async (name, packets, line) => {
    const input = path(`${name}.opus`);
    writeFileSync(input, stream(packets as Uint8Array[]));
    // Small messages put refused and decoded packets of one page in different replies.
    const [told, quiet] = await Promise.all([run(["decode", input, "-", "--chunk", "33"]), run(["decode", input, "-", "--quiet"])]);
    expect(told).toMatchObject({ code: 0, stderr: `korvane-audio: ${line}\n` });
    expect(told.stdout.length).toBe(samples);
    // This run differs in --quiet and in having no --chunk, so the equal bytes below show that
    // neither changes the PCM.
    expect(quiet).toMatchObject({ code: 0, stderr: "" });
    expect(Buffer.compare(quiet.stdout, told.stdout)).toBe(0);
  });

  // At 2.5 ms a packet holds 120 samples. The pre-skip of 312 takes two whole packets and 72
  // samples of the third, leaving 4488 samples, or 8976 bytes.
  it.concurrent.each([
    ["20 ms", good, samples],
    // 2.5 ms: the first two go wholly to the pre-skip and give no PCM, as they should.
    ["2.5 ms", opusPackets(40, 2.5), (40 * 120 - 312) * 2],
  ])("say nothing of a stream of %s packets that all decode", async (name, packets, bytes) => {
    const input = path(`all-good-${name}.opus`);
    writeFileSync(input, stream(packets as Uint8Array[]));
    const result = await run(["decode", input, "-", "--chunk", "20"]);
    // An empty stderr here means that a packet without PCM is not by itself counted as one that
    // failed to decode.
    expect(result).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout.length).toBe(bytes);
  });
});
