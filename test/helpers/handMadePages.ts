// Hand-made Ogg pages for reader tests: the reader checks no CRC, so none is computed here.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { writeLittleEndian } from "../../src/codec/littleEndian.js";
import { CAPTURE_PATTERN, HEADER_TYPE_OFFSET, PAGE_HEADER_BYTES, SEGMENT_COUNT_OFFSET } from "../../src/codec/oggPageLayout.js";
import {
  CHANNELS_OFFSET, GAIN_OFFSET, INPUT_RATE_OFFSET, MAPPING_FAMILY_OFFSET, PRE_SKIP_OFFSET, STREAM_COUNT_OFFSET, VERSION_OFFSET,
} from "../../src/codec/opusHeaders.js";
import { joinBytes } from "./oggPages.js";

/** An OpusHead; `gain` in Q7.8 dB, and for more than one stream the mapping family and stream count. */
export function opusHead(preSkip: number, length = 19, { gain = 0, family = 0, streams = 1 } = {}): Uint8Array {
  // Written whole, then cut: a short head keeps only the fields in front of its end.
  const head = new Uint8Array(Math.max(length, STREAM_COUNT_OFFSET + 2));
  head.set(new TextEncoder().encode("OpusHead"));
  writeLittleEndian(head, VERSION_OFFSET, 1, 1);
  writeLittleEndian(head, CHANNELS_OFFSET, 1, 1);
  writeLittleEndian(head, PRE_SKIP_OFFSET, 2, preSkip);
  writeLittleEndian(head, INPUT_RATE_OFFSET, 4, 48000);
  writeLittleEndian(head, GAIN_OFFSET, 2, gain);
  writeLittleEndian(head, MAPPING_FAMILY_OFFSET, 1, family);
  writeLittleEndian(head, STREAM_COUNT_OFFSET, 1, streams);
  writeLittleEndian(head, STREAM_COUNT_OFFSET + 1, 1, 1); // one coupled stream
  return head.slice(0, length);
}

export const opusTags = (): Uint8Array => new Uint8Array([0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73, 0, 0, 0, 0, 0, 0, 0, 0]);

function lacingOf(length: number): number[] {
  return [...Array<number>(Math.floor(length / 255)).fill(255), length % 255];
}

/**
 * One page holding the packets; `lacing` overrides the table for pages that lie about their packets
 * or end in a packet that goes on; `flags` is the header type byte.
 */
export function page(packets: Uint8Array[], lacing: number[] = packets.flatMap((p) => lacingOf(p.length)), flags = 0): Uint8Array {
  const body = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(PAGE_HEADER_BYTES + lacing.length + body);
  out.set(CAPTURE_PATTERN);
  out[HEADER_TYPE_OFFSET] = flags;
  out[SEGMENT_COUNT_OFFSET] = lacing.length;
  out.set(lacing, PAGE_HEADER_BYTES);
  let at = PAGE_HEADER_BYTES + lacing.length;
  for (const p of packets) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const concat = (...parts: Uint8Array[]): Uint8Array => joinBytes(parts);

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url))));
}
