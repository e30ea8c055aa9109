// Cryptographically strong random bytes from the environment; swappable so tests can script the bytes.

export type RandomBytesSource = (size: number) => Uint8Array;

// getRandomValues refuses more than 65536 bytes in one call.
const MAX_CHUNK = 65536;

function cryptoRandomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + MAX_CHUNK)));
  }
  return bytes;
}

let override: RandomBytesSource | undefined;

/** `size` fresh random bytes. */
export const randomBytes: RandomBytesSource = (size) => (override ?? cryptoRandomBytes)(size);

/** Replaces the random source (a test's scripted bytes); null restores the environment's. */
export function useRandomBytes(source: RandomBytesSource | null): void {
  override = source ?? undefined;
}
