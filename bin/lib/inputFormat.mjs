// What a file is, told by its first bytes rather than by its name.
import { firstPacket } from "./oggProbe.mjs";
import { shellWord } from "./shellWord.mjs";
import { isCaptureAt, isOpusHead } from "./streamReading.mjs";

/**
 * How much of the start of an input is read to tell its format: the first Ogg page with its packet,
 * a RIFF header, an EBML header with its document type. No more, so a live input is not waited for.
 */
export const FORMAT_BYTES = 512;

// Where the magic numbers lie that are not at the very start.
/** RIFF: "RIFF", the 32-bit size, then the form type ("WAVE"). */
const RIFF_FORM_TYPE_AT = 8;
/** ISO media (MP4, M4A): the first box's 32-bit size, then its type ("ftyp"), then the major brand. */
const BOX_TYPE_AT = 4;
const MAJOR_BRAND_AT = 8;
const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const EBML_DOC_TYPE = 0x4282;

/**
 * @typedef {{ kind: "empty" | "wav" | "rf64" | "opus" | "other" | "container" | "unknown", name: string, likely?: boolean }} InputFormat
 *   `kind` "container" is a file that may hold Opus in something other than Ogg (WebM, Matroska, MP4).
 */

const ascii = (/** @type {Buffer} */ bytes, /** @type {number} */ from, /** @type {number} */ to) => bytes.toString("latin1", from, to);

/** The name of the codec whose header starts the first packet of the Ogg page at the start of `head`. */
function oggCodec(/** @type {Buffer} */ head) {
  const packet = firstPacket(head);
  if (packet === undefined) return "an Ogg stream";
  if (isOpusHead(packet)) return undefined;
  const starts = (/** @type {string} */ text) => ascii(Buffer.from(packet.buffer, packet.byteOffset, packet.length), 0, text.length) === text;
  if (starts("\x01vorbis")) return "an Ogg Vorbis stream";
  if (starts("\x7fFLAC")) return "an Ogg FLAC stream";
  if (starts("Speex   ")) return "an Ogg Speex stream";
  if (starts("\x80theora")) return "an Ogg Theora video stream";
  return "an Ogg stream of another codec";
}

/** An EBML variable-length integer at `at`: its value (the length marker dropped unless `keepMarker`) and its byte count. */
function vint(/** @type {Buffer} */ bytes, /** @type {number} */ at, keepMarker = false) {
  const first = bytes[at];
  const length = first === undefined || first === 0 ? 0 : Math.clz32(first) - 23;
  if (length === 0 || at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

/** "a WebM file" or "a Matroska file", as the EBML header at the start of `head` names its document type. */
function ebmlName(/** @type {Buffer} */ head) {
  const size = vint(head, EBML_MAGIC.length);
  if (size !== undefined) {
    const end = Math.min(head.length, EBML_MAGIC.length + size.length + size.value);
    for (let at = EBML_MAGIC.length + size.length; at < end; ) {
      const id = vint(head, at, true);
      const body = id && vint(head, at + id.length);
      if (!id || !body) break;
      const start = at + id.length + body.length;
      if (id.value === EBML_DOC_TYPE) return ascii(head, start, start + body.value).replace(/\0+$/, "") === "webm" ? "a WebM file" : "a Matroska file";
      at = start + body.value;
    }
  }
  return "a Matroska or WebM file";
}

/**
 * The format of a file from its first bytes; `name` says what it is in words. An MPEG frame sync
 * without a tag is only `likely`: raw PCM can begin so.
 * @param {Buffer} head
 * @returns {InputFormat}
 */
export function identifyFormat(head) {
  if (head.length === 0) return { kind: "empty", name: "empty" };
  const magic = ascii(head, 0, 4);
  const form = ascii(head, RIFF_FORM_TYPE_AT, RIFF_FORM_TYPE_AT + 4);
  if (magic === "RIFF" && form === "WAVE") return { kind: "wav", name: "a WAV file" };
  if ((magic === "RF64" || magic === "BW64") && form === "WAVE") return { kind: "rf64", name: "an RF64 WAV file" };
  if (magic === "fLaC") return { kind: "other", name: "a FLAC file" };
  if (isCaptureAt(head, 0)) {
    const name = oggCodec(head);
    return name === undefined ? { kind: "opus", name: "an Ogg Opus stream" } : { kind: "other", name };
  }
  if (EBML_MAGIC.every((byte, i) => head[i] === byte)) return { kind: "container", name: ebmlName(head) };
  if (ascii(head, BOX_TYPE_AT, BOX_TYPE_AT + 4) === "ftyp") {
    const brand = ascii(head, MAJOR_BRAND_AT, MAJOR_BRAND_AT + 4);
    return { kind: "container", name: brand.startsWith("M4") ? "an M4A file" : "an MP4 file" };
  }
  if (ascii(head, 0, 3) === "ID3") return { kind: "other", name: "an MP3 file" };
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) {
    return { kind: "other", name: "an MP3 file", likely: true };
  }
  return { kind: "unknown", name: "not a recognised audio file" };
}

/**
 * The one-line ffmpeg command that copies the Opus audio of the container `path` into an Ogg Opus
 * file without re-encoding it: into `output`, or a file named after the input.
 * @param {string} path
 * @param {string} [output]
 */
export function copyIntoOgg(path, output) {
  const stem = path === "-" ? "OUT" : path.replace(/\.[^./]*$/, "");
  const target = output ?? (`${stem}.opus` === path ? `${stem}-ogg.opus` : `${stem}.opus`);
  return `ffmpeg -i ${shellWord(path === "-" ? "IN" : path)} -c:a copy ${shellWord(target)}`;
}
