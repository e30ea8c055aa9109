// The codec's own reading of Ogg pages, packets and Opus heads, as the build bundles it without libopus,
// so the host reads a stream exactly as the decoder does; typed from the sources it is built from.

/** @type {typeof import("../../src/streamReading.js")} */
const reading = await import(new URL("../../dist/streamReading.js", import.meta.url).href);

export const {
  CAPTURE_PATTERN, GRANULE_HIGH_OFFSET, GRANULE_OFFSET, MAX_PAGE_BYTES, PAGE_HEADER_BYTES,
  OggPacketJoiner, isCaptureAt, isOpusHead, isOpusTags, opusPacketSamples, parsePageAt, readLittleEndian, readOpusHead, waitingFrom,
} = reading;
