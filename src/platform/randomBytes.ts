// Cryptographically strong random bytes from the environment.

export type RandomBytesSource = (size: number) => Uint8Array;

// getRandomValues refuses more than 65536 bytes in one call.
const MAX_CHUNK = 65536;

/** `size` fresh random bytes. */
export const randomBytes: RandomBytesSource = (size) => {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + MAX_CHUNK)));
  }
  return bytes;
};
