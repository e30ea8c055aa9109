/*
 * Checks how the command-line tool ends and what it leaves on disk when a reader leaves, a device
 * is full, input is still arriving, two runs share an output or a signal comes. The live tests
 * start a child, watch for its end through finished, poll until output appears and only then act,
 * so the event lands in the middle of the work. They need mkfifo, /dev/full and POSIX signals.
 * Children still running at the end are left to stopStarted.
 */
import { execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, describe, expect, it } from "vitest";
import { decodedSamples, finished, fixturePath, oggPages, run, scratch, start, stopStarted, tone, wav, writtenFor } from "./cliProcess.js";

const path = scratch();
afterAll(stopStarted);

/** Resolves once `check` holds, polling; the test's own timeout catches a tool that never gets there. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(20);
}

/**
 * Any throw, from the read or from the parsing, counts as no pages yet, so a polling caller tries
 * again.
 */
function pagesIn(file: string): ReturnType<typeof oggPages> {
  try {
    return oggPages(readFileSync(file));
  } catch {
    return []; // not there yet, or renamed away between the look and the read
  }
}

/** Whether a run writing `out` has written an audio page yet, into `out` or into its own file beside it. */
const audioWritten = (out: string): boolean => writtenFor(out).some((file) => pagesIn(file).some((page) => page.granule > 0n));

describe("a closed pipe or a failing output", () => {
  const raw = path("30s.raw");
  // Thirty seconds decode to about 2.9 MB, far more than a pipe buffers, so the decoder still has
  // output to write when its reader leaves.
  writeFileSync(raw, tone(48000, 48000 * 30));

  const opus = path("30s.opus");

  it.each([
    ["encode", ["encode", raw, "-", "--rate", "48000"]],
    ["decode", ["decode", opus, "-"]],
  ])("%s stops quietly with status 141 when the reader goes away", async (command, args) => {
    // The decode row makes its own input, so it does not depend on the encode row having run.
    if (command === "decode") expect((await run(["encode", raw, opus, "--rate", "48000"])).code).toBe(0);
    const child = start(args);
    const done = finished(child);
    // Destroying stdout after the first data closes the read end, and later writes fail. Status
    // 141 is 128 + 13, the number of SIGPIPE.
    child.stdout?.once("data", () => child.stdout?.destroy());
    expect(await done).toEqual({ code: 141, stderr: "" });
  }, 15000);

  it.each([
    ["decode", ["decode", fixturePath("chained.opus"), "/dev/full"]],
    ["encode", ["encode", raw, "/dev/full", "--rate", "48000"]],
  ])("%s to a full device fails in one line with status 1, and the device stays", async (_, args) => {
    const result = await run(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe("korvane-audio: cannot write /dev/full: no space left on the device.\n");
    // Renaming a finished file over the output, or deleting the output after a failure, could
    // remove the device node itself.
    expect(statSync("/dev/full").isCharacterDevice()).toBe(true);
  }, 15000);
});

describe("encode streams its input", () => {
  it("writes audio pages of a WAV read from a FIFO before the FIFO ends", async () => {
    const fifo = path("live.wav");
    execFileSync("mkfifo", [fifo]);
    const out = path("live.opus");
    const child = start(["encode", fifo, out]);
    const done = finished(child);
    // Opening a FIFO for writing blocks this process until a reader opens it, so the child must be
    // started first.
    const writer = openSync(fifo, "w");
    const samples = 16000 * 3;
    // The size field says 0 although 48000 samples follow, so the full length can only come from
    // reading until the FIFO ends.
    writeSync(writer, wav(samples, { rate: 16000, sizeField: 0 }));
    // The writer is still open here, so audio pages found now were written before the end of
    // input.
    await until(() => audioWritten(out));
    closeSync(writer);
    expect((await done).code).toBe(0);
    const back = await run(["decode", out, "-"]);
    expect(back.stdout.length).toBe(decodedSamples(16000, samples) * 2);
  }, 15000);
});

describe("two runs writing one OUT", () => {
  it("leave the whole output of the one that ends last, never a mix", async () => {
    // A directory of its own lets the last check list exactly what the two runs left.
    const dir = path("two-runs");
    mkdirSync(dir);
    const out = join(dir, "both.raw");
    const slow = (await run(["encode", "-", "-", "--rate", "48000"], tone(48000, 48000 * 4))).stdout;
    const fifo = join(dir, "slow.opus");
    execFileSync("mkfifo", [fifo]);
    // The slow run has written part of its output when the quick one starts, and ends after it.
    const child = start(["decode", fifo, out, "--chunk", "100"]);
    const done = finished(child);
    const writer = openSync(fifo, "w");
    // Holding back the second half keeps the slow run alive until the quick one has finished.
    writeSync(writer, slow.subarray(0, slow.length / 2));
    await until(() => writtenFor(out).some((file) => existsSync(file) && statSync(file).size > 0));
    expect((await run(["decode", fixturePath("frames-60ms.opus"), out])).code).toBe(0);
    writeSync(writer, slow.subarray(slow.length / 2));
    closeSync(writer);
    expect((await done).code).toBe(0);
    expect(Buffer.compare(readFileSync(out), (await run(["decode", "-", "-"], slow)).stdout)).toBe(0);
    // Neither run may leave a temporary file beside the output.
    expect(readdirSync(dir).sort()).toEqual(["both.raw", "slow.opus"]);
  }, 15000);
});

describe("an interrupt", () => {
  function feed(child: ChildProcess, seconds: number): void {
    // Stdin is written but not ended, so the signal is what finishes the run.
    child.stdin?.write(tone(16000, 16000 * seconds));
  }

  // The statuses are 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM.
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
  ] as const)("%s finishes the stream with its end page and exits %i", async (signal, status) => {
    const out = path(`${signal}.opus`);
    const child = start(["encode", "-", out, "--rate", "16000"]);
    const done = finished(child);
    feed(child, 3); // more than two messages, so one is sent while the next is held back
    await until(() => audioWritten(out));
    child.kill(signal);
    expect((await done).code).toBe(status);
    const pages = pagesIn(out);
    // 0x04 is Ogg's end-of-stream flag; it must stand alone on the last page and appear on no
    // other.
    expect(pages.at(-1)?.flags).toBe(0x04);
    expect(pages.filter((page) => page.flags & 0x04)).toHaveLength(1);
    const back = await run(["decode", out, "-"]);
    expect(back.stdout.length).toBe(decodedSamples(16000, 16000 * 3) * 2);
  }, 15000);

  it("given twice stops at once, leaves an existing output as it was and nothing beside it", async () => {
    const dir = path("twice");
    mkdirSync(dir);
    const input = join(dir, "long.raw");
    // At 160 s the input is 15360000 bytes, which still fits one chunk under the 16777216 limit;
    // 175 s would not.
    const seconds = 160;
    writeFileSync(input, tone(48000, 48000 * seconds));
    const out = join(dir, "stopped.opus");
    const before = Buffer.from("an earlier result, kept whole\n");
    writeFileSync(out, before);
    // One message of the whole input, so the work left after the first signal takes a while.
    const child = start(["encode", input, out, "--rate", "48000", "--chunk", String(48000 * 2 * seconds)]);
    const done = finished(child);
    // The existing output is plain text, so the audio page found here lies in the run's own file
    // beside it.
    await until(() => audioWritten(out));
    child.kill("SIGINT");
    // Two pending signals of the same kind can merge into one, so the pause lets the first be
    // delivered.
    await sleep(100);
    child.kill("SIGINT");
    const { code, stderr } = await done;
    expect(code).toBe(130);
    expect(stderr).toMatch(/interrupted; finishing the output/);
    expect(readFileSync(out)).toEqual(before);
    expect(readdirSync(dir).sort()).toEqual(["long.raw", "stopped.opus"]);
  }, 15000);
});
