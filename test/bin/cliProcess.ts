// The command-line host as a child process, and the small inputs its tests feed it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readLittleEndian } from "../../src/codec/littleEndian.js";
import { GRANULE_OFFSET, HEADER_TYPE_OFFSET, PAGE_HEADER_BYTES, SEQUENCE_OFFSET, SERIAL_OFFSET } from "../../src/codec/oggPageLayout.js";
import { INPUT_RATE_OFFSET } from "../../src/codec/opusHeaders.js";
import { pageLength } from "../helpers/oggPages.js";

export const cli = fileURLToPath(new URL("../../bin/korvane-audio.mjs", import.meta.url));
export const fixturePath = (name: string): string => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));

export function scratch(): (name: string) => string {
  const dir = mkdtempSync(join(tmpdir(), "korvane-audio-"));
  return (name) => join(dir, name);
}

/** The files that hold what a run has written so far for `out`: `out`, and the run's own file beside it until it ends. */
export function writtenFor(out: string): string[] {
  const own = readdirSync(dirname(out)).filter((name) => name.startsWith(`.${basename(out)}.`));
  return [out, ...own.map((name) => join(dirname(out), name))];
}

export interface RunResult {
  code: number;
  stdout: Buffer;
  stderr: string;
}

/** Runs the tool to its end; `input`, when given, is all of standard input (otherwise it is empty). */
export function run(args: string[], input: Uint8Array = new Uint8Array(0)): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [cli, ...args], { encoding: "buffer", maxBuffer: 1 << 26 }, (error, stdout, stderr) => {
      resolve({ code: error ? (error.code as number) : 0, stdout, stderr: stderr.toString() });
    });
    child.stdin?.end(input);
  });
}

const started = new Set<ChildProcess>();

/** Starts the tool and leaves its streams to the test; `stopStarted` ends any still running. */
export function start(args: string[]): ChildProcess {
  const child = spawn(process.execPath, [cli, ...args], { stdio: ["pipe", "pipe", "pipe"] });
  started.add(child);
  child.on("close", () => started.delete(child));
  return child;
}

/** Kills the tools a failed test left running, so a hang fails the test instead of outliving it. */
export function stopStarted(): void {
  for (const child of started) child.kill("SIGKILL");
}

/** The exit status of a started tool (128 + n when a signal n ended it), and what it wrote on stderr. */
export function finished(child: ChildProcess): Promise<{ code: number; stderr: string }> {
  let stderr = "";
  child.stderr?.on("data", (data: Buffer) => (stderr += data.toString()));
  return new Promise((resolve) => child.on("close", (code, signal) => resolve({ code: code ?? 128 + (signal === "SIGKILL" ? 9 : 0), stderr })));
}

/** `samples` of a 16-bit tone at `rate`, as raw little-endian bytes. */
export function tone(rate: number, samples: number): Buffer {
  const body = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) body.writeInt16LE(Math.round(5000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  return body;
}

export interface WavShape {
  rate?: number;
  channels?: number;
  bits?: number;
  tag?: number;
  magic?: string;
  /** What the RIFF and data size fields say, when not the true sizes. */
  sizeField?: number;
}

/** A WAV file of `samples` frames (a tone when 16-bit mono, silence otherwise). */
export function wav(samples: number, { rate = 16000, channels = 1, bits = 16, tag = 1, magic = "RIFF", sizeField }: WavShape = {}): Buffer {
  const data = (samples * channels * bits) / 8;
  const header = Buffer.alloc(44);
  header.write(magic, 0);
  header.writeUInt32LE(sizeField ?? 36 + data, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(tag, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE((rate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32);
  header.writeUInt16LE(bits, 34);
  header.write("data", 36);
  header.writeUInt32LE(sizeField ?? data, 40);
  return Buffer.concat([header, channels === 1 && bits === 16 ? tone(rate, samples) : Buffer.alloc(data)]);
}

/** The pages of an Ogg stream: header type, granule position, serial and sequence number of each. */
export function oggPages(stream: Buffer): { flags: number; granule: bigint; serial: number; sequence: number }[] {
  const pages = [];
  for (let at = 0; at + PAGE_HEADER_BYTES <= stream.length; ) {
    if (stream.toString("latin1", at, at + 4) !== "OggS") throw new Error(`no page at byte ${at}`);
    pages.push({
      flags: stream[at + HEADER_TYPE_OFFSET],
      granule: stream.readBigInt64LE(at + GRANULE_OFFSET),
      serial: stream.readUInt32LE(at + SERIAL_OFFSET),
      sequence: stream.readUInt32LE(at + SEQUENCE_OFFSET),
    });
    at += pageLength(stream, at);
  }
  return pages;
}

/** The input sample rate that the OpusHead, the first page's one packet, records. */
export function inputRateOf(stream: Buffer): number {
  return readLittleEndian(stream, PAGE_HEADER_BYTES + 1 + INPUT_RATE_OFFSET, 4);
}

/** Samples a decoded stream gives for a request of `samples` input samples at `rate` (whole frames and the padded rest, less the pre-skip). */
export function decodedSamples(rate: number, samples: number): number {
  const frame = rate / 50;
  return Math.ceil(samples / frame) * 960 - 312;
}
