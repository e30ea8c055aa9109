/*
 * Checks how an event's contents are built and written out. Ids come first, then what the
 * environment offers, then the caller's keys; long texts are cut, and the log line shows only the
 * caller's part. Some tests call the helper functions directly, while others report through a
 * harness and read both the logger and the queue of events held before calibration. Key order
 * counts as part of the result, which is why several tests compare entries or key lists instead of
 * whole objects.
 */
import { describe, expect, it } from "vitest";
import {
  TELEMETRY_LEVEL_METHODS,
  TRUNCATION_LIMIT,
  collectBrowserContext,
  textForm,
  truncateContents,
} from "../../src/telemetry/index.js";
import { FakeIds, fakeEnvironment, workerEnvironment } from "./fakes.js";
import { telemetryHarness } from "./harness.js";

/**
 * Values that are easily mixed up differ on purpose: host has a port and hostname has none, and
 * the screen and viewport sizes share no number.
 */
const pageEnvironment = () =>
  fakeEnvironment({
    pageLocation: { host: "app.example:8443", hostname: "app.example", href: "https://app.example:8443/talk?x=1", pathname: "/talk" },
    referrer: "https://ref.example/",
    userAgent: "UA",
    language: "de-DE",
    screenSize: { width: 1170, height: 2532 },
    viewportSize: { width: 390, height: 844 },
    timeZone: "Asia/Tokyo",
  });

describe("enriched contents", () => {
  it("puts the ids, then the environment, then the caller's keys", () => {
    const { telemetry } = telemetryHarness({ ids: new FakeIds("tok-0123456789abcdefgh", "conn-1"), environment: workerEnvironment() });
    const result = telemetry.buildTelemetryContents("e", "info", { direction: "decode", reason: "r" });
    // Comparing entries pins the order, which an equality check on the objects would ignore. The
    // suffix is the last eight units of the token, here "abcdefgh".
    expect(Object.entries(result)).toEqual([
      ["session_token_suffix", "abcdefgh"],
      ["connection_id", "conn-1"],
      ["user_agent", "Mozilla/5.0 (Worker)"],
      ["locale", "en-GB"],
      ["timezone", "Europe/Berlin"],
      ["direction", "decode"],
      ["reason", "r"],
    ]);
  });

  // A token shorter than eight units is kept whole, so "abc" stays "abc". A missing token or
  // connection id becomes an empty text, and its key is still present.
  it.each<[string, string | null, string]>([
    ["no token", null, ""],
    ["an empty token", "", ""],
    ["a short token", "abc", "abc"],
    ["a 20-unit token", "ABCDEFGHIJKL12345678", "12345678"],
  ])("suffix of %s", (_name, token, suffix) => {
    const { telemetry } = telemetryHarness({ ids: new FakeIds(token, null) });
    const result = telemetry.buildTelemetryContents("e", "info", {});
    expect(result.session_token_suffix).toBe(suffix);
    expect(result.connection_id).toBe("");
  });

  it("lets the caller's keys win in place", () => {
    const { telemetry } = telemetryHarness({ ids: new FakeIds(null, "real"), environment: workerEnvironment() });
    const result = telemetry.buildTelemetryContents("e", "info", { locale: "xx", connection_id: "mine" });
    // Overriding a key changes its value but not its position, so connection_id stays second. The
    // total stays at five: two ids and three worker values.
    expect(Object.keys(result).slice(0, 3)).toEqual(["session_token_suffix", "connection_id", "user_agent"]);
    expect(result.connection_id).toBe("mine");
    expect(result.locale).toBe("xx");
    expect(Object.keys(result)).toHaveLength(5);
  });

  it("never changes the caller's record", () => {
    const { telemetry } = telemetryHarness();
    const contents = { reason: "r".repeat(TRUNCATION_LIMIT + 1), nested: { deep: "d".repeat(TRUNCATION_LIMIT + 1) } };
    // A deep copy taken before the calls, needed because comparing the record with itself would
    // hide a change made in place.
    const frozen = structuredClone(contents);
    telemetry.reportTelemetry("e", "error", contents, { rateLimit: true });
    // Reported a second time with the same rate-limited event, so that the path for a repeated
    // event is also held to leaving the record alone.
    telemetry.reportTelemetry("e", "error", contents, { rateLimit: true });
    expect(contents).toEqual(frozen);
  });
});

describe("cutting long texts", () => {
  // The limit itself is still allowed, and one unit more triggers the cut. The note gives the
  // original length and is added after the kept part, so a cut text ends up longer than the limit.
  it.each([
    [TRUNCATION_LIMIT, false],
    [TRUNCATION_LIMIT + 1, true],
  ])("a text of %i units is cut: %s", (length, cut) => {
    const text = "a".repeat(length);
    const result = truncateContents({ reason: text }).reason as string;
    expect(result).toBe(cut ? `${"a".repeat(TRUNCATION_LIMIT)}\u2026(truncated, ${length} chars)` : text);
  });

  it("counts UTF-16 code units and may split a surrogate pair", () => {
    // The emoji takes two code units, so the text is one over the limit and the cut falls between
    // its halves. The count in the note is in units as well, not in visible characters.
    const text = `${"a".repeat(TRUNCATION_LIMIT - 1)}😀`;
    const result = truncateContents({ reason: text }).reason as string;
    expect(result.slice(0, TRUNCATION_LIMIT)).toBe(text.slice(0, TRUNCATION_LIMIT));
    expect(result.endsWith(`(truncated, ${TRUNCATION_LIMIT + 1} chars)`)).toBe(true);
  });

  it("cuts only top-level texts and copies only when it cuts", () => {
    const nested = { deep: "d".repeat(TRUNCATION_LIMIT + 1) };
    const untouched = { nested, list: ["l".repeat(TRUNCATION_LIMIT + 1)], n: 1 };
    // Identity, not equality: with no long text at the top level, the very same object comes back,
    // even though a nested record and a list hold texts over the limit.
    expect(truncateContents(untouched)).toBe(untouched);
    const cut = truncateContents({ a: "x".repeat(TRUNCATION_LIMIT + 5), nested });
    // The copy is shallow, so the nested record is shared with the input and must not be modified
    // through the result.
    expect(cut.nested).toBe(nested);
  });

  it("writes the cut text into the log line and the event", () => {
    const { telemetry, sdkLogger } = telemetryHarness();
    telemetry.reportTelemetry("e", "info", { reason: "z".repeat(TRUNCATION_LIMIT + 10) });
    const expected = `${"z".repeat(TRUNCATION_LIMIT)}\u2026(truncated, ${TRUNCATION_LIMIT + 10} chars)`;
    expect(sdkLogger.messages()[0]).toBe(`[Telemetry] e [reason=${expected}]`);
    // The harness clock is not calibrated, so the event waits in this queue, already holding the
    // cut text.
    expect(telemetry.preCalibrationQueue[0].contents.reason).toBe(expected);
  });
});

describe("the [Telemetry] line", () => {
  it("is written through the method of its level, as the only argument, with the caller's keys only", () => {
    const { telemetry, sdkLogger } = telemetryHarness({ ids: new FakeIds("token", "conn"), environment: workerEnvironment() });
    telemetry.reportTelemetry("time_calibrated", "info", { has_server: false });
    telemetry.reportTelemetry("opus_codec_failed", "error", { direction: "encode", reason: "Encode error: Bad argument" });
    telemetry.reportTelemetry("w", "warning", { code: 3, ratio: -0.5, none: null });
    telemetry.reportTelemetry("d", "debug");
    // The level fatal has no entry in the method table, so it falls back to log. The ids and
    // worker values set up above must not show in any of these lines.
    telemetry.reportTelemetry("f", "fatal");
    expect(sdkLogger.calls).toEqual([
      { method: "log", message: "[Telemetry] time_calibrated [has_server=false]", values: [] },
      { method: "error", message: "[Telemetry] opus_codec_failed [direction=encode, reason=Encode error: Bad argument]", values: [] },
      { method: "warn", message: "[Telemetry] w [code=3, ratio=-0.5, none=null]", values: [] },
      { method: "log", message: "[Telemetry] d []", values: [] },
      { method: "log", message: "[Telemetry] f []", values: [] },
    ]);
  });

  it("maps the four known levels", () => {
    expect(TELEMETRY_LEVEL_METHODS).toEqual({ debug: "log", info: "log", warning: "warn", error: "error" });
  });

  // Numbers are written in plain decimal form. Ordinary conversion would give "1e+21" and
  // "1.5e-7", but here the exponent is spelled out in digits, and negative zero loses its sign.
  it.each<[unknown, string]>([
    [3, "3"],
    [-1, "-1"],
    [0.25, "0.25"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [-2.5e22, "-25000000000000000000000"],
    [true, "true"],
    [null, "null"],
    ["text", "text"],
  ])("writes %s as %s", (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe("collectBrowserContext", () => {
  it("gathers every page key in order", () => {
    expect(Object.entries(collectBrowserContext(pageEnvironment()))).toEqual([
      ["host", "app.example:8443"],
      ["domain", "app.example"],
      ["url", "https://app.example:8443/talk?x=1"],
      ["pathname", "/talk"],
      ["referrer", "https://ref.example/"],
      ["user_agent", "UA"],
      ["locale", "de-DE"],
      ["screen_width", 1170],
      ["screen_height", 2532],
      ["viewport_width", 390],
      ["viewport_height", 844],
      ["timezone", "Asia/Tokyo"],
    ]);
  });

  it("has only agent, language and time zone in a worker", () => {
    expect(Object.keys(collectBrowserContext(workerEnvironment()))).toEqual(["user_agent", "locale", "timezone"]);
  });

  it("leaves out empty texts and zero sizes", () => {
    // Width and height are judged separately: the zero width is dropped while the height of 600
    // stays. Empty texts are left out as keys, not stored as empty values.
    const context = collectBrowserContext(
      fakeEnvironment({ referrer: "", screenSize: { width: 0, height: 600 }, userAgent: "UA", timeZone: "" }),
    );
    expect(context).toEqual({ user_agent: "UA", screen_height: 600 });
  });

  it("stops at a failing source and keeps what it gathered", () => {
    // The second argument names sources that throw when read. The screen size comes after agent
    // and language but before the time zone, so the time zone is missing from the result although
    // it was available.
    const environment = fakeEnvironment({ userAgent: "UA", language: "fr", timeZone: "UTC" }, { screenSize: new Error("gone") });
    expect(collectBrowserContext(environment)).toEqual({ user_agent: "UA", locale: "fr" });
  });
});
