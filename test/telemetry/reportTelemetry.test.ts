import { describe, expect, it } from "vitest";
import { RATE_LIMIT_WINDOW_MS, rateLimitKey, type TelemetryContents } from "../../src/telemetry/index.js";
import { telemetryHarness } from "./harness.js";

const codecFailure = (direction: string, reason = "Decode error: Invalid packet"): TelemetryContents => ({ direction, reason });

describe("rate-limit key", () => {
  it.each<[string, TelemetryContents, string]>([
    ["skips empty and null fields", { stage: "", op: null, path: "p" }, "e|path=p"],
    ["counts 0", { code: 0 }, "e|code=0"],
    ["counts false", { backend: false }, "e|backend=false"],
    ["counts a text of blanks", { stage: "  " }, "e|stage=  "],
    ["skips an absent value", { stage: undefined, direction: "decode" }, "e|direction=decode"],
    ["takes the first field in field order, not contents order", { code: 7, op: "read" }, "e|op=read"],
    ["writes numbers in their shortest form", { op: 0.25 }, "e|op=0.25"],
    ["falls back to the event name", { reason: "x" }, "e"],
  ])("%s", (_name, contents, key) => {
    expect(rateLimitKey("e", contents)).toBe(key);
  });
});

describe("reportTelemetry with rate limiting", () => {
  const decode = codecFailure("decode");

  it("limits decode and encode failures apart", () => {
    const { telemetry, sdkLogger } = telemetryHarness();
    telemetry.reportTelemetry("opus_codec_failed", "error", decode, { rateLimit: true });
    telemetry.reportTelemetry("opus_codec_failed", "error", codecFailure("encode"), { rateLimit: true });
    telemetry.reportTelemetry("opus_codec_failed", "error", decode, { rateLimit: true });
    expect([...telemetry.rateLimitTable.keys()]).toEqual(["opus_codec_failed|direction=decode", "opus_codec_failed|direction=encode"]);
    expect(sdkLogger.messages("error")).toHaveLength(2);
    expect(telemetry.preCalibrationQueue.map((entry) => entry.contents.direction)).toEqual(["decode", "encode"]);
    expect(telemetry.rateLimitTable.get("opus_codec_failed|direction=decode")?.suppressed).toBe(1);
  });

  it("drops at 59999 ms, lets through at 60000 ms with the count last, and forgets the count after", () => {
    const { telemetry, sdkLogger, clock } = telemetryHarness();
    const start = clock.wall;
    const report = () => telemetry.reportTelemetry("opus_codec_failed", "error", decode, { rateLimit: true });
    report();
    for (const offset of [1, 30000, RATE_LIMIT_WINDOW_MS - 1]) {
      clock.wall = start + offset;
      report();
    }
    expect(telemetry.preCalibrationQueue).toHaveLength(1);
    clock.wall = start + RATE_LIMIT_WINDOW_MS;
    report();
    clock.wall = start + 2 * RATE_LIMIT_WINDOW_MS;
    report();

    const queued = telemetry.preCalibrationQueue.map((entry) => entry.contents);
    expect(queued).toHaveLength(3);
    expect(queued[0]).not.toHaveProperty("suppressed_count");
    expect(Object.entries(queued[1]).at(-1)).toEqual(["suppressed_count", 3]);
    expect(queued[2]).not.toHaveProperty("suppressed_count");
    const lines = sdkLogger.messages("error");
    expect(lines[1]).toBe("[Telemetry] opus_codec_failed [direction=decode, reason=Decode error: Invalid packet, suppressed_count=3]");
    expect(telemetry.rateLimitTable.get("opus_codec_failed|direction=decode")).toEqual({ lastSent: start + 2 * RATE_LIMIT_WINDOW_MS, suppressed: 0 });
  });

  it("puts the count into a suppressed_count the caller already has, in its place", () => {
    const { telemetry, clock } = telemetryHarness();
    const contents = { suppressed_count: "mine", direction: "decode" };
    telemetry.reportTelemetry("e", "info", contents, { rateLimit: true });
    telemetry.reportTelemetry("e", "info", contents, { rateLimit: true });
    clock.wall += RATE_LIMIT_WINDOW_MS;
    telemetry.reportTelemetry("e", "info", contents, { rateLimit: true });
    const last = telemetry.preCalibrationQueue[1].contents;
    expect(Object.keys(last).indexOf("suppressed_count")).toBeLessThan(Object.keys(last).indexOf("direction"));
    expect(last.suppressed_count).toBe(1);
    expect(contents.suppressed_count).toBe("mine");
  });

  it("makes the key from the uncut text", () => {
    const { telemetry } = telemetryHarness();
    const long = "x".repeat(20000);
    telemetry.reportTelemetry("e", "info", { stage: `${long}a` }, { rateLimit: true });
    telemetry.reportTelemetry("e", "info", { stage: `${long}b` }, { rateLimit: true });
    expect(telemetry.preCalibrationQueue).toHaveLength(2);
    expect([...telemetry.rateLimitTable.keys()].map((key) => key.length)).toEqual([20009, 20009]);
  });

  it("keeps a key closed while the wall clock is set back, until it passes the old window's end", () => {
    const { telemetry, clock } = telemetryHarness();
    const start = clock.wall;
    const report = () => telemetry.reportTelemetry("e", "info", {}, { rateLimit: true });
    report();
    clock.wall = start - 3_600_000;
    report();
    clock.wall = start + RATE_LIMIT_WINDOW_MS - 1;
    report();
    expect(telemetry.preCalibrationQueue).toHaveLength(1);
    clock.wall = start + RATE_LIMIT_WINDOW_MS;
    report();
    expect(telemetry.preCalibrationQueue).toHaveLength(2);
    expect(telemetry.preCalibrationQueue[1].contents.suppressed_count).toBe(2);
  });

  it("leaves no trace of a dropped event but its count", () => {
    const { telemetry, sdkLogger } = telemetryHarness();
    telemetry.reportTelemetry("e", "error", {}, { rateLimit: true });
    const before = sdkLogger.calls.length;
    telemetry.reportTelemetry("e", "error", {}, { rateLimit: true });
    expect(sdkLogger.calls).toHaveLength(before);
    expect(telemetry.preCalibrationQueue).toHaveLength(1);
  });
});

describe("reportTelemetry without rate limiting", () => {
  it("lets every event through and never touches the table", () => {
    const { telemetry } = telemetryHarness();
    for (let i = 0; i < 3; i += 1) telemetry.reportTelemetry("time_calibrated", "info", { has_server: false });
    telemetry.reportTelemetry("e", "info", {}, { rateLimit: false });
    expect(telemetry.preCalibrationQueue).toHaveLength(4);
    expect(telemetry.rateLimitTable.size).toBe(0);
  });

  it("defaults to level info and empty contents", () => {
    const { telemetry, sdkLogger } = telemetryHarness();
    telemetry.reportTelemetry("ping");
    expect(sdkLogger.calls).toEqual([{ method: "log", message: "[Telemetry] ping []", values: [] }]);
    expect(telemetry.preCalibrationQueue[0]).toMatchObject({ event: "ping", level: "info" });
  });
});

describe("reportTelemetry robustness", () => {
  it.each<[string, TelemetryContents]>([
    ["awkward keys", { __proto__: "p", constructor: 1, toString: "t", "": "" } as unknown as TelemetryContents],
    ["odd numbers", { op: Number.NaN, code: Number.POSITIVE_INFINITY, stage: -0, path: 1e300 }],
    ["a huge text in a key field", { stage: "s".repeat(100000) }],
    ["null and absent values", { stage: null, op: undefined, reason: null }],
  ])("returns normally for %s", (_name, contents) => {
    const { telemetry } = telemetryHarness();
    for (const level of ["debug", "info", "warning", "error", "fatal"]) {
      expect(() => telemetry.reportTelemetry("e", level, contents, { rateLimit: true })).not.toThrow();
      expect(() => telemetry.reportTelemetry("e", level, contents)).not.toThrow();
    }
  });

  it("keeps a __proto__ key as data", () => {
    const { telemetry } = telemetryHarness();
    const contents = JSON.parse(`{"__proto__": "${"x".repeat(16385)}"}`) as TelemetryContents;
    telemetry.reportTelemetry("e", "info", contents);
    const queued = telemetry.preCalibrationQueue[0].contents;
    expect(Object.getPrototypeOf(queued)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(queued, "__proto__")?.value).toMatch(/…\(truncated, 16385 chars\)$/);
  });
});
