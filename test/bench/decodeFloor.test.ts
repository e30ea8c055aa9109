// The decode floor, the bench's bare-codec baseline, over the longest packets Opus allows.
import { fileURLToPath, pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { opusPackets } from "../helpers/opusPackets.js";

interface DecodeFloor {
  open(): Promise<{ run(input: { packets: Uint8Array[] }): Promise<{ samples?: number }>; close(): unknown }>;
}

/**
 * A dynamic import takes a URL, and on Windows a bare absolute path is not one, so the path goes
 * back to a file: href.
 */
const benchModule = (path: string): string => pathToFileURL(fileURLToPath(new URL(`../../bench/${path}`, import.meta.url))).href;

describe("decode floor", () => {
  let floor: DecodeFloor;

  beforeAll(async () => {
    // The codec bundle is built before the candidates module is imported.
    const bundle: { buildCodecBundle(): Promise<string> } = await import(benchModule("lib/codecBundle.mjs"));
    await bundle.buildCodecBundle();
    const candidates: { DECODE_CANDIDATES: Record<string, DecodeFloor> } = await import(benchModule("candidates/decode.mjs"));
    floor = candidates.DECODE_CANDIDATES.floor;
  });

  it.each([20, 60, 120])("decodes a stream of %i ms packets whole", async (ms) => {
    const packets = opusPackets(8, ms);
    const session = await floor.open();
    const { samples } = await session.run({ packets });
    // Opus decodes at 48 samples per millisecond here, and no pre-skip is taken off: 8 packets of
    // 120 ms must give 8 * 48 * 120 = 46080 samples.
    expect(samples).toBe(packets.length * 48 * ms);
  });
});
