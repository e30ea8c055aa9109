// What the decoder gives must be what opus-tools' decoder plays, on the streams other tools write.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { OggOpusDecoder } from "../../src/codec/OggOpusDecoder.js";
import { fixture } from "../helpers/handMadePages.js";
import { recordingDiagnostics } from "../helpers/recordingDiagnostics.js";

const haveOpusdec = spawnSync("sh", ["-c", "command -v opusdec"]).status === 0;
if (!haveOpusdec) console.warn("skipping the opusdec comparison: opusdec is not installed");

describe.skipIf(!haveOpusdec)("the decoder against opusdec --no-dither", () => {
  const dir = mkdtempSync(join(tmpdir(), "decoder-interop-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function opusdec(name: string): Uint8Array {
    const raw = join(dir, `${name}.raw`);
    const file = fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
    const run = spawnSync("opusdec", ["--quiet", "--no-dither", "--rate", "48000", file, raw], { encoding: "utf8" });
    expect(run.status, run.stderr).toBe(0);
    return new Uint8Array(readFileSync(raw));
  }

  const samples = (bytes: Uint8Array): Int16Array => new Int16Array(bytes.slice().buffer);

  /** opusdec plays a stereo file in stereo; this decoder gives the channels' mean, unrounded inside libopus. */
  function mono(pcm: Int16Array, channels: number): Float64Array {
    const out = new Float64Array(pcm.length / channels);
    for (let i = 0; i < out.length; i++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += pcm[i * channels + c];
      out[i] = sum / channels;
    }
    return out;
  }

  // opusdec trims the end to the last granule position and this decoder does not, so only the
  // common length is compared. Two float builds of libopus may round a sample to 16 bits apart
  // (one sample of the continued-packets file does): one step is all they may differ by, where a
  // lost or misjoined packet or a gain not applied moves thousands of samples by far more. A mean
  // of two channels may itself lie half way between two samples: either one is exact.
  it.each([
    ["continued-packets.opus", 1],
    ["gain-minus-6db.opus", 1],
    ["frames-120ms.opus", 1],
    ["large-packets.opus", 2],
  ])("%s: the same samples over their common length", (name, channels) => {
    const diagnostics = recordingDiagnostics();
    const ours = samples(new OggOpusDecoder(diagnostics).decode(fixture(name)));
    const theirs = mono(samples(opusdec(name)), channels);
    const rounding = channels === 1 ? 0 : 0.5;
    expect(ours.length).toBeGreaterThanOrEqual(theirs.length);
    expect(ours.length - theirs.length).toBeLessThan(5760);
    let apart = 0;
    for (let i = 0; i < theirs.length; i++) {
      const step = Math.max(0, Math.abs(ours[i] - theirs[i]) - rounding);
      if (step > 1) expect.fail(`sample ${i}: ${ours[i]} here, ${theirs[i]} in opusdec`);
      apart += step;
    }
    expect(apart).toBeLessThan(10);
    expect(diagnostics.calls).toEqual([]);
  });
});
