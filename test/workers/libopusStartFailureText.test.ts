/*
 * Checks how a failure to load libopus becomes the text a host reads. One table holds failures
 * that must be taken as a Content-Security-Policy refusal and so carry the advice to allow
 * 'wasm-unsafe-eval'. The other holds near misses that must report the cause alone. Together they
 * show that neither the error's name nor a policy word in its message is enough by itself.
 */
import { describe, expect, it } from "vitest";
import { libopusStartFailureText } from "../../src/workers/libopusStartFailureText.js";

/**
 * The result is still a plain Error with its own name property, so a refusal built this way is
 * recognised only if the code reads name and does not rely on instanceof.
 */
const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });
// What Chromium throws in a worker whose policy has script-src 'self' alone, word for word.
const chromiumRefusal = new WebAssembly.CompileError(
  "WebAssembly.Module(): Compiling or instantiating WebAssembly module violates the following Content Security policy directive because 'unsafe-eval' is not an allowed source of script in the following Content Security Policy directive: \"script-src 'self'\".",
);

describe("libopusStartFailureText", () => {
  it.each<[string, unknown]>([
    ["Chromium's refusal", chromiumRefusal],
    ["a refusal that says CSP", named("CompileError", "call to WebAssembly.Module() blocked by CSP")],
    ["a refusal thrown as for eval", new EvalError("Refused to create a WebAssembly object because 'unsafe-eval' or 'wasm-unsafe-eval' is not an allowed source of script")],
  ])("gives the fix for %s, with the engine's own words", (_, failure) => {
    const text = libopusStartFailureText("decoder", failure);
    expect(text).toMatch(/^the decoder cannot start: the Content-Security-Policy of this worker refuses to compile WebAssembly\. Add 'wasm-unsafe-eval' to its script-src /);
    expect(text).toContain(`(${(failure as Error).name}: ${(failure as Error).message})`);
  });

  // The third column is the exact detail in brackets. A thrown string has no name to print, and a
  // name getter that throws must leave the message usable instead of raising a second error.
  it.each<[string, unknown, string]>([
    ["a module the engine cannot compile", new WebAssembly.CompileError("WebAssembly.Module(): expected magic word"), "CompileError: WebAssembly.Module(): expected magic word"],
    ["an engine without WebAssembly", new ReferenceError("WebAssembly is not defined"), "ReferenceError: WebAssembly is not defined"],
    ["an eval refusal of another kind", new EvalError("eval is disabled"), "EvalError: eval is disabled"],
    ["a policy word in another kind of failure", new RangeError("CSP out of memory"), "RangeError: CSP out of memory"],
    ["a side that was never bundled", new Error("libopus: no encoder module is bundled here"), "Error: libopus: no encoder module is bundled here"],
    ["a thrown text", "gone", "gone"],
    ["a failure whose name cannot be read", Object.defineProperty({ message: "odd" }, "name", { get: () => { throw new Error("no"); } }), "odd"],
  ])("names the cause alone for %s", (_, failure, detail) => {
    expect(libopusStartFailureText("encoder", failure)).toBe(`the encoder cannot start: libopus failed to load (${detail})`);
  });
});
