// The command-line host over a long file: peak resident memory of the real CLI process for a
// 30-minute encode (a WAV from disk) and the decode of what it made. The input is synthesised here,
// one minute of the speech-like signal written 30 times behind a WAV header, and removed afterwards.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync, closeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { wavHeader } from "../bin/lib/wav.mjs";
import { speechLike } from "./signals.mjs";

const CLI = fileURLToPath(new URL("../bin/korvane-audio.mjs", import.meta.url));
const RATE = 48000;
const MINUTES = 30;
/** The peak resident memory each run must stay under. */
export const CLI_RSS_TARGET_MB = 64;
const TIME = "/usr/bin/time";
const POLL_MS = 20;

/** @param {string} path */
function writeWav(path) {
  const minute = Buffer.from(speechLike(60, RATE).buffer);
  const header = wavHeader(RATE, minute.length * MINUTES);
  const fd = openSync(path, "w");
  try {
    writeSync(fd, header);
    for (let i = 0; i < MINUTES; i++) writeSync(fd, minute);
  } finally {
    closeSync(fd);
  }
}

/**
 * The peak of VmHWM that /proc shows for `pid` while it runs (the last read before it exits).
 * @param {number | undefined} pid
 */
function pollPeakKB(pid) {
  let peak = 0;
  const read = () => {
    try {
      const match = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      if (match) peak = Math.max(peak, Number(match[1]));
    } catch {
      // gone already
    }
  };
  const timer = setInterval(read, POLL_MS);
  return { stop: () => (clearInterval(timer), read(), peak) };
}

/**
 * Runs the CLI with `args` and resolves with its peak resident memory in MB and its wall time.
 * @param {string[]} args
 * @param {string} dir
 * @returns {Promise<{ rssMB: number, seconds: number, by: string }>}
 */
function measure(args, dir) {
  const useTime = existsSync(TIME);
  const report = join(dir, "time.txt");
  const command = useTime ? TIME : process.execPath;
  const commandArgs = useTime ? ["-f", "%M", "-o", report, process.execPath, CLI, ...args] : [CLI, ...args];
  const started = performance.now();
  const child = spawn(command, commandArgs, { stdio: ["ignore", "ignore", "pipe"] });
  const poll = useTime ? undefined : pollPeakKB(child.pid);
  let stderr = "";
  child.stderr.on("data", (data) => (stderr += data));
  return new Promise((resolve, reject) => {
    child.on("close", (code) => {
      const polled = poll?.stop();
      if (code !== 0) return reject(new Error(`korvane-audio ${args[0]} failed (${code}): ${stderr.trim()}`));
      const kb = useTime ? Number(readFileSync(report, "utf8").trim().split("\n").at(-1)) : polled ?? 0;
      resolve({ rssMB: kb / 1024, seconds: (performance.now() - started) / 1000, by: useTime ? "time -f %M" : "VmHWM polled" });
    });
  });
}

/** @param {(line: string) => void} log */
export async function cliMemory(log) {
  log(`\nCommand-line host: peak resident memory of the CLI process for ${MINUTES} minutes of 48 kHz mono (a WAV on disk, encoded, then decoded)`);
  const dir = mkdtempSync(join(tmpdir(), "korvane-cli-bench-"));
  try {
    const wav = join(dir, "in.wav");
    const opus = join(dir, "out.opus");
    writeWav(wav);
    const audioSeconds = MINUTES * 60;
    const encode = await measure(["encode", wav, opus, "--quiet"], dir);
    const decode = await measure(["decode", opus, join(dir, "out.wav"), "--quiet"], dir);
    const out = {
      encode30minRssMB: encode.rssMB,
      decode30minRssMB: decode.rssMB,
      targetMB: CLI_RSS_TARGET_MB,
      inputMB: statSync(wav).size / 1e6,
      encodeXRealtime: audioSeconds / encode.seconds,
      decodeXRealtime: audioSeconds / decode.seconds,
      measuredBy: encode.by,
    };
    for (const [side, figures] of Object.entries({ encode, decode })) {
      log(`  ${side.padEnd(8)}peak ${figures.rssMB.toFixed(1)} MB resident (target under ${CLI_RSS_TARGET_MB}), ${(audioSeconds / figures.seconds).toFixed(0)}x realtime (${figures.by})`);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
