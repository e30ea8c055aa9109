// 16-bit PCM WAV files: the header we write, and the header we read from the start of a stream.
import { SUPPORTED_SAMPLE_RATES } from "korvane-audio-workers/protocol";
import { Failure } from "./failures.mjs";
import { shellWord } from "./shellWord.mjs";

/**
 * The encoder's rates in words: "8000, 12000, 16000, 24000 or 48000", or "8, 12, 16, 24 or 48" in kHz.
 * @param {1 | 1000} [per] 1000 for kHz
 */
export function ratesInWords(per = 1) {
  const rates = SUPPORTED_SAMPLE_RATES.map((rate) => rate / per);
  return `${rates.slice(0, -1).join(", ")} or ${rates.at(-1)}`;
}

export const ACCEPTED = `16-bit mono PCM WAV at ${ratesInWords(1000)} kHz`;
/** The rate to convert to when none of the encoder's rates is at least the input's. */
const HIGHEST_RATE = Math.max(...SUPPORTED_SAMPLE_RATES);
/** The size fields of a stream whose length is not known when its header is written. */
const STREAMING_SIZE = 0xffffffff;
const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
/** A format chunk longer than this is no WAV we can read. */
const MAX_FORMAT_BYTES = 4096;

/**
 * @typedef {{ tag: number, channels: number, sampleRate: number, bits: number }} WavFormat
 *   What a WAV's format chunk says: the format tag (1 for PCM), channels, rate and bits per sample.
 */

/**
 * A 44-byte header for 16-bit mono PCM; without a length (a stream) both sizes say 0xFFFFFFFF.
 * @param {number} sampleRate
 * @param {number} [dataBytes]
 */
export function wavHeader(sampleRate, dataBytes) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(dataBytes === undefined ? STREAMING_SIZE : Math.min(36 + dataBytes, STREAMING_SIZE), 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(WAVE_FORMAT_PCM, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(dataBytes === undefined ? STREAMING_SIZE : Math.min(dataBytes, STREAMING_SIZE), 40);
  return header;
}

/**
 * The one-line ffmpeg command that makes an acceptable WAV of `path`.
 * @param {string} path
 * @param {WavFormat} format
 */
function conversion(path, format) {
  const rate = SUPPORTED_SAMPLE_RATES.includes(format.sampleRate) ? format.sampleRate : SUPPORTED_SAMPLE_RATES.find((r) => r >= format.sampleRate) ?? HIGHEST_RATE;
  const stem = path === "-" ? "input" : path.replace(/\.[^./]*$/, "");
  return `ffmpeg -i ${shellWord(path === "-" ? "IN" : path)} -ac 1 -ar ${rate} -c:a pcm_s16le ${shellWord(`${stem}-mono-${rate / 1000}k.wav`)}`;
}

/** @param {number} tag */
function formatName(tag) {
  if (tag === WAVE_FORMAT_FLOAT) return "floating-point samples";
  if (tag === 6) return "A-law samples";
  if (tag === 7) return "µ-law samples";
  return `sample format ${tag} (not PCM)`;
}

/**
 * Refuses every WAV but 16-bit mono PCM at an encoder rate, saying what is wrong and how to convert it.
 * @param {WavFormat} format
 * @param {string} path
 */
export function checkWavFormat(format, path) {
  const wrong = [];
  if (format.tag !== WAVE_FORMAT_PCM) wrong.push(formatName(format.tag));
  else if (format.bits !== 16) wrong.push(`${format.bits}-bit`);
  if (format.channels !== 1) wrong.push(format.channels === 2 ? "stereo" : `${format.channels} channels`);
  if (!SUPPORTED_SAMPLE_RATES.includes(format.sampleRate)) wrong.push(`${format.sampleRate} Hz`);
  if (wrong.length === 0) return;
  const name = path === "-" ? "the WAV on standard input" : path;
  throw new Failure(`${name} is ${wrong.join(", ")}; encode takes ${ACCEPTED}. Convert it with: ${conversion(path, format)}`);
}

/**
 * The RF64 refusal: the 64-bit WAV form, which ffmpeg can turn into raw PCM for a pipe.
 * @param {string} path
 */
export function rf64Failure(path) {
  const name = path === "-" ? "the input" : path;
  return new Failure(`${name} is an RF64 WAV file, which encode does not read; encode takes ${ACCEPTED}, or raw PCM with --rate. `
    + `Convert it with: ffmpeg -i ${shellWord(path === "-" ? "IN" : path)} -f s16le -ac 1 -ar ${HIGHEST_RATE} - | korvane-audio encode - OUT.opus --rate ${HIGHEST_RATE}`);
}

/**
 * Reads a WAV header from `input` up to the start of its samples, and returns the format and the
 * number of sample bytes; `dataBytes` is undefined when the header says 0 or 0xFFFFFFFF (a stream
 * written before its length was known): the samples then run to the end of the input.
 * @param {import("./input.mjs").Input} input
 */
export async function readWavHeader(input) {
  const name = input.path === "-" ? "the WAV on standard input" : input.path;
  await input.read(12);
  let format;
  for (;;) {
    const chunk = await input.read(8);
    if (chunk.length < 8) throw new Failure(`${name} has no data chunk: it holds no samples.`);
    const id = chunk.toString("latin1", 0, 4);
    const size = chunk.readUInt32LE(4);
    if (id === "fmt ") {
      if (size < 16 || size > MAX_FORMAT_BYTES) throw new Failure(`${name} has a format chunk of ${size} bytes, which no PCM WAV has.`);
      const body = await input.read(size + (size & 1));
      if (body.length < 16) throw new Failure(`${name} ends inside its format chunk.`);
      format = { tag: body.readUInt16LE(0), channels: body.readUInt16LE(2), sampleRate: body.readUInt32LE(4), bits: body.readUInt16LE(14) };
      // WAVE_FORMAT_EXTENSIBLE carries the real format in the first two bytes of its sub-format GUID.
      if (format.tag === WAVE_FORMAT_EXTENSIBLE && body.length >= 26) format.tag = body.readUInt16LE(24);
    } else if (id === "data") {
      if (!format) throw new Failure(`${name} has its samples before its format chunk.`);
      return { format, dataBytes: size === 0 || size === STREAMING_SIZE ? undefined : size };
    } else {
      await input.skip(size + (size & 1));
    }
  }
}
