// Small pages that promise a great deal of PCM: each packet is two bytes that say 120 ms.
import { concat, page } from "./handMadePages.js";

/** A code 3 packet of two 60 ms SILK frames with no frame data: 5760 samples by its header. */
const TWO_FRAMES_OF_60_MS = new Uint8Array([0x1b, 0x02]);

/** `pages` pages of 255 such packets: 255 × 11,520 bytes of PCM each by the headers, 792 bytes of stream. */
export function pcmHeavyPages(pages: number): Uint8Array {
  const one = page(Array<Uint8Array>(255).fill(TWO_FRAMES_OF_60_MS));
  return concat(...Array<Uint8Array>(pages).fill(one));
}
