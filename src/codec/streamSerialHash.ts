// The serial number of a request's Ogg stream: 32-bit FNV-1a over the request id's UTF-16 code units.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * Each code unit is XORed in whole (not byte by byte), so a character outside the Basic Multilingual
 * Plane counts as its two surrogates. An id that is not text has no code units and gets the offset
 * basis; a missing id has nothing to stand for and fails.
 */
export function streamSerialHash(reqId: unknown): number {
  if (reqId === undefined || reqId === null) {
    throw new Error(`streamSerialHash: no request id to hash (${String(reqId)})`);
  }
  let hash = FNV_OFFSET_BASIS;
  if (typeof reqId === "string") {
    for (let i = 0; i < reqId.length; i++) {
      hash = Math.imul(hash ^ reqId.charCodeAt(i), FNV_PRIME);
    }
  }
  return hash >>> 0;
}
