// One libopus WebAssembly instance per worker, compiled synchronously from the bytes bundled with the code.
import plainWasm from "@evan/opus/wasm/opus.wasm";
import simdWasm from "@evan/opus/wasm/simd.wasm";

export interface LibopusExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(state: number, sampleRate: number, channels: number, application: number): number;
  opus_encode(state: number, pcm: number, frameSize: number, data: number, maxDataBytes: number): number;
  opus_encoder_ctl_set(state: number, request: number, value: number): number;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(state: number, sampleRate: number, channels: number): number;
  opus_decode(state: number, data: number, length: number, pcm: number, frameSize: number, decodeFec: number): number;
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

let instance: Libopus | undefined;

export function supportsSimd(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

function instantiate(): Libopus {
  const simd = supportsSimd();
  const module = new WebAssembly.Module(simd ? simdWasm : plainWasm);
  let view = new Uint8Array(0);
  let exports: LibopusExports;
  const refresh = (): void => {
    view = new Uint8Array(exports.memory.buffer);
  };
  const wasi = {
    proc_exit: (code: number): never => {
      throw new Error(`libopus exited with code ${code}`);
    },
    // libopus writes nothing to files; the C runtime's stdio stubs only need to exist.
    fd_close: (): number => 0,
    fd_write: (): number => 0,
    fd_seek: (): number => 0,
  };
  const env = { emscripten_notify_memory_growth: refresh };
  const made = new WebAssembly.Instance(module, { wasi_snapshot_preview1: wasi, env });
  exports = made.exports as unknown as LibopusExports;
  (made.exports as { _initialize?: () => void })._initialize?.();
  refresh();
  return {
    exports,
    simd,
    heap: () => (view.byteLength === 0 ? (refresh(), view) : view),
  };
}

/** The worker's libopus; made on first use, or at start-up by a worker that wants it warm. */
export function libopus(): Libopus {
  instance ??= instantiate();
  return instance;
}
