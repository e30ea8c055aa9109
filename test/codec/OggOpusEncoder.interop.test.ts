// What the encoder writes must be a stream that the usual command-line Opus tools accept.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
import { joinBytes } from "../helpers/oggPages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";
import { pcmBytesOf, speechLike } from "../helpers/signals.js";

/**
 * A missing tool makes the shell exit non-zero, and a shell that cannot be started gives a status
 * of null, so either way the answer is false.
 */
function installed(tool: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
}

const haveTools = installed("opusinfo") && installed("opusdec");
if (!haveTools) console.warn("skipping the opus-tools interoperability tests: opusinfo or opusdec is not installed");
const haveOgginfo = installed("ogginfo");
if (!haveOgginfo) console.warn("skipping the chained-stream test: ogginfo is not installed");

// A final page without a packet (input of whole frames) reads to these tools as a zero-byte packet,
// and its end trimming then looks longer than the last packet. Both warnings come from that one page.
const PACKETLESS_FINAL_PAGE_WARNINGS = [
  /^WARNING: Invalid zero byte packet in stream 1$/,
  /^WARNING: stream 1 has more than one packet of end trimming$/,
];

describe.skipIf(!haveTools)("the encoder's streams in opus-tools", () => {
  const dir = mkdtempSync(join(tmpdir(), "encoder-interop-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes one finished stream to disk. Without a page callback encode returns its pages, which
  // are joined here, and the rate and length in the name keep the cases from overwriting each
  // other.
  function stream(rate: number, samples: number): string {
    const encoder = new OggOpusEncoder(rate, 24000, recordingDiagnostics());
    const file = join(dir, `${rate}-${samples}.opus`);
    writeFileSync(file, joinBytes(encoder.encode("interop", pcmBytesOf(speechLike(samples, rate)), true)));
    encoder.destroy();
    return file;
  }

  function opusinfoWarnings(file: string): string[] {
    const run = spawnSync("opusinfo", [file], { encoding: "utf8" });
    const lines = `${run.stdout}\n${run.stderr}`.split("\n").map((l) => l.trim());
    // Proves that the tool ran and read the tags. Without this check a run that printed nothing
    // would look like a stream without warnings.
    expect(lines).toContain("Encoded with korvane-web");
    return lines.filter((l) => /warning|error/i.test(l));
  }

  function opusdecSamples(file: string): number {
    const raw = `${file}.raw`;
    // The fixed output rate makes the counts comparable: one second gives 48000 samples of 2
    // bytes, whatever rate went in.
    const run = spawnSync("opusdec", ["--quiet", "--rate", "48000", file, raw], { encoding: "utf8" });
    expect(run.status, run.stderr).toBe(0);
    return readFileSync(raw).length / 2;
  }

  it.each([8000, 12000, 16000, 24000, 48000])("at %i Hz: accepted without a warning when the last frame is padded", (rate) => {
    // At 16000 Hz this is 32160 samples, or 100.5 frames of 320, so the last half frame is padded
    // and the final page carries a packet.
    const file = stream(rate, 2 * rate + rate / 100);
    expect(opusinfoWarnings(file)).toEqual([]);
    // all that was decoded, less the pre-skip: two seconds and a half frame, less the encoder's lookahead
    expect(opusdecSamples(file)).toBe(96000 + 480 - 312);
  });

  it.each([8000, 12000, 16000, 24000, 48000])("at %i Hz: only the packetless final page's warnings for whole frames", (rate) => {
    const file = stream(rate, 2 * rate);
    const warnings = opusinfoWarnings(file);
    // The count is checked first because the loop below pairs each line with a pattern by
    // position, and a third line would have none.
    expect(warnings).toHaveLength(2);
    warnings.forEach((line, i) => expect(line).toMatch(PACKETLESS_FINAL_PAGE_WARNINGS[i]));
    // The 100 whole frames decode to 96000 samples at 48 kHz, of which the 312 of pre-skip are
    // dropped.
    expect(opusdecSamples(file)).toBe(96000 - 312);
  });
});

describe.skipIf(!haveOgginfo)("requests one after the other in ogginfo", () => {
  const dir = mkdtempSync(join(tmpdir(), "encoder-chain-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reads the streams of the numeric request ids 1 then 2 as a valid chain of two serials", () => {
    const encoder = new OggOpusEncoder(16000, 24000, recordingDiagnostics());
    // 16160 samples are 50.5 frames of 320. The half frame puts a packet on the final page, so the
    // packetless-page warnings described above cannot arise here.
    const pcm = pcmBytesOf(speechLike(16160, 16000));
    const file = join(dir, "chain.opus");
    // Both requests go through one encoder, and end on the first closes its stream before the
    // second begins. Written back to back, the two form a chain.
    writeFileSync(file, joinBytes([...encoder.encode(1, pcm, true), ...encoder.encode(2, pcm, true)]));
    encoder.destroy();
    const run = spawnSync("ogginfo", [file], { encoding: "utf8" });
    const output = `${run.stdout}\n${run.stderr}`;
    expect(output).not.toMatch(/warning|error|corrupt/i);
    expect(run.status, output).toBe(0);
    // The serials are pinned because they follow from the request ids, so a change in how they are
    // derived shows up here.
    expect(output.match(/New logical stream \(#\d+, serial: [0-9a-f]+\)/g)).toEqual([
      "New logical stream (#1, serial: 340ca71c)",
      "New logical stream (#2, serial: 370cabd5)",
    ]);
  });
});
