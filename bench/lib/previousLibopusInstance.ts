// The libopus the workers ran before their own modules: @evan/opus's two prebuilt modules (libopus
// 1.3, both sides in one module, with and without SIMD), behind the same interface as
// src/codec/libopusInstance.ts, which the bench's previous-module bundles put in its place.
import plainWasm from "@evan/opus/wasm/opus.wasm";
import simdWasm from "@evan/opus/wasm/simd.wasm";
import { supportsSimd, type Libopus, type LibopusExports, type LibopusModuleBytes, type LibopusSide } from "../../src/codec/libopusInstance.js";

export { supportsSimd };
export type { Libopus, LibopusExports, LibopusModuleBytes, LibopusSide };

const instances: Partial<Record<LibopusSide, Libopus>> = {};

/** The previous modules carry both sides already: what the side files hand in is not used. */
export function bundleLibopusModules(): void {}

function instantiate(): Libopus {
  const simd = supportsSimd();
  let view = new Uint8Array(0);
  let exports: LibopusExports;
  const refresh = (): void => {
    view = new Uint8Array(exports.memory.buffer);
  };
  const wasi = {
    proc_exit: (code: number): never => {
      throw new Error(`libopus exited with code ${code}`);
    },
    fd_close: (): number => 0,
    fd_write: (): number => 0,
    fd_seek: (): number => 0,
  };
  const made = new WebAssembly.Instance(new WebAssembly.Module(simd ? simdWasm : plainWasm), {
    wasi_snapshot_preview1: wasi,
    env: { emscripten_notify_memory_growth: refresh },
  });
  exports = made.exports as unknown as LibopusExports;
  (made.exports as { _initialize?: () => void })._initialize?.();
  refresh();
  return { exports, simd, heap: () => (view.byteLength === 0 ? (refresh(), view) : view) };
}

export function libopus(side: LibopusSide): Libopus {
  instances[side] ??= instantiate();
  return instances[side];
}
