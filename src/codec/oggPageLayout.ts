// The fixed layout of an Ogg page (RFC 3533), shared by the page reader and the page writer.

/** "OggS", the first four bytes of every page. */
export const CAPTURE_PATTERN: readonly number[] = [0x4f, 0x67, 0x67, 0x53];

// Offsets of the header fields; byte 4, the stream structure version, is always 0.
export const HEADER_TYPE_OFFSET = 5;
/** 64 bits, little-endian: the low half here, the high half at GRANULE_HIGH_OFFSET. */
export const GRANULE_OFFSET = 6;
export const GRANULE_HIGH_OFFSET = 10;
export const SERIAL_OFFSET = 14;
export const SEQUENCE_OFFSET = 18;
export const CHECKSUM_OFFSET = 22;
export const SEGMENT_COUNT_OFFSET = 26;

// Header type flags.
/** The page's first packet began on an earlier page. */
export const FLAG_CONTINUED = 0x01;
export const FLAG_FIRST_PAGE = 0x02;
export const FLAG_LAST_PAGE = 0x04;

/** Capture pattern, version, flags, granule, serial, sequence, checksum and the segment count. */
export const PAGE_HEADER_BYTES = 27;
/** The page segments field is one byte. */
export const MAX_LACING_VALUES = 255;
/** A header, a full lacing table and a full body: nothing longer can be one page. */
export const MAX_PAGE_BYTES = PAGE_HEADER_BYTES + MAX_LACING_VALUES + MAX_LACING_VALUES * 255;
