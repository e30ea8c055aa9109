// The libopus WebAssembly builds are bundled as bytes (esbuild's binary loader; a matching plugin in tests).
declare module "*.wasm" {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
