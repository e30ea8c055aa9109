// The fixed sizes of an Ogg page (RFC 3533), shared by the page reader and the page writer.

/** Capture pattern, version, flags, granule, serial, sequence, checksum and the segment count. */
export const PAGE_HEADER_BYTES = 27;
/** The page segments field is one byte. */
export const MAX_LACING_VALUES = 255;
/** A header, a full lacing table and a full body: nothing longer can be one page. */
export const MAX_PAGE_BYTES = PAGE_HEADER_BYTES + MAX_LACING_VALUES + MAX_LACING_VALUES * 255;
