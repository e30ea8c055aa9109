// Writing one Ogg page: header, lacing table and body in one buffer of its final size, checksummed in place.
import { oggPageCrc } from "./oggCrc.js";
import { MAX_LACING_VALUES, PAGE_HEADER_BYTES } from "./oggPageLayout.js";

/** A page in a buffer of its own: byte 0 of the buffer is its first byte, the buffer's end its last. */
export type OggPage = Uint8Array<ArrayBuffer>;

const FLAG_FIRST_PAGE = 0x02;
const FLAG_LAST_PAGE = 0x04;
const TWO_TO_32 = 4294967296;

export interface OggPageFields {
  serial: number;
  pageSeq: number;
  /** 48 kHz samples; a non-negative integer. */
  granulePos: number;
  first: boolean;
  last: boolean;
}

/** floor(n / 255) values of 255 and one closing value below 255. */
export function lacingValueCount(packetBytes: number): number {
  return Math.floor(packetBytes / 255) + 1;
}

function putUint32(page: Uint8Array, offset: number, value: number): void {
  page[offset] = value;
  page[offset + 1] = value >>> 8;
  page[offset + 2] = value >>> 16;
  page[offset + 3] = value >>> 24;
}

/**
 * The page holding these packets whole, in order. With no packet the page carries one lacing value 0
 * and an empty body. Fails when the packets need more lacing values than one page holds.
 */
export function writeOggPage(fields: OggPageFields, packets: readonly Uint8Array[]): OggPage {
  let lacing = 0;
  let body = 0;
  for (const packet of packets) {
    lacing += lacingValueCount(packet.length);
    body += packet.length;
  }
  if (packets.length === 0) lacing = 1;
  if (lacing > MAX_LACING_VALUES) {
    throw new Error(`Ogg page: ${packets.length} packets need ${lacing} lacing values, a page holds ${MAX_LACING_VALUES}`);
  }

  const page = new Uint8Array(PAGE_HEADER_BYTES + lacing + body);
  page[0] = 0x4f; // "OggS"
  page[1] = 0x67;
  page[2] = 0x67;
  page[3] = 0x53;
  // byte 4, the stream structure version, stays 0
  page[5] = (fields.first ? FLAG_FIRST_PAGE : 0) | (fields.last ? FLAG_LAST_PAGE : 0);
  putUint32(page, 6, fields.granulePos % TWO_TO_32);
  putUint32(page, 10, Math.floor(fields.granulePos / TWO_TO_32));
  putUint32(page, 14, fields.serial);
  putUint32(page, 18, fields.pageSeq);
  // bytes 22 to 25, the checksum, stay 0 until the whole page is written
  page[26] = lacing;

  let l = PAGE_HEADER_BYTES;
  let b = PAGE_HEADER_BYTES + lacing;
  for (const packet of packets) {
    let n = packet.length;
    for (; n >= 255; n -= 255) page[l++] = 255;
    page[l++] = n;
    page.set(packet, b);
    b += packet.length;
  }
  // with no packet, the single lacing value at offset 27 is already 0
  putUint32(page, 22, oggPageCrc(page));
  return page;
}
