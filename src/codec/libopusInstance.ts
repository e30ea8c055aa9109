// One libopus WebAssembly instance per side (decoder or encoder), compiled synchronously from the
// bytes that the side's module file bundles. The decoder and the encoder are separate modules so that
// each worker carries only the half of libopus it calls; this file imports neither, and a bundle gets
// a side's bytes only by importing that side's module file (libopusDecoderModules, libopusEncoderModules).

/** The exports of the two modules: the memory and allocator in both, each side's functions in its own. */
export interface LibopusExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(state: number, sampleRate: number, channels: number, application: number): number;
  opus_encode(state: number, pcm: number, frameSize: number, data: number, maxDataBytes: number): number;
  /** One integer-valued encoder set request; any request the module does not pass through answers -5. */
  opus_encoder_ctl_set(state: number, request: number, value: number): number;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(state: number, sampleRate: number, channels: number): number;
  opus_decode(state: number, data: number, length: number, pcm: number, frameSize: number, decodeFec: number): number;
  /** One integer-valued decoder set request (the gain); any other answers -5. */
  opus_decoder_ctl_set(state: number, request: number, value: number): number;
}

export type LibopusSide = "decoder" | "encoder";

/** A side's module in the two builds: with SIMD, and plain for engines without it. */
export interface LibopusModuleBytes {
  readonly simd: Uint8Array<ArrayBuffer>;
  readonly plain: Uint8Array<ArrayBuffer>;
}

export interface Libopus {
  readonly exports: LibopusExports;
  readonly simd: boolean;
  /** The bytes of the instance's memory; replaced only when the memory grows. */
  heap(): Uint8Array;
}

// The smallest module that returns a v128 constant: it validates only where SIMD is supported.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 22, 1, 20, 0, 253, 12,
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 11,
]);

const bundled: Partial<Record<LibopusSide, LibopusModuleBytes>> = {};
const instances: Partial<Record<LibopusSide, Libopus>> = {};

export function supportsSimd(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/** Called once by each side's module file when it is loaded. */
export function bundleLibopusModules(side: LibopusSide, modules: LibopusModuleBytes): void {
  bundled[side] ??= modules;
}

function instantiate(side: LibopusSide): Libopus {
  const modules = bundled[side];
  if (modules === undefined) throw new Error(`libopus: no ${side} module is bundled here`);
  const simd = supportsSimd();
  // The modules import nothing: no system interface, no C library stdio.
  const made = new WebAssembly.Instance(new WebAssembly.Module(simd ? modules.simd : modules.plain), {});
  const exports = made.exports as unknown as LibopusExports;
  (made.exports as { _initialize?: () => void })._initialize?.();
  let view = new Uint8Array(exports.memory.buffer);
  return {
    exports,
    simd,
    // Growing the memory detaches the old buffer, which then reads as empty.
    heap: () => (view.byteLength === 0 ? (view = new Uint8Array(exports.memory.buffer)) : view),
  };
}

/** The side's libopus; made on first use, or at start-up by a worker that wants it warm. */
export function libopus(side: LibopusSide): Libopus {
  instances[side] ??= instantiate(side);
  return instances[side];
}
