// The two header packets that open every Ogg Opus stream the encoder writes.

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
