// The platform layers that telemetry reads the page through, on stand-in globals set by the test only.

import { afterEach, describe, expect, it, vi } from "vitest";
import { systemEnvironment } from "../../src/platform/environment.js";
import { getPageVisibility } from "../../src/platform/visibility.js";
import { ClockSync, collectBrowserContext } from "../../src/telemetry/index.js";
import { ManualClock, ManualTimers, RecordingLogger } from "./fakes.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

class StandInDocument extends EventTarget {
  visibilityState = "hidden";
  referrer = "";
}

describe("page visibility", () => {
  it("is absent where no document exists", () => {
    vi.stubGlobal("document", undefined);
    expect(getPageVisibility()).toBeUndefined();
  });

  it("follows the document's visibilitychange event and state, and lets ClockSync listen and stop", () => {
    const doc = new StandInDocument();
    vi.stubGlobal("document", doc);
    const clockSync = new ClockSync({
      sdkLogger: new RecordingLogger(),
      reportTelemetry: () => undefined,
      clock: new ManualClock(),
      timers: new ManualTimers(),
      http: { postText: () => Promise.reject(new Error("offline")) },
    });
    const calibrate = vi.spyOn(clockSync, "calibrate").mockResolvedValue();
    clockSync.start({ appId: "a", sdkVersion: "1" });
    expect(calibrate).toHaveBeenCalledTimes(1);
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calibrate).toHaveBeenCalledTimes(1);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calibrate).toHaveBeenCalledTimes(2);
    clockSync.cleanup();
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(calibrate).toHaveBeenCalledTimes(2);
  });
});

describe("environment details", () => {
  it("gives only agent, language and time zone where there is no window, document or screen", () => {
    vi.stubGlobal("window", undefined);
    vi.stubGlobal("document", undefined);
    vi.stubGlobal("screen", undefined);
    vi.stubGlobal("location", { host: "worker.example", hostname: "worker.example", href: "https://worker.example/w.js", pathname: "/w.js" });
    vi.stubGlobal("navigator", { userAgent: "UA/1", language: "nl-NL" });
    const context = collectBrowserContext(systemEnvironment);
    expect(Object.keys(context)).toEqual(["user_agent", "locale", "timezone"]);
    expect(context).toMatchObject({ user_agent: "UA/1", locale: "nl-NL", timezone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  });

  it("reads the page's location, referrer, screen and viewport where a window exists", () => {
    vi.stubGlobal("window", {
      location: { host: "app.example:8080", hostname: "app.example", href: "https://app.example:8080/p", pathname: "/p" },
      innerWidth: 800,
      innerHeight: 0,
    });
    vi.stubGlobal("document", Object.assign(new StandInDocument(), { referrer: "https://r.example/" }));
    vi.stubGlobal("screen", { width: 1920, height: 1080 });
    vi.stubGlobal("navigator", { userAgent: "UA/2", language: "" });
    expect(collectBrowserContext(systemEnvironment)).toEqual({
      host: "app.example:8080",
      domain: "app.example",
      url: "https://app.example:8080/p",
      pathname: "/p",
      referrer: "https://r.example/",
      user_agent: "UA/2",
      screen_width: 1920,
      screen_height: 1080,
      viewport_width: 800,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  it("stops at a source that throws", () => {
    vi.stubGlobal("window", undefined);
    vi.stubGlobal("navigator", {
      userAgent: "UA/3",
      get language(): string {
        throw new Error("denied");
      },
    });
    expect(collectBrowserContext(systemEnvironment)).toEqual({ user_agent: "UA/3" });
  });
});
