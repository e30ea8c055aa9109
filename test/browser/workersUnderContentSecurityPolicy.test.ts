import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./findChromium.js";

type Answer = { reply?: Record<string, unknown>; silence?: true; crashed?: string };
/** The policy, and which responses carry it: all of them, as most servers send it, or the page alone. */
type Served = { policy: string; on: "every response" | "the page" };

const root = new URL("../../", import.meta.url);
const executablePath = findChromium();

const refusal = (side: string, directive: string): RegExp =>
  new RegExp(`^the ${side} cannot start: the Content-Security-Policy of this worker refuses to compile WebAssembly\\. `
    + `Add 'wasm-unsafe-eval' to its script-src .*\\(CompileError: WebAssembly\\.Module\\(\\): .*"${directive}"\\.\\)$`);

describe.runIf(executablePath || process.env.CI === "true")("both workers in Chromium under a Content-Security-Policy", () => {
  let server: Server;
  let browser: Browser;
  let served: Served;

  beforeAll(async () => {
    if (!executablePath) throw new Error("CI needs Chromium for the browser tests: none found on PATH or in KORVANE_CHROMIUM");
    server = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
      const file = path === "/" ? "" : path === "/policyPage.js" ? "test/browser/policyPage.js" : path.startsWith("/dist/") ? path.slice(1) : undefined;
      if (file === undefined) return void response.writeHead(404).end();
      const policy = file === "" || served.on === "every response" ? { "content-security-policy": served.policy } : {};
      try {
        const body = file === "" ? '<!doctype html><meta charset="utf-8"><script type="module" src="/policyPage.js"></script>' : readFileSync(fileURLToPath(new URL(file, root)));
        response.writeHead(200, { "content-type": file === "" ? "text/html" : "text/javascript", ...policy }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
  });

  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
  });

  async function firstReply(bundle: string, message: unknown, fromBlob = false): Promise<Answer> {
    const page = await browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => typeof (window as unknown as { firstReply?: unknown }).firstReply === "function");
      return await page.evaluate(
        ([name, m, blob]) => (window as unknown as { firstReply: (n: string, m: unknown, b: boolean) => Promise<Answer> }).firstReply(name, m, blob),
        [bundle, message, fromBlob] as const,
      );
    } finally {
      await page.close();
    }
  }

  const sides = [
    ["decoder", "OpusDecoderWorker.worker.js", { type: "init", seq: 7 }],
    ["encoder", "OpusEncoderWorker.worker.js", { type: "init", seq: 7, sampleRate: 16000 }],
  ] as const;

  describe.each(sides)("the %s worker", (side, bundle, init) => {
    it.each<[string, Served, boolean, "ready" | string]>([
      ["a policy without 'wasm-unsafe-eval'", { policy: "script-src 'self'", on: "every response" }, false, "script-src 'self'"],
      ["the same policy with 'wasm-unsafe-eval'", { policy: "script-src 'self' 'wasm-unsafe-eval'", on: "every response" }, false, "ready"],
      ["'wasm-unsafe-eval' in worker-src alone", { policy: "script-src 'self'; worker-src 'self' 'wasm-unsafe-eval'", on: "every response" }, false, "script-src 'self'"],
      ["a policy on the page alone", { policy: "script-src 'self'", on: "the page" }, false, "ready"],
      ["the page's policy, inherited by a blob: worker", { policy: "script-src 'self' blob:", on: "the page" }, true, "script-src 'self' blob:"],
    ])("answers \"init\" under %s", async (_, policy, fromBlob, expected) => {
      served = policy;
      const answer = await firstReply(bundle, init, fromBlob);
      if (expected === "ready") expect(answer).toEqual({ reply: { type: "ready" } });
      else expect(answer).toEqual({ reply: { type: "error", seq: 7, message: expect.stringMatching(refusal(side, expected)) } });
    });
  });
});
