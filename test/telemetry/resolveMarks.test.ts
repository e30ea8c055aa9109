import { describe, expect, it } from "vitest";
import { resolveMarks, toJsonSafe, type TelemetryValue } from "../../src/telemetry/index.js";

const toTimeline = (mono: number) => Math.round(5000 + mono);

describe("resolveMarks", () => {
  it("copies only the path from the root to each mark and shares the rest", () => {
    const shared = { keep: [1, 2, { deep: true }] };
    const list = ["a", { __mark: "mono", value: 12.4 }, "c"];
    const branch = { list, sibling: { x: 1 } };
    const contents = { branch, shared, n: 3 };
    const snapshot = structuredClone(contents);

    const result = resolveMarks(contents, toTimeline) as typeof contents;

    expect(result).toEqual({ branch: { list: ["a", 5012, "c"], sibling: { x: 1 } }, shared, n: 3 });
    expect(contents).toEqual(snapshot);
    expect(result).not.toBe(contents);
    expect(result.branch).not.toBe(branch);
    expect(result.branch.list).not.toBe(list);
    expect(result.shared).toBe(shared);
    expect(result.branch.sibling).toBe(branch.sibling);
  });

  it("gives back the very value when it holds no mark", () => {
    const contents = { a: [{ b: { c: "d" } }], e: null, f: undefined };
    expect(resolveMarks(contents, toTimeline)).toBe(contents);
  });

  it.each<[string, TelemetryValue]>([
    ["another kind", { __mark: "wall", value: 1 }],
    ["a kind that is not a text", { __mark: 1, value: 1 }],
    ["a missing value", { __mark: "mono" }],
    ["a value that is not a number", { __mark: "mono", value: "12" }],
    ["a value that is not finite", { __mark: "mono", value: Number.NaN }],
  ])("leaves the absent value for a mark of %s, keeping its key", (_name, mark) => {
    const result = resolveMarks({ at: mark, list: [mark] }, toTimeline) as { at: unknown; list: unknown[] };
    expect(Object.keys(result)).toEqual(["at", "list"]);
    expect(result.at).toBeUndefined();
    expect(result.list).toHaveLength(1);
    expect(result.list[0]).toBeUndefined();
  });

  it("replaces a mark with further keys as a whole, without walking them", () => {
    const result = resolveMarks({ at: { __mark: "mono", value: 1, label: "x", inner: { __mark: "mono", value: 2 } } }, toTimeline);
    expect(result).toEqual({ at: 5001 });
  });

  it("rounds halves up", () => {
    expect(resolveMarks([{ __mark: "mono", value: 0.5 }], (mono) => Math.round(1000 + mono))).toEqual([1001]);
  });
});

describe("toJsonSafe", () => {
  it.each<[string, unknown, unknown]>([
    ["absent", undefined, null],
    ["null", null, null],
    ["texts, numbers, booleans", ["a", 1.5, false], ["a", 1.5, false]],
    ["nested records keep their key order", { b: { y: 1, x: undefined }, a: [undefined] }, { b: { y: 1, x: null }, a: [null] }],
    ["a date by its text form", new Date(0), String(new Date(0))],
    ["a bigint by its text form", 12n, "12"],
    ["an error by its text form", new Error("boom"), "Error: boom"],
  ])("converts %s", (_name, value, expected) => {
    expect(toJsonSafe(value)).toEqual(expected);
  });

  it("gives null for an empty list slot", () => {
    const sparse: unknown[] = ["a"];
    sparse[2] = "c";
    expect(toJsonSafe(sparse)).toStrictEqual(["a", null, "c"]);
  });

  it("makes new records and lists", () => {
    const value = { list: [1], record: { a: 1 } };
    const copy = toJsonSafe(value) as typeof value;
    expect(copy.list).not.toBe(value.list);
    expect(copy.record).not.toBe(value.record);
  });

  it("keeps a __proto__ key as data", () => {
    const copy = toJsonSafe(JSON.parse('{"__proto__": {"a": 1}}')) as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__"]);
  });
});
