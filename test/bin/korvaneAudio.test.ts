/*
 * Runs the command-line tool with real arguments and compares exit status, first output line and
 * produced bytes with what a caller may rely on. Most tests hand arguments, and sometimes stdin,
 * to run and read code, stdout and stderr from its result; the terminal test starts the tool
 * through script instead. Files go into one scratch directory shared by the whole suite, so a test
 * that writes needs file names of its own. The progress input is written while the tests are being
 * collected, before the first of them runs.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fixture } from "../helpers/handMadePages.js";
import { cli, decodedSamples, fixturePath, inputRateOf, oggPages, run, scratch, tone, wav } from "./cliProcess.js";

const path = scratch();

describe("korvane-audio decode", () => {
  // The chained fixture holds two streams, and 312 samples come off each one, not once for the
  // file: 48960 - 312 = 48648 and 24960 - 312 = 24648, together 73296 samples or 146592 bytes of
  // 16-bit PCM.
  const samples = 51 * 960 - 312 + 26 * 960 - 312;

  it("writes a WAV whose header gives the decoded length", async () => {
    const out = path("chained.wav");
    expect((await run(["decode", fixturePath("chained.opus"), out])).code).toBe(0);
    // This local hides the imported wav builder for the rest of the test.
    const wav = readFileSync(out);
    expect(wav.toString("latin1", 0, 4)).toBe("RIFF");
    // In a 44-byte PCM WAV header the sample rate sits at byte 24 and the data size at byte 40,
    // both little-endian. With 146592 bytes of data the file is 146636 bytes long.
    expect(wav.readUInt32LE(24)).toBe(48000);
    expect(wav.readUInt32LE(40)).toBe(samples * 2);
    expect(wav.length).toBe(44 + samples * 2);
  });

  it("gives the same raw PCM from stdin to stdout in any chunk size", async () => {
    const input = Buffer.from(fixture("chained.opus"));
    const whole = await run(["decode", "-", "-", "--chunk", "100000"], input);
    // Seven bytes is less than an Ogg page header, which takes at least 27, so no chunk holds a
    // whole header and the decoder must carry partial pages from one chunk to the next.
    const tiny = await run(["decode", "-", "-", "--chunk", "7"], input);
    expect(whole.stdout.length).toBe(samples * 2);
    expect(Buffer.compare(whole.stdout, tiny.stdout)).toBe(0);
  });

  // Status 1 means a well-formed command failed while running; status 2 means the command line
  // itself was rejected. The names are passed on as they stand, not placed in the scratch
  // directory.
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
    const damaged = path("damaged.opus");
    const stream = fixture("frames-20ms.opus");
    // The tail opens with the OggS capture pattern, so it looks like the start of a page but never
    // becomes one. The 48648 samples before it must still come out, as 97296 bytes.
    writeFileSync(damaged, Buffer.concat([stream, Buffer.from("OggS garbage that never completes a page")]));
    const result = await run(["decode", damaged, "-"]);
    expect(result.code).toBe(0);
    expect(result.stdout.length).toBe((51 * 960 - 312) * 2);
  });
});

describe("korvane-audio encode", () => {
  it("encodes a WAV at its own rate into a stream that decodes back to its length", async () => {
    const input = path("in.wav");
    const opus = path("wav.opus");
    writeFileSync(input, wav(16000 * 2 + 100));
    // An odd chunk size makes reads end in the middle of a 16-bit sample, and the extra 100
    // samples leave the input short of a whole 20 ms frame at its end.
    expect((await run(["encode", input, opus, "--chunk", "3001"])).code).toBe(0);
    const stream = readFileSync(opus);
    expect(inputRateOf(stream)).toBe(16000);
    const back = await run(["decode", opus, "-"]);
    expect(back.stdout.length).toBe(decodedSamples(16000, 16000 * 2 + 100) * 2);
  });

  it("reads raw PCM from stdin at the given rate and writes the pages to stdout in order", async () => {
    const result = await run(["encode", "-", "-", "--rate", "8000", "--req-id", "r1"], tone(8000, 8000));
    expect(result.code).toBe(0);
    const pages = oggPages(result.stdout).map((page) => page.sequence);
    // Comparing each sequence number with its index demands a start at 0 with no gap, repeat or
    // swap.
    expect(pages).toEqual(pages.map((_, i) => i));
  });

  it.each([
    [["encode", "-", "out.opus"], Buffer.from("no header here"), /raw PCM input needs --rate/],
    [["encode", "stereo.wav", "out.opus"], wav(10, { channels: 2 }), /stereo; encode takes 16-bit mono PCM WAV/],
    [["encode", "odd.wav", "out.opus"], wav(10, { rate: 44100 }), /44100 Hz; encode takes/],
    [["encode", "rate.wav", "out.opus", "--rate", "8000"], wav(10), /differs from the WAV file's own rate 16000/],
  ])("fails %j with one clear line", async (args, content, text) => {
    const file = args[1] === "-" ? undefined : path(args[1]);
    if (file) writeFileSync(file, content);
    // A named input is written to the scratch directory and its path replaces argument 1. For "-"
    // file is undefined, so argument 1 stays "-" and the content goes to stdin. Argument 2 is
    // always moved into the scratch directory.
    const result = await run(args.map((a, i) => (i === 1 && file) || (i === 2 ? path(a) : a)), file ? undefined : content);
    expect(result.code).toBe(1);
    expect(result.stderr.split("\n")[0]).toMatch(text);
    // The rows share this output name, so one that left the file behind would also fail the rows
    // after it.
    expect(existsSync(path("out.opus"))).toBe(false);
  });
});

describe("korvane-audio demo", () => {
  it("round-trips its test signal and reports what came out, the measured bitrate as a result beside its target", async () => {
    const result = await run(["demo"]);
    expect(result.code).toBe(0);
    // Ten seconds in 500 packets is 960 samples each at 48 kHz; 480000 less 312 leaves 479688
    // samples, or 9.9935 s.
    expect(result.stdout.toString()).toMatch(/decoded +500 packets, 9\.993 s out for 10\.000 s in/);
    // The measured rate varies with VBR, so just its format is checked, while the target is fixed.
    expect(result.stdout.toString()).toMatch(/bitrate +\d+\.\d kbit\/s as measured, VBR aiming at 24 kbit\/s/);
  });
});

describe("korvane-audio conventions", () => {
  // These rows can run at the same time because they end in help, the version or a usage error,
  // before any audio file is needed.
  it.concurrent.each([
    // invocation, exit status, the stream of the first line, the first line
    [[], 2, "stderr", /^korvane-audio: give a command\.$/],
    [["--help"], 0, "stdout", /^usage: korvane-audio decode IN OUT/],
    [["-h"], 0, "stdout", /^usage: korvane-audio decode IN OUT/],
    [["decode", "--help"], 0, "stdout", /^usage: korvane-audio decode IN OUT \[--wav\]/],
    [["encode", "-h"], 0, "stdout", /^usage: korvane-audio encode IN OUT \[--rate HZ\]/],
    [["demo", "--help"], 0, "stdout", /^usage: korvane-audio demo$/],
    [["--version"], 0, "stdout", /^korvane-audio \d+\.\d+\.\d+$/],
    [["--bogus"], 2, "stderr", /^korvane-audio: korvane-audio has no option --bogus\.$/],
    [["decode", "a.opus", "b.wav", "--rate", "8000"], 2, "stderr", /^korvane-audio: "decode" has no option --rate\.$/],
    [["demo", "--rate", "8000"], 2, "stderr", /^korvane-audio: "demo" has no option --rate\.$/],
    [["demo", "extra"], 2, "stderr", /^korvane-audio: "demo" takes no arguments, not "extra"\.$/],
    [["decode", "a.opus", "b.wav", "c.wav"], 2, "stderr", /^korvane-audio: "decode" takes an input and an output \(IN and OUT\), not "a\.opus" "b\.wav" "c\.wav"\.$/],
    [["decode", "a.opus", "b.wav", "--chunk", "99999999999"], 2, "stderr", /^korvane-audio: --chunk must be a whole number above 0 and at most 16777216, not "99999999999"\.$/],
    [["encode", "a.wav", "b.opus", "--chunk"], 2, "stderr", /^korvane-audio: --chunk needs a value \(BYTES\)\.$/],
    [["encode", "a.wav", "b.opus", "--quiet=yes"], 2, "stderr", /^korvane-audio: --quiet takes no value\.$/],
    [["encode", "a.wav", "b.opus", "-x"], 2, "stderr", /^korvane-audio: "encode" has no option -x\.$/],
    [["encode", "-", "b.opus", "--rate", "44100"], 2, "stderr", /^korvane-audio: --rate must be 8000, 12000, 16000, 24000 or 48000 \(Hz\), not "44100"\.$/],
  ])("%j exits %i with its first line on %s", async (args, status, stream, line) => {
    const result = await run(args as string[]);
    expect(result.code).toBe(status);
    const text = stream === "stdout" ? result.stdout.toString() : result.stderr;
    expect(text.split("\n")[0]).toMatch(line as RegExp);
    // The leading newline requires the usage text to follow the error line, never to replace it.
    if (status === 2) expect(result.stderr).toMatch(/\nusage: korvane-audio /);
  });

  it("lists every option of a command with its default and unit", async () => {
    const help = (await run(["encode", "--help"])).stdout.toString();
    for (const option of ["--rate HZ", "--bitrate BPS", "--req-id ID", "--chunk BYTES", "--quiet", "--help"]) expect(help).toContain(option);
    expect(help).toMatch(/bit\/s.*\(default 24000\)/);
    expect(help).toMatch(/--chunk BYTES .*\(default 38400\)/);
    expect((await run(["decode", "--help"])).stdout.toString()).toMatch(/--chunk BYTES .*\(default 4096\)/);
  });

  describe("progress on stderr", () => {
    const raw = path("progress.raw");
    // Both progress tests read this file, and its five seconds are the 0:05.0 total they expect.
    writeFileSync(raw, tone(48000, 48000 * 5));
    /** What the tool writes to a terminal, through script(1)'s pseudo-terminal. */
    const onTerminal = (args: string[]): string =>
      execFileSync("script", ["-qec", [process.execPath, cli, ...args].join(" "), "/dev/null"], { encoding: "utf8" });
    let haveScript = true;
    // skipIf takes its value while tests are collected, so the probe has to run here and not in a
    // hook. execFileSync throws when script is absent or rejects these options.
    try {
      execFileSync("script", ["-qec", "true", "/dev/null"]);
    } catch {
      haveScript = false;
    }

    it.skipIf(!haveScript)("shows done and total, the percentage, the speed and the time left on a terminal, and nothing with --quiet", () => {
      // Progress is redrawn in place with carriage returns, so splitting on them as well as on
      // newlines separates the updates.
      const lines = onTerminal(["encode", raw, path("progress.opus"), "--rate", "48000"]).split(/\r|\n/);
      // A one-digit percentage requires an early update: the default 38400-byte chunk is 0.4 s at
      // 48 kHz, which is 8% of 5 s. The closing escape erases what a longer earlier line left
      // behind.
      expect(lines).toContainEqual(expect.stringMatching(/^encoded 0:00\.\d of 0:05\.0 \(\d%\), \d+(\.\d)?x realtime, 0:0\d\.\d left\x1b\[K$/));
      expect(lines).toContainEqual(expect.stringMatching(/^encoded 0:05\.0 of 0:05\.0 \(100%\), \d+(\.\d)?x realtime\x1b\[K$/));
      // Decodes the file that the encode above has just written, so the order matters.
      const decoded = onTerminal(["decode", path("progress.opus"), path("progress.wav")]).split(/\r|\n/);
      expect(decoded).toContainEqual(expect.stringMatching(/^decoded 0:0\d\.\d of 0:0\d\.\d \(\d+%\), \d+(\.\d)?x realtime/));
      expect(onTerminal(["encode", raw, path("quiet.opus"), "--rate", "48000", "--quiet"])).toBe("");
    });

    it("stays off when stderr is not a terminal", async () => {
      const result = await run(["encode", raw, path("piped.opus"), "--rate", "48000"]);
      expect(result).toMatchObject({ code: 0, stderr: "" });
    });
  });
});
