// The benchmark inputs on disk, made once per run: the two signals as raw 16-bit mono PCM at 16 and
// 48 kHz, and their Ogg Opus streams at 48 kHz made by our own encoder, so every candidate process
// reads the very same bytes.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CACHE_DIR, loadCodec } from "./codecBundle.mjs";
import { musicLike, speechLike, tiled } from "../signals.mjs";

export const SIGNALS = ["speech", "music"];
export const SIGNAL_SECONDS = 60;
export const ENCODE_RATES = [16000, 48000];
export const DECODE_RATE = 48000;
/** Scaling inputs repeat the first 10 s of the speech, so every length has the same content per second. */
export const SCALING_SECONDS = [1, 10, 100, 600];
const SCALING_TILE_SECONDS = 10;

/** @type {Record<string, (seconds: number, rate: number) => Int16Array>} */
const SYNTHS = { speech: speechLike, music: musicLike };
const silentDiagnostics = { error() {}, warn() {}, report() {} };

/**
 * @param {string} name
 * @param {number} rate
 */
const pcmPath = (name, rate) => join(CACHE_DIR, `pcm-${name}-${rate}.raw`);
/** @param {string} name */
const oggPath = (name) => join(CACHE_DIR, `ogg-${name}-${DECODE_RATE}.opus`);

/**
 * @param {string} name
 * @param {number} rate
 */
export function readPcm(name, rate) {
  const bytes = readFileSync(pcmPath(name, rate));
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
}

/** @param {string} name */
export function readOgg(name) {
  const bytes = readFileSync(oggPath(name));
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * `seconds` of the scaling signal at 48 kHz.
 * @param {number} seconds
 */
export function scalingPcm(seconds) {
  return tiled(readPcm("speech", DECODE_RATE).subarray(0, SCALING_TILE_SECONDS * DECODE_RATE), DECODE_RATE, seconds);
}

export const scalingName = (/** @type {number} */ seconds) => `scale${seconds}`;

/**
 * One Ogg Opus stream of the samples, written as the encoder worker writes it (a page per second).
 * @param {Int16Array} samples
 * @param {number} rate
 */
async function encodeStream(samples, rate) {
  const { DEFAULT_BITRATE, OggOpusEncoder } = await loadCodec();
  const encoder = new OggOpusEncoder(rate, DEFAULT_BITRATE, silentDiagnostics);
  /** @type {Uint8Array[]} */
  const pages = [];
  encoder.encode("bench", samples, true, undefined, (made) => pages.push(...made));
  encoder.destroy();
  const total = pages.reduce((sum, page) => sum + page.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const page of pages) {
    out.set(page, at);
    at += page.length;
  }
  return out;
}

/**
 * @param {string} path
 * @param {ArrayBufferView} view
 */
function writeBytes(path, view) {
  writeFileSync(path, new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/**
 * Writes every input; returns a summary (bytes and bitrate of each stream) for the report.
 * @param {(line: string) => void} log
 */
export async function makeInputs(log) {
  /** @type {Record<string, { bytes: number, kbps: number }>} */
  const streams = {};
  for (const name of SIGNALS) {
    for (const rate of ENCODE_RATES) {
      const samples = SYNTHS[name](SIGNAL_SECONDS, rate);
      writeBytes(pcmPath(name, rate), samples);
      if (rate === DECODE_RATE) {
        const ogg = await encodeStream(samples, rate);
        writeBytes(oggPath(name), ogg);
        streams[name] = { bytes: ogg.length, kbps: (ogg.length * 8) / SIGNAL_SECONDS / 1000 };
      }
    }
    log(`  ${name}: ${SIGNAL_SECONDS} s at ${ENCODE_RATES.join(" and ")} Hz, Ogg Opus ${streams[name].bytes} bytes (${streams[name].kbps.toFixed(1)} kbit/s)`);
  }
  for (const seconds of SCALING_SECONDS) {
    writeBytes(oggPath(scalingName(seconds)), await encodeStream(scalingPcm(seconds), DECODE_RATE));
  }
  log(`  scaling: the first ${SCALING_TILE_SECONDS} s of the speech repeated to ${SCALING_SECONDS.join(", ")} s, and their streams`);
  return streams;
}
