/*
 * Tests the WebAssembly builds of libopus below the codec wrapper: which build gets loaded, what
 * each module exports, and which control requests get through to the library. Encoder and decoder
 * are separate modules with their own memory and allocator, so state and buffers are malloc'ed and
 * freed through the exports of the side that uses them. Audio and packets are copied in and out
 * through the heap views.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { libopus, supportsSimd, type LibopusSide } from "../../src/codec/libopusInstance.js";
import { pcmBytesOf, tone } from "../helpers/signals.js";

const MODULES = new URL("../../src/codec/libopus/", import.meta.url);
/**
 * The full set of codec functions expected from each side. Together with BOTH it is compared for
 * equality, so a function added to or dropped from a module must be changed here too.
 */
const SIDE_EXPORTS: Record<LibopusSide, string[]> = {
  decoder: ["opus_decoder_get_size", "opus_decoder_init", "opus_decode", "opus_decoder_ctl_set"],
  encoder: ["opus_encoder_get_size", "opus_encoder_init", "opus_encode", "opus_encoder_ctl_set"],
};
const BOTH = ["memory", "_initialize", "malloc", "free"];
const OPUS_UNIMPLEMENTED = -5;
const OPUS_BAD_ARG = -1;

function moduleOf(side: LibopusSide, build: "simd" | "plain"): WebAssembly.Module {
  return new WebAssembly.Module(readFileSync(new URL(`opus-${side}-${build}.wasm`, MODULES)));
}

/** Encodes ten 20 ms frames of a 48 kHz tone and decodes them with the given decoder gain, in Q8 dB. */
function roundTripPeak(gainQ8: number): number {
  const enc = libopus("encoder");
  const dec = libopus("decoder");
  const e = enc.exports;
  const d = dec.exports;
  // The caller owns the codec state: ask for its size for one channel, allocate that much, then
  // run init on it before any encode, decode or control call.
  const encoder = e.malloc(e.opus_encoder_get_size(1));
  expect(e.opus_encoder_init(encoder, 48000, 1, 2049)).toBe(0);
  const decoder = d.malloc(d.opus_decoder_get_size(1));
  expect(d.opus_decoder_init(decoder, 48000, 1)).toBe(0);
  expect(d.opus_decoder_ctl_set(decoder, 4034, gainQ8)).toBe(0);
  const pcm = pcmBytesOf(tone(960 * 10, 48000, 440, 4000));
  const [pcmIn, packet] = [e.malloc(1920), e.malloc(3828)];
  // A frame is 960 samples or 1920 bytes, but the decoder is offered room for 5760 samples, the
  // 120 ms maximum at 48 kHz.
  const [packetIn, pcmOut] = [d.malloc(3828), d.malloc(5760 * 2)];
  let peak = 0;
  for (let frame = 0; frame < 10; frame++) {
    enc.heap().set(pcm.subarray(frame * 1920, (frame + 1) * 1920), pcmIn);
    const length = e.opus_encode(encoder, pcmIn, 960, packet, 3828);
    expect(length).toBeGreaterThan(0);
    // A pointer from the encoder's memory means nothing in the decoder's, so the packet bytes are
    // copied across. The heap view is fetched at each use because growing a WebAssembly memory
    // detaches earlier views.
    dec.heap().set(enc.heap().subarray(packet, packet + length), packetIn);
    const samples = d.opus_decode(decoder, packetIn, length, pcmOut, 5760, 0);
    expect(samples).toBe(960);
    // Past the codec's start-up, where the level has settled.
    if (frame >= 5) for (const s of new Int16Array(dec.heap().buffer, pcmOut, samples)) peak = Math.max(peak, Math.abs(s));
  }
  for (const ptr of [encoder, pcmIn, packet]) e.free(ptr);
  for (const ptr of [decoder, packetIn, pcmOut]) d.free(ptr);
  return peak;
}

describe("choosing a build", () => {
  // Without this the faked WebAssembly.validate would stay in place for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const bytesOf = (side: LibopusSide, build: "simd" | "plain") => new Uint8Array(readFileSync(new URL(`opus-${side}-${build}.wasm`, MODULES)));
  // Not a module at all: instantiating it fails, so a side that loads it shows the wrong build was taken.
  const notAModule = new Uint8Array([0, 1, 2, 3]);

  it("finds SIMD in Node 20's engine", () => {
    expect(supportsSimd()).toBe(true);
  });

  it.each([
    ["SIMD build where the engine has SIMD", true, { simd: bytesOf("decoder", "simd"), plain: notAModule }],
    ["plain build where it has none", false, { simd: notAModule, plain: bytesOf("decoder", "plain") }],
  ])("loads the %s", async (_, engineHasSimd, modules) => {
    if (!engineHasSimd) vi.spyOn(WebAssembly, "validate").mockReturnValue(false);
    // Clears the module cache so that the import below gets new module state; a decoder already
    // created by an earlier test could otherwise be handed back. The spy is set earlier still, so
    // it holds whether SIMD is probed on import or on first use.
    vi.resetModules();
    const fresh = await import("../../src/codec/libopusInstance.js");
    fresh.bundleLibopusModules("decoder", modules);
    const instance = fresh.libopus("decoder");
    expect(instance.simd).toBe(engineHasSimd);
    expect(instance.exports.opus_decoder_get_size(1)).toBeGreaterThan(0);
  });
});

describe("the libopus modules", () => {
  it.each([
    ["decoder", "simd"], ["decoder", "plain"], ["encoder", "simd"], ["encoder", "plain"],
  ] as const)("the %s module (%s) imports nothing and exports only its own side", (side, build) => {
    const module = moduleOf(side, build);
    // With no imports, a module can be instantiated without any host functions being supplied.
    expect(WebAssembly.Module.imports(module)).toEqual([]);
    const other: LibopusSide = side === "decoder" ? "encoder" : "decoder";
    expect(WebAssembly.Module.exports(module).map((e) => e.name).sort()).toEqual([...BOTH, ...SIDE_EXPORTS[side]].sort());
    expect(SIDE_EXPORTS[other].some((name) => WebAssembly.Module.exports(module).some((e) => e.name === name))).toBe(false);
  });

  it("passes the encoder's set requests through and answers any other request without reaching libopus", () => {
    const { exports: e } = libopus("encoder");
    const state = e.malloc(e.opus_encoder_get_size(1));
    expect(e.opus_encoder_init(state, 16000, 1, 2049)).toBe(0);
    // A request that was filtered out would answer -5 instead of 0, so each pair shows that its
    // request gets through.
    for (const [request, value] of [[4002, 24000], [4006, 1], [4010, 10], [4024, -1000], [4036, 16], [4016, 0], [4012, 0], [4014, 0]]) {
      expect(e.opus_encoder_ctl_set(state, request!, value!)).toBe(0);
    }
    // Out-of-range values still reach libopus, which refuses them.
    expect(e.opus_encoder_ctl_set(state, 4010, 11)).toBe(OPUS_BAD_ARG);
    // A get request would take the value as a pointer to write to.
    for (const request of [4003, 4011, 4028, 4034]) expect(e.opus_encoder_ctl_set(state, request, 0)).toBe(OPUS_UNIMPLEMENTED);
    e.free(state);
  });

  it("passes the decoder's gain through: +6 dB doubles the level, other requests answer unimplemented", () => {
    const plain = roundTripPeak(0);
    const louder = roundTripPeak(6 * 256);
    // 6 dB is a factor of 10^(6/20), about 1.995; the bounds leave room for coding differences.
    expect(louder / plain).toBeGreaterThan(1.9);
    expect(louder / plain).toBeLessThan(2.1);
    const { exports: d } = libopus("decoder");
    const state = d.malloc(d.opus_decoder_get_size(1));
    expect(d.opus_decoder_init(state, 48000, 1)).toBe(0);
    // 40000 does not fit the signed 16-bit gain range. The answer is -1 rather than -5, which
    // tells a refused value from a refused request.
    expect(d.opus_decoder_ctl_set(state, 4034, 40000)).toBe(OPUS_BAD_ARG);
    for (const request of [4002, 4035, 4045]) expect(d.opus_decoder_ctl_set(state, request, 0)).toBe(OPUS_UNIMPLEMENTED);
    d.free(state);
  });
});
