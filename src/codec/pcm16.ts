// 16-bit little-endian PCM bytes as samples, and samples as the bytes libopus reads.
import { byteView } from "./byteView.js";
import { valueKind } from "./valueKind.js";

/** WebAssembly memory is little-endian; a big-endian host must swap what its typed arrays hold. */
export const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export const NO_SAMPLES = new Int16Array(0);

/**
 * Views whose memory can be taken as PCM bytes as it stands. Told apart by tag, as buffers are, so a
 * view made in another realm counts too; every other element type (float of any width, 32-bit and
 * BigInt) holds samples of another kind, whose bytes would play as loud noise.
 */
const PCM_VIEW_TAGS: ReadonlySet<string> = new Set(["DataView", "Int8Array", "Uint8Array", "Uint8ClampedArray", "Int16Array", "Uint16Array"]);

const PCM_TAKEN = "pcm must be 16-bit little-endian PCM bytes in an ArrayBuffer, a SharedArrayBuffer, a DataView or an 8- or 16-bit integer typed array";
const FLOAT_CONVERSION = ". Convert float samples first: Int16Array.from(samples, (x) => Math.round(Math.max(-1, Math.min(1, x)) * 32767))";

function viewTag(view: ArrayBufferView): string {
  return Object.prototype.toString.call(view).slice("[object ".length, -1);
}

function withArticle(name: string): string {
  return `${/^[AEIO]/.test(name) ? "an" : "a"} ${name}`;
}

/**
 * The bytes a PCM value holds: a buffer whole, a DataView or an 8- or 16-bit integer typed array
 * exactly the bytes it covers. Any other value fails, saying what it was.
 */
export function pcmBytes(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value)) {
    const tag = viewTag(value);
    if (!PCM_VIEW_TAGS.has(tag)) throw new TypeError(`${PCM_TAKEN} (got ${withArticle(tag)})${tag.startsWith("Float") ? FLOAT_CONVERSION : ""}`);
  }
  const bytes = byteView(value);
  if (bytes === undefined) throw new TypeError(`${PCM_TAKEN} (got ${valueKind(value)})`);
  return bytes;
}

/** Number of whole samples in the bytes: an odd last byte does not count. */
export function sampleCount(bytes: Uint8Array): number {
  return Math.floor(bytes.length / 2);
}

/** Copies the bytes' whole samples into target from sample index `at` on. */
export function readInt16LE(bytes: Uint8Array, target: Int16Array, at: number): void {
  const count = sampleCount(bytes);
  if (HOST_IS_LITTLE_ENDIAN) {
    new Uint8Array(target.buffer, target.byteOffset + at * 2, count * 2).set(bytes.subarray(0, count * 2));
    return;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  for (let i = 0; i < count; i++) target[at + i] = view.getInt16(i * 2, true);
}

/** The samples' memory as bytes, in the host's byte order. */
export function int16ByteView(samples: Int16Array): Uint8Array {
  return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
}

/** Little-endian bytes of a frame for libopus: the view itself on little-endian hosts, else swapped into scratch. */
export function littleEndianFrame(frame: Uint8Array, scratch: Uint8Array): Uint8Array {
  if (HOST_IS_LITTLE_ENDIAN) return frame;
  const out = scratch.subarray(0, frame.length);
  for (let i = 0; i + 1 < frame.length; i += 2) {
    out[i] = frame[i + 1];
    out[i + 1] = frame[i];
  }
  return out;
}
