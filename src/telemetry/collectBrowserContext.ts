// The environment keys that go with every event; inside a worker only the agent, language and time zone exist.

import type { EnvironmentDetails } from "../platform/environment.js";

export interface BrowserContext {
  host?: string;
  domain?: string;
  url?: string;
  pathname?: string;
  referrer?: string;
  user_agent?: string;
  locale?: string;
  screen_width?: number;
  screen_height?: number;
  viewport_width?: number;
  viewport_height?: number;
  timezone?: string;
}

function usable(value: unknown): value is string | number {
  if (typeof value === "string") return value !== "";
  return typeof value === "number" && value !== 0 && !Number.isNaN(value);
}

/** Never fails: a failing source ends the gathering, and what was gathered before it is returned. */
export function collectBrowserContext(environment: EnvironmentDetails): BrowserContext {
  const context: Record<string, string | number> = {};
  const put = (key: keyof BrowserContext, value: unknown): void => {
    if (usable(value)) context[key] = value;
  };
  try {
    const location = environment.pageLocation();
    if (location) {
      put("host", location.host);
      put("domain", location.hostname);
      put("url", location.href);
      put("pathname", location.pathname);
    }
    put("referrer", environment.referrer());
    put("user_agent", environment.userAgent());
    put("locale", environment.language());
    const screen = environment.screenSize();
    put("screen_width", screen?.width);
    put("screen_height", screen?.height);
    const viewport = environment.viewportSize();
    put("viewport_width", viewport?.width);
    put("viewport_height", viewport?.height);
    put("timezone", environment.timeZone());
  } catch {
    // The keys gathered so far are still worth sending.
  }
  return context as BrowserContext;
}
