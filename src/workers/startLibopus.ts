// The first step of each worker's start-up: its side of libopus, compiled now so that the first "init"
// pays only for its codec. A worker whose libopus cannot start still installs its handler and answers.
import { libopus, type LibopusSide } from "../codec/libopusInstance.js";
import { libopusStartFailureText } from "./libopusStartFailureText.js";

export interface LibopusStartOptions {
  /** A stand-in for making libopus, for tests that force its failure; the bundles never set it. */
  makeLibopus?: (side: LibopusSide) => unknown;
}

/**
 * Undefined once libopus is ready; otherwise a codec factory for the handler that fails every "init"
 * with the reason, so the codec slot stays empty and the host hears why.
 */
export function startLibopus(side: LibopusSide, options: LibopusStartOptions): (() => never) | undefined {
  try {
    (options.makeLibopus ?? libopus)(side);
    return undefined;
  } catch (failure) {
    const refusal = new Error(libopusStartFailureText(side, failure), { cause: failure });
    return () => {
      throw refusal;
    };
  }
}
