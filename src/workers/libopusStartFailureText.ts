// What "init" answers in a worker whose libopus could not start: the cause, and the fix where the
// host can make one. Anything may have been thrown, so nothing here may throw in turn.
import type { LibopusSide } from "../codec/libopusInstance.js";
import { failureMessage, failureName } from "../platform/failureText.js";

// Chromium refuses with a CompileError that names the policy and 'unsafe-eval'; other engines may
// word it as "CSP", or throw an EvalError as for a refused eval. Only those kinds count as a refusal.
const POLICY_REFUSAL = /content[ -]security[ -]policy|\bCSP\b|unsafe-eval/i;
const REFUSING_KINDS = new Set(["CompileError", "EvalError"]);

export function libopusStartFailureText(side: LibopusSide, failure: unknown): string {
  const name = failureName(failure);
  const message = failureMessage(failure);
  const detail = name === undefined ? message : `${name}: ${message}`;
  if (name !== undefined && REFUSING_KINDS.has(name) && POLICY_REFUSAL.test(message)) {
    // The worker's script is governed by the policy of its own response, not by the page's (a blob:
    // worker inherits the page's); worker-src only decides whether the worker may be made at all.
    return `the ${side} cannot start: the Content-Security-Policy of this worker refuses to compile WebAssembly. `
      + "Add 'wasm-unsafe-eval' to its script-src (to default-src where it has no script-src): the policy sent with the worker's script, "
      + `or the page's for a worker made from a blob: URL (${detail})`;
  }
  return `the ${side} cannot start: libopus failed to load (${detail})`;
}
