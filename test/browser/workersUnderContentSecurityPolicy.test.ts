/*
 * Checks what each built worker answers to "init" under different Content-Security-Policies:
 * "ready", or an error that tells the host which permission to add. Each case stores its policy in
 * the shared variable current, then opens a new page, and the local server reads current while
 * answering that page's requests. The cases must therefore run one at a time. The page's script
 * starts the worker and returns its first reply, a crash or a silence.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumSuiteRuns, launchChromium, pageLoading, serveLocally, type LocalServer } from "./chromiumSuite.js";

/**
 * One of the three is set, depending on which event ended the wait. A crash or a silence thus
 * fails the comparison with an expected reply and appears in its output.
 */
type Answer = { reply?: Record<string, unknown>; silence?: true; crashed?: string };
/** The policy, and which responses carry it: all of them, as most servers send it, or the page alone. */
type Policy = { policy: string; on: "every response" | "the page" };

/**
 * Anchored at both ends, so the whole message must match. The directive enters the pattern
 * unescaped, which works because the ones used here hold no characters special to a regular
 * expression.
 */
const refusal = (side: string, directive: string): RegExp =>
  new RegExp(`^the ${side} cannot start: the Content-Security-Policy of this worker refuses to compile WebAssembly\\. `
    + `Add 'wasm-unsafe-eval' to its script-src .*\\(CompileError: WebAssembly\\.Module\\(\\): .*"${directive}"\\.\\)$`);

describe.runIf(chromiumSuiteRuns)("both workers in Chromium under a Content-Security-Policy", () => {
  let server: LocalServer;
  let browser: Browser;
  let current: Policy;

  beforeAll(async () => {
    // The page itself carries the policy in both modes; scripts carry it just under "every
    // response".
    const policyOf = (page: boolean): Record<string, string> => (page || current.on === "every response" ? { "content-security-policy": current.policy } : {});
    // A function, not a constant, because the headers must follow the policy of the running case.
    // In beforeAll current is still undefined, and reading it there would throw.
    const script = () => ({ "content-type": "text/javascript", ...policyOf(false) });
    server = await serveLocally((path) =>
      path === "/" ? { text: pageLoading("/policyPage.js"), headers: { "content-type": "text/html", ...policyOf(true) } }
      : path === "/policyPage.js" ? { file: "test/browser/policyPage.js", headers: script() }
      : path.startsWith("/dist/") ? { file: path.slice(1), headers: script() }
      : undefined);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Opens a new page per call, since a policy is fixed when its document loads, and closes it even
  // when the evaluation fails.
  async function firstReply(bundle: string, message: unknown, fromBlob: boolean): Promise<Answer> {
    const page = await browser.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await page.waitForFunction(() => typeof (window as unknown as { firstReply?: unknown }).firstReply === "function");
      return await page.evaluate(
        ([name, m, blob]) => (window as unknown as { firstReply: (n: string, m: unknown, b: boolean) => Promise<Answer> }).firstReply(name, m, blob),
        [bundle, message, fromBlob] as const,
      );
    } finally {
      await page.close();
    }
  }

  describe.each([
    ["decoder", "OpusDecoderWorker.worker.js", { type: "init", seq: 7 }],
    ["encoder", "OpusEncoderWorker.worker.js", { type: "init", seq: 7, sampleRate: 16000 }],
  ] as const)("the %s worker", (side, bundle, init) => {
    // The last column: "ready", or the directive that Chromium names in its refusal.
    it.each<[string, Policy, boolean, string]>([
      ["a policy without 'wasm-unsafe-eval'", { policy: "script-src 'self'", on: "every response" }, false, "script-src 'self'"],
      ["the same policy with 'wasm-unsafe-eval'", { policy: "script-src 'self' 'wasm-unsafe-eval'", on: "every response" }, false, "ready"],
      ["'wasm-unsafe-eval' in worker-src alone", { policy: "script-src 'self'; worker-src 'self' 'wasm-unsafe-eval'", on: "every response" }, false, "script-src 'self'"],
      ["a policy on the page alone", { policy: "script-src 'self'", on: "the page" }, false, "ready"],
      ["the page's policy, inherited by a blob: worker", { policy: "script-src 'self' blob:", on: "the page" }, true, "script-src 'self' blob:"],
    ])("answers \"init\" under %s", async (_, policy, fromBlob, expected) => {
      // Must come before firstReply: the server picks the headers as the requests arrive.
      current = policy;
      // The blob: case needs blob: in script-src for the worker to start at all, and 'self' for
      // its import of the built script. What is left to be refused is the compilation.
      const answer = await firstReply(bundle, init, fromBlob);
      // An error repeats the seq 7 of the init message, while "ready" carries none.
      if (expected === "ready") expect(answer).toEqual({ reply: { type: "ready" } });
      else expect(answer).toEqual({ reply: { type: "error", seq: 7, message: expect.stringMatching(refusal(side, expected)) } });
    });
  });
});
