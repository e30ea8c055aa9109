// Vitest setup file: both sides' libopus modules, for tests that make an OpusCodec directly.
import "../src/codec/libopusDecoderModules.js";
import "../src/codec/libopusEncoderModules.js";
