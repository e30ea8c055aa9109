// The forms in which a host may hand the decoder its stream bytes.
import { byteView } from "../codec/byteView.js";
import { valueKind } from "../codec/valueKind.js";

/**
 * The bytes of a "decode" message's `ogg`: a byte array (exactly the bytes it covers), a byte
 * buffer (whole), or a list of numbers (each number's whole part modulo 256); missing or null is
 * no bytes. Any other value is refused, so the decoder never sees bytes the host did not mean.
 */
export function oggBytes(ogg: unknown): Uint8Array {
  if (ogg === undefined || ogg === null) return new Uint8Array(0);
  const view = byteView(ogg);
  if (view !== undefined) return view;
  if (Array.isArray(ogg)) {
    const bytes = new Uint8Array(ogg.length);
    for (let i = 0; i < ogg.length; i++) {
      const value: unknown = ogg[i];
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw new TypeError(`ogg[${i}] is not a finite number: a list of numbers must hold only byte values`);
      }
      bytes[i] = ((Math.trunc(value) % 256) + 256) % 256;
    }
    return bytes;
  }
  throw new TypeError(`ogg must be a byte buffer, a byte array or a list of numbers (got ${valueKind(ogg)})`);
}
