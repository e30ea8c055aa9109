// The serial number of a request's Ogg stream: 32-bit FNV-1a over the UTF-16 code units of the request id's text.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * Each code unit is XORed in whole (not byte by byte), so a character outside the Basic Multilingual
 * Plane counts as its two surrogates. An id that is not text is hashed as its text (`String`), so the
 * numbers 1 and 2 get serials of their own, the same as "1" and "2"; a missing id has nothing to
 * stand for and fails.
 */
export function streamSerialHash(reqId: unknown): number {
  if (reqId === undefined || reqId === null) {
    throw new Error(`streamSerialHash: no request id to hash (${String(reqId)})`);
  }
  const text = String(reqId);
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  }
  return hash >>> 0;
}
