// What the Chromium suites share: the browser, whether they run, and a local server of the checkout's files.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "./findChromium.js";

const root = new URL("../../", import.meta.url);
const executablePath = findChromium();

/** Without a Chromium the suites are skipped, except on CI, where its absence fails them. */
export const chromiumSuiteRuns = Boolean(executablePath) || process.env.CI === "true";
if (!chromiumSuiteRuns) console.log("browser tests skipped: no Chromium found (set KORVANE_CHROMIUM or put chromium on PATH)");

export function launchChromium(): Promise<Browser> {
  if (!executablePath) throw new Error("CI needs Chromium for the browser tests: none found on PATH or in KORVANE_CHROMIUM");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** A page that does nothing but load one module script. */
export const pageLoading = (script: string): string => `<!doctype html><meta charset="utf-8"><script type="module" src="${script}"></script>`;

/** What one path answers: a file of the checkout, or a text of its own, with its headers. */
export interface Served {
  file?: string;
  text?: string;
  headers: Record<string, string>;
}

export interface LocalServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves on 127.0.0.1, on a free port; a path the route does not know, or a file that is missing, answers 404. */
export async function serveLocally(route: (path: string) => Served | undefined): Promise<LocalServer> {
  const server = createServer((request, response) => {
    const served = route(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    if (!served) return void response.writeHead(404).end();
    try {
      const body = served.text ?? readFileSync(fileURLToPath(new URL(served.file ?? "", root)));
      response.writeHead(200, served.headers).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
