// Cutting Ogg pages out of a byte stream: found by their capture pattern, used only when complete.
import { CAPTURE_PATTERN, FLAG_CONTINUED, HEADER_TYPE_OFFSET, PAGE_HEADER_BYTES, SEGMENT_COUNT_OFFSET } from "./oggPageLayout.js";

const [O, G1, G2, S] = CAPTURE_PATTERN;

export interface PageResult {
  /** The page's complete packets in order; views into the buffer that was parsed. */
  packets: Uint8Array[];
  /** The offset just past the page's body. */
  nextOffset: number;
  /** The page's first packet goes on from the previous page (header type flag 0x01). */
  continued: boolean;
  /** The start of a last packet that goes on in the next page (the table ends in 255), a view; empty when none. */
  unfinished: Uint8Array;
}

export function isCaptureAt(buffer: Uint8Array, p: number): boolean {
  return buffer[p] === O && buffer[p + 1] === G1 && buffer[p + 2] === G2 && buffer[p + 3] === S;
}

/** The first offset at or after `from` where a capture pattern starts, or -1. */
function findCapture(buffer: Uint8Array, from: number): number {
  const last = buffer.length - CAPTURE_PATTERN.length;
  for (let p = buffer.indexOf(O, from); p !== -1 && p <= last; p = buffer.indexOf(O, p + 1)) {
    if (isCaptureAt(buffer, p)) return p;
  }
  return -1;
}

/**
 * Where the bytes after the complete pages that end at `offset` begin to wait for more: bytes in
 * front of the next capture pattern can never be part of a page, so only the pattern onwards waits
 * (the last three bytes when there is none, as they may begin one). `buffer.length` when nothing
 * waits. That bounds the wait to one largest page, whatever arrives.
 */
export function waitingFrom(buffer: Uint8Array, offset: number): number {
  if (offset >= buffer.length) return buffer.length;
  const capture = findCapture(buffer, offset);
  return capture === -1 ? Math.max(offset, buffer.length - (CAPTURE_PATTERN.length - 1)) : capture;
}

/**
 * The complete page that begins at or after `start`, skipping bytes in front of its capture pattern;
 * undefined when none is complete yet. Only the continued flag, the segment count and the lacing
 * table are read: CRC, granule, serial and sequence are not checked. Joining a packet across pages
 * is the caller's work: the page gives its unfinished last packet and says whether its first one
 * goes on from the page before.
 */
export function parsePageAt(buffer: Uint8Array, start: number): PageResult | undefined {
  let p = start;
  while (buffer.length - p >= PAGE_HEADER_BYTES && !isCaptureAt(buffer, p)) {
    const next = findCapture(buffer, p + 1);
    p = next === -1 ? buffer.length : next;
  }
  if (buffer.length - p < PAGE_HEADER_BYTES) return undefined;
  const segments = buffer[p + SEGMENT_COUNT_OFFSET];
  const lacingStart = p + PAGE_HEADER_BYTES;
  const bodyStart = lacingStart + segments;
  if (bodyStart > buffer.length) return undefined;
  let bodyLength = 0;
  for (let i = lacingStart; i < bodyStart; i++) bodyLength += buffer[i];
  const end = bodyStart + bodyLength;
  if (end > buffer.length) return undefined;

  const packets: Uint8Array[] = [];
  let packetStart = bodyStart;
  let running = 0;
  for (let i = lacingStart; i < bodyStart; i++) {
    const value = buffer[i];
    running += value;
    if (value < 255) {
      packets.push(buffer.subarray(packetStart, packetStart + running));
      packetStart += running;
      running = 0;
    }
  }
  return { packets, nextOffset: end, continued: (buffer[p + HEADER_TYPE_OFFSET] & FLAG_CONTINUED) !== 0, unfinished: buffer.subarray(packetStart, end) };
}
