// Writing one Ogg page: header, lacing table and body in one buffer of its final size, checksummed in place.
import { writeLittleEndian } from "./littleEndian.js";
import { oggPageCrc } from "./oggCrc.js";
import {
  CAPTURE_PATTERN, CHECKSUM_OFFSET, FLAG_FIRST_PAGE, FLAG_LAST_PAGE, GRANULE_HIGH_OFFSET, GRANULE_OFFSET, HEADER_TYPE_OFFSET,
  MAX_LACING_VALUES, PAGE_HEADER_BYTES, SEGMENT_COUNT_OFFSET, SEQUENCE_OFFSET, SERIAL_OFFSET,
} from "./oggPageLayout.js";

/** A page in a buffer of its own: byte 0 of the buffer is its first byte, the buffer's end its last. */
export type OggPage = Uint8Array<ArrayBuffer>;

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
  page.set(CAPTURE_PATTERN, 0);
  page[HEADER_TYPE_OFFSET] = (fields.first ? FLAG_FIRST_PAGE : 0) | (fields.last ? FLAG_LAST_PAGE : 0);
  writeLittleEndian(page, GRANULE_OFFSET, 4, fields.granulePos % TWO_TO_32);
  writeLittleEndian(page, GRANULE_HIGH_OFFSET, 4, Math.floor(fields.granulePos / TWO_TO_32));
  writeLittleEndian(page, SERIAL_OFFSET, 4, fields.serial);
  writeLittleEndian(page, SEQUENCE_OFFSET, 4, fields.pageSeq);
  // the checksum stays 0 until the whole page is written
  page[SEGMENT_COUNT_OFFSET] = lacing;

  let l = PAGE_HEADER_BYTES;
  let b = PAGE_HEADER_BYTES + lacing;
  for (const packet of packets) {
    let n = packet.length;
    for (; n >= 255; n -= 255) page[l++] = 255;
    page[l++] = n;
    page.set(packet, b);
    b += packet.length;
  }
  // with no packet, the single lacing value after the header is already 0
  writeLittleEndian(page, CHECKSUM_OFFSET, 4, oggPageCrc(page));
  return page;
}
