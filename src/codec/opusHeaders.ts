// The two header packets that open every Ogg Opus stream: as the encoder writes them, and as the decoder reads them.

export const PRE_SKIP = 312;
export const VENDOR = "korvane-web";

const utf8 = new TextEncoder();

/** OpusHead, 19 bytes: version 1, one channel, pre-skip 312, the input rate, gain 0, mapping family 0. */
export function opusHeadPacket(inputSampleRate: number): Uint8Array {
  const packet = new Uint8Array(19);
  packet.set(utf8.encode("OpusHead"), 0);
  const view = new DataView(packet.buffer);
  view.setUint8(8, 1);
  view.setUint8(9, 1);
  view.setUint16(10, PRE_SKIP, true);
  view.setUint32(12, inputSampleRate >>> 0, true);
  view.setInt16(16, 0, true);
  view.setUint8(18, 0);
  return packet;
}

/** OpusTags: the vendor string and an empty comment list. */
export function opusTagsPacket(): Uint8Array {
  const vendor = utf8.encode(VENDOR);
  const packet = new Uint8Array(8 + 4 + vendor.length + 4);
  packet.set(utf8.encode("OpusTags"), 0);
  const view = new DataView(packet.buffer);
  view.setUint32(8, vendor.length, true);
  packet.set(vendor, 12);
  view.setUint32(12 + vendor.length, 0, true);
  return packet;
}

const OPUS_HEAD = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"
const OPUS_TAGS = [0x4f, 0x70, 0x75, 0x73, 0x54, 0x61, 0x67, 0x73]; // "OpusTags"

function startsWith(packet: Uint8Array, magic: readonly number[]): boolean {
  if (packet.length < magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (packet[i] !== magic[i]) return false;
  return true;
}

export const isOpusHead = (packet: Uint8Array): boolean => startsWith(packet, OPUS_HEAD);
export const isOpusTags = (packet: Uint8Array): boolean => startsWith(packet, OPUS_TAGS);

/** What the decoder reads of an OpusHead; a field beyond the packet's end reads as 0. */
export interface OpusHeadFields {
  preSkip: number;
  /** Output gain in Q7.8 dB, signed. */
  gain: number;
  /** More than one Opus stream, which one mono decoder cannot read. */
  multistream: boolean;
}

export function readOpusHead(head: Uint8Array): OpusHeadFields {
  const byte = (at: number): number => head[at] ?? 0;
  const gain = byte(16) | (byte(17) << 8);
  return {
    preSkip: byte(10) | (byte(11) << 8),
    gain: head.length >= 18 ? (gain << 16) >> 16 : 0,
    multistream: byte(18) !== 0 && byte(19) > 1,
  };
}
