// The decoder side's libopus, bundled as bytes wherever this file is imported.
import { bundleLibopusModules } from "./libopusInstance.js";
import plain from "./libopus/opus-decoder-plain.wasm";
import simd from "./libopus/opus-decoder-simd.wasm";

bundleLibopusModules("decoder", { simd, plain });
