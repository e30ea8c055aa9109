// The encoder side's libopus, bundled as bytes wherever this file is imported.
import { bundleLibopusModules } from "./libopusInstance.js";
import plain from "./libopus/opus-encoder-plain.wasm";
import simd from "./libopus/opus-encoder-simd.wasm";

bundleLibopusModules("encoder", { simd, plain });
