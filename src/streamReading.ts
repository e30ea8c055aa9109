// The stream-reading entry: what the command-line host reads of an Ogg Opus stream itself (its pages,
// packets and heads, and what each packet lasts), from the very modules the decoder reads it with, and
// nothing that loads libopus.
export * from "./codec/oggPageLayout.js";
export { isCaptureAt, parsePageAt, waitingFrom, type PageResult } from "./codec/oggPageReader.js";
export { OggPacketJoiner, type JoinedPacket, type OversizePacket } from "./codec/oggPacketJoiner.js";
export { isOpusHead, isOpusTags, readOpusHead, type OpusHeadFields } from "./codec/opusHeaders.js";
export { opusPacketSamples } from "./codec/opusPacketSamples.js";
export { readLittleEndian } from "./codec/littleEndian.js";
