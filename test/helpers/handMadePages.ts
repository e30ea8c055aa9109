// Hand-made Ogg pages for reader tests: the reader checks no CRC, so none is computed here.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { joinBytes } from "./oggPages.js";

/** An OpusHead; `gain` in Q7.8 dB, and for more than one stream the mapping family and stream count. */
export function opusHead(preSkip: number, length = 19, { gain = 0, family = 0, streams = 1 } = {}): Uint8Array {
  const head = new Uint8Array(length);
  const fields = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 1, preSkip & 0xff, preSkip >> 8, 0x80, 0xbb, 0, 0, gain & 0xff, (gain >> 8) & 0xff, family, streams, 1];
  head.set(fields.slice(0, length));
  return head;
}

export const opusTags = (): Uint8Array => new Uint8Array([0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73, 0, 0, 0, 0, 0, 0, 0, 0]);

function lacingOf(length: number): number[] {
  return [...Array<number>(Math.floor(length / 255)).fill(255), length % 255];
}

/** Header type flag of a page whose first packet goes on from the page before. */
export const CONTINUED = 0x01;

/**
 * One page holding the packets; `lacing` overrides the table for pages that lie about their packets
 * or end in a packet that goes on; `flags` is the header type byte.
 */
export function page(packets: Uint8Array[], lacing: number[] = packets.flatMap((p) => lacingOf(p.length)), flags = 0): Uint8Array {
  const body = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(27 + lacing.length + body);
  out.set([0x4f, 0x67, 0x67, 0x53]);
  out[5] = flags;
  out[26] = lacing.length;
  out.set(lacing, 27);
  let at = 27 + lacing.length;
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
