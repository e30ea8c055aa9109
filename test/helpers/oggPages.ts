// Reading back the pages the encoder writes, every header field and the checksum checked independently.
import {
  CAPTURE_PATTERN, CHECKSUM_OFFSET, GRANULE_HIGH_OFFSET, GRANULE_OFFSET, HEADER_TYPE_OFFSET,
  PAGE_HEADER_BYTES, SEGMENT_COUNT_OFFSET, SEQUENCE_OFFSET, SERIAL_OFFSET,
} from "../../src/codec/oggPageLayout.js";

export interface ReadPage {
  flags: number;
  granulePos: number;
  serial: number;
  pageSeq: number;
  crc: number;
  lacing: number[];
  packets: Uint8Array[];
  length: number;
}

/** Bitwise CRC-32 (polynomial 0x04C11DB7, no reflection): a second implementation to check pages against. */
export function slowOggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  }
  return crc >>> 0;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("").toUpperCase();
}

/** The length the header and lacing table of the page at `at` give it; NaN when its lacing table is cut off. */
export function pageLength(bytes: Uint8Array, at = 0): number {
  const segments = bytes[at + SEGMENT_COUNT_OFFSET];
  let length = PAGE_HEADER_BYTES + segments;
  for (let i = 0; i < segments; i++) length += bytes[at + PAGE_HEADER_BYTES + i];
  return length;
}

/** One whole page; fails when the bytes are not exactly one valid page. */
export function readPage(page: Uint8Array): ReadPage {
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  if (toHex(page.subarray(0, CAPTURE_PATTERN.length)) !== toHex(new Uint8Array(CAPTURE_PATTERN))) throw new Error("no capture pattern");
  if (page[CAPTURE_PATTERN.length] !== 0) throw new Error("version not 0");
  const segments = page[SEGMENT_COUNT_OFFSET];
  const lacing = Array.from(page.subarray(PAGE_HEADER_BYTES, PAGE_HEADER_BYTES + segments));
  if (page.length !== pageLength(page)) throw new Error(`page is ${page.length} bytes, its header says ${pageLength(page)}`);
  if (lacing.length > 0 && lacing[lacing.length - 1] === 255) throw new Error("last packet continues on the next page");
  const zeroed = page.slice();
  zeroed.fill(0, CHECKSUM_OFFSET, CHECKSUM_OFFSET + 4);
  const crc = view.getUint32(CHECKSUM_OFFSET, true);
  if (slowOggCrc(zeroed) !== crc) throw new Error("bad checksum");
  const packets: Uint8Array[] = [];
  let start = PAGE_HEADER_BYTES + segments;
  let length = 0;
  for (const value of lacing) {
    length += value;
    if (value < 255) {
      packets.push(page.subarray(start, start + length));
      start += length;
      length = 0;
    }
  }
  return {
    flags: page[HEADER_TYPE_OFFSET],
    granulePos: view.getUint32(GRANULE_OFFSET, true) + view.getUint32(GRANULE_HIGH_OFFSET, true) * 4294967296,
    serial: view.getUint32(SERIAL_OFFSET, true),
    pageSeq: view.getUint32(SEQUENCE_OFFSET, true),
    crc,
    lacing,
    packets,
    length: page.length,
  };
}

/** Pages as the worker posts them (ArrayBuffers) or as the encoder returns them. */
export function readPages(pages: readonly (Uint8Array | ArrayBuffer)[]): ReadPage[] {
  return pages.map((p) => readPage(p instanceof ArrayBuffer ? new Uint8Array(p) : p));
}

export function joinBytes(parts: readonly (Uint8Array | ArrayBuffer)[]): Uint8Array {
  const views = parts.map((p) => (p instanceof ArrayBuffer ? new Uint8Array(p) : p));
  const out = new Uint8Array(views.reduce((n, v) => n + v.length, 0));
  let at = 0;
  for (const v of views) {
    out.set(v, at);
    at += v.length;
  }
  return out;
}
