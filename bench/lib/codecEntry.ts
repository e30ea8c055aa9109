// What the in-process candidates use of our own code: the codec adapter with the encoder's fixed
// settings, the Ogg Opus encoder that makes the inputs, the page reader that cuts out packets, and the
// page and header writers that make the hand-picked streams; and the codec's own bounds and request
// numbers, so that the bench never restates them.
// The decode floor makes its decoders directly, so it brings the decoder side's libopus itself.
import "../../src/codec/libopusDecoderModules.js";
export {
  OpusCodec, OPUS_APPLICATION_AUDIO, OPUS_SET_BITRATE, DECODE_ROOM_SAMPLES,
  // The encoder's output area: one packet's room, as the encoder worker gives it to libopus.
  ENCODE_OUTPUT_BYTES,
} from "../../src/codec/OpusCodec.js";
export { DEFAULT_BITRATE, ENCODER_REQUESTS, OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
export { parsePageAt } from "../../src/codec/oggPageReader.js";
export { MAX_PAGE_BYTES } from "../../src/codec/oggPageLayout.js";
export { writeOggPage } from "../../src/codec/oggPageWriter.js";
export { isOpusHead, isOpusTags, opusHeadPacket } from "../../src/codec/opusHeaders.js";
