// What a host chooses among when it starts an encoder: nothing here pulls libopus, so hosts that only
// speak the protocol can read these without loading the codec.

/** The input rates libopus encodes at; the decoder always gives 48000 Hz. */
export const SUPPORTED_SAMPLE_RATES: readonly number[] = [8000, 12000, 16000, 24000, 48000];

/** The bitrate in bit/s that an "init" without one asks for. */
export const DEFAULT_BITRATE = 24000;
