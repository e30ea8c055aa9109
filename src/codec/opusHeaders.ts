// The two header packets that open every Ogg Opus stream: as the encoder writes them, and as the decoder reads them.
import { readLittleEndian, writeLittleEndian } from "./littleEndian.js";

export const PRE_SKIP = 312;
export const VENDOR = "korvane-web";

const utf8 = new TextEncoder();
const OPUS_HEAD_MAGIC = utf8.encode("OpusHead");
const OPUS_TAGS_MAGIC = utf8.encode("OpusTags");

// OpusHead fields (RFC 7845), after the eight bytes of its magic.
export const VERSION_OFFSET = 8;
export const CHANNELS_OFFSET = 9;
export const PRE_SKIP_OFFSET = 10;
export const INPUT_RATE_OFFSET = 12;
export const GAIN_OFFSET = 16;
export const MAPPING_FAMILY_OFFSET = 18;
export const STREAM_COUNT_OFFSET = 19;
const OPUS_HEAD_BYTES = 19;
// OpusTags fields: the vendor string's length, the string, then the comment count.
const VENDOR_LENGTH_OFFSET = 8;
const VENDOR_OFFSET = 12;

/** OpusHead, 19 bytes: version 1, one channel, pre-skip 312, the input rate, gain 0, mapping family 0. */
export function opusHeadPacket(inputSampleRate: number): Uint8Array {
  const packet = new Uint8Array(OPUS_HEAD_BYTES);
  packet.set(OPUS_HEAD_MAGIC, 0);
  writeLittleEndian(packet, VERSION_OFFSET, 1, 1);
  writeLittleEndian(packet, CHANNELS_OFFSET, 1, 1);
  writeLittleEndian(packet, PRE_SKIP_OFFSET, 2, PRE_SKIP);
  writeLittleEndian(packet, INPUT_RATE_OFFSET, 4, inputSampleRate);
  // the gain and the mapping family stay 0
  return packet;
}

/** OpusTags: the vendor string and an empty comment list. */
export function opusTagsPacket(): Uint8Array {
  const vendor = utf8.encode(VENDOR);
  const packet = new Uint8Array(VENDOR_OFFSET + vendor.length + 4);
  packet.set(OPUS_TAGS_MAGIC, 0);
  writeLittleEndian(packet, VENDOR_LENGTH_OFFSET, 4, vendor.length);
  packet.set(vendor, VENDOR_OFFSET);
  // the comment count after the vendor string stays 0
  return packet;
}

function startsWith(packet: Uint8Array, magic: Uint8Array): boolean {
  if (packet.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (packet[i] !== magic[i]) return false;
  return true;
}

export const isOpusHead = (packet: Uint8Array): boolean => startsWith(packet, OPUS_HEAD_MAGIC);
export const isOpusTags = (packet: Uint8Array): boolean => startsWith(packet, OPUS_TAGS_MAGIC);

/** What the decoder reads of an OpusHead; a field beyond the packet's end reads as 0. */
export interface OpusHeadFields {
  preSkip: number;
  /** Output gain in Q7.8 dB, signed. */
  gain: number;
  mappingFamily: number;
  streamCount: number;
  /** More than one Opus stream, which one mono decoder cannot read. */
  multistream: boolean;
}

export function readOpusHead(head: Uint8Array): OpusHeadFields {
  const gain = readLittleEndian(head, GAIN_OFFSET, 2);
  const mappingFamily = readLittleEndian(head, MAPPING_FAMILY_OFFSET, 1);
  const streamCount = readLittleEndian(head, STREAM_COUNT_OFFSET, 1);
  return {
    preSkip: readLittleEndian(head, PRE_SKIP_OFFSET, 2),
    gain: head.length >= GAIN_OFFSET + 2 ? (gain << 16) >> 16 : 0,
    mappingFamily,
    streamCount,
    multistream: mappingFamily !== 0 && streamCount > 1,
  };
}
