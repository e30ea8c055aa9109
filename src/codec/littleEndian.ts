// Every Ogg and Opus header field is little-endian; these read and write such fields the one way.

/** The unsigned value of `size` bytes (at most 4) at `at`; a byte past the end reads as 0. */
export function readLittleEndian(bytes: Uint8Array, at: number, size: number): number {
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

/** Writes the low `size` bytes (at most 4) of `value` at `at`. */
export function writeLittleEndian(bytes: Uint8Array, at: number, size: number, value: number): void {
  for (let i = 0; i < size; i++) bytes[at + i] = value >>> (8 * i);
}
