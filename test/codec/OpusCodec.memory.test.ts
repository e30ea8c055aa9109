// When the module's memory is full, malloc gives 0: no codec may then be set up over address 0.
import { describe, expect, it, vi } from "vitest";
import type { Libopus, LibopusExports, LibopusSide } from "../../src/codec/libopusInstance.js";

const heap = vi.hoisted(() => ({ failAt: 0, calls: 0, live: new Set<string>() }));

vi.mock("../../src/codec/libopusInstance.js", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../src/codec/libopusInstance.js")>();
  const wrapped: Partial<Record<LibopusSide, Libopus>> = {};
  return {
    ...original,
    libopus: (side: LibopusSide): Libopus => {
      const made = wrapped[side];
      if (made) return made;
      const real = original.libopus(side);
      const exports: LibopusExports = {
        ...real.exports,
        memory: real.exports.memory,
        malloc: (size) => {
          heap.calls++;
          if (heap.calls === heap.failAt) return 0;
          const ptr = real.exports.malloc(size);
          heap.live.add(`${side}:${ptr}`);
          return ptr;
        },
        free: (ptr) => {
          heap.live.delete(`${side}:${ptr}`);
          real.exports.free(ptr);
        },
      };
      return (wrapped[side] = { exports, simd: real.simd, heap: () => real.heap() });
    },
  };
});

const { OpusCodec } = await import("../../src/codec/OpusCodec.js");

function tonePacket(): Uint8Array {
  const encoder = OpusCodec.createEncoder(48000);
  const pcm = new Int16Array(960).map((_, i) => Math.round(8000 * Math.sin(i / 7)));
  const packet = encoder.encode(new Uint8Array(pcm.buffer), 960).slice();
  encoder.delete();
  return packet;
}

describe("OpusCodec when memory runs out", () => {
  it.each([
    ["decoder", 1], ["decoder", 2], ["decoder", 3],
    ["encoder", 1], ["encoder", 2], ["encoder", 3],
  ] as const)("fails the %s's set-up at its allocation %i, frees what it took and leaves live codecs alone", (kind, failAt) => {
    const packet = tonePacket();
    const live = OpusCodec.createDecoder(48000);
    const before = live.decode(packet).slice();
    live.decode(packet);
    const reference = OpusCodec.createDecoder(48000);
    reference.decode(packet);
    reference.decode(packet);

    const liveBefore = new Set(heap.live);
    heap.calls = 0;
    heap.failAt = failAt;
    const create = kind === "decoder" ? () => OpusCodec.createDecoder(48000) : () => OpusCodec.createEncoder(48000);
    expect(create).toThrow(`${kind === "decoder" ? "Decode" : "Encode"} error: Memory allocation fail`);
    heap.failAt = 0;
    expect(heap.live).toEqual(liveBefore);

    expect(Array.from(live.decode(packet))).toEqual(Array.from(reference.decode(packet)));
    expect(before.length).toBe(1920);
    live.delete();
    reference.delete();
  });
});
