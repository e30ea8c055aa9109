// The bytes a caller hands over as a buffer or a view of one, read in place.

function isByteBuffer(value: unknown): value is ArrayBufferLike {
  // By tag rather than instanceof, so a buffer made in another realm counts too.
  const tag = Object.prototype.toString.call(value);
  return tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]";
}

/**
 * A byte buffer whole, or exactly the bytes a typed array or DataView covers, as a Uint8Array onto
 * the same memory; undefined for any other value.
 */
export function byteView(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (isByteBuffer(value)) return new Uint8Array(value);
  return undefined;
}
