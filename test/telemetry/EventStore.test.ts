/*
 * Exercises EventStore on fake IndexedDB factories, following records from add through getAll to
 * takeIfExists. The database is opened lazily by the first operation that needs it, and later
 * operations share that one open, whether it succeeded or failed. Failed opens and failed adds
 * reject, whereas failures while reading or taking are logged as warnings and resolve with what is
 * available. Tests inject request failures through a helper and undo them before looking at the
 * stored records.
 */
import { describe, expect, it, vi } from "vitest";
import { EventStore, EVENTS_DB_NAME, EVENTS_STORE, type TelemetryEventRecord } from "../../src/telemetry/index.js";
import { RecordingLogger } from "./fakes.js";
import { failStoreRequests, countingFactory, createDatabase } from "../helpers/fakeIndexedDb.js";

/**
 * Carries no id, so the database assigns the key. The event name is repeated in the contents.
 */
const record = (event: string, timestamp = 1): TelemetryEventRecord => ({ event, level: "info", contents: { event }, timestamp });

/**
 * Passing undefined models an environment without IndexedDB. Two stores on the same factory see
 * the same database, as two instances in one page would.
 */
function storeOn(factory: IDBFactory | undefined) {
  const sdkLogger = new RecordingLogger();
  return { store: new EventStore({ sdkLogger, indexedDb: () => factory }), sdkLogger };
}

async function storeWith(count: number) {
  const { factory, opens } = countingFactory();
  const { store, sdkLogger } = storeOn(factory);
  // Each add is awaited before the next, so event e1 gets key 1, e2 key 2 and so on; later tests
  // rely on these numbers.
  for (let i = 1; i <= count; i += 1) await store.add(record(`e${i}`));
  return { store, sdkLogger, opens };
}

describe("opening", () => {
  it("opens once for three adds made before the open completes, giving rising keys in call order", async () => {
    const { factory, opens } = countingFactory();
    const { store } = storeOn(factory);
    // None of the calls is awaited before the next begins, so all three meet a database that is
    // not open yet and must share a single pending open.
    const keys = await Promise.all([store.add(record("a")), store.add(record("b")), store.add(record("c"))]);
    expect(opens()).toBe(1);
    expect(keys).toEqual([1, 2, 3]);
    expect((await store.getAll()).map((stored) => [stored.id, stored.event])).toEqual([[1, "a"], [2, "b"], [3, "c"]]);
    expect(opens()).toBe(1);
  });

  it("keeps a failed open as its state: every later operation fails the same way and nothing retries", async () => {
    const { factory, opens } = countingFactory();
    // Creating the database beforehand, with 2 as its last argument, is what makes the store's own
    // open fail.
    await createDatabase(factory, EVENTS_DB_NAME, 2);
    const { store, sdkLogger } = storeOn(factory);
    const failures = await Promise.allSettled([
      store.initialize(),
      store.add(record("a")),
      store.getAll(),
      store.takeIfExists([1]),
      store.add(record("b")),
    ]);
    expect(failures.map((result) => (result.status === "rejected" ? (result.reason as Error).message : "fulfilled"))).toEqual(
      Array(5).fill("Failed to open korvane_events"),
    );
    const reasons = failures.map((result) => (result as PromiseRejectedResult).reason);
    // Same message and same error object: the one rejected open is handed to all five operations.
    expect(new Set(reasons).size).toBe(1);
    // One open comes from preparing the database and one from the store, so five failing
    // operations caused no further attempt.
    expect(opens()).toBe(2);
    // An empty list is answered before the open is consulted, so it succeeds even on a store whose
    // open has failed.
    await expect(store.takeIfExists([])).resolves.toEqual(new Set());
    expect(store.db).toBeNull();
    expect(sdkLogger.calls).toEqual([]);
  });

  it("fails with the platform's own failure when no indexed database exists", async () => {
    const { store } = storeOn(undefined);
    await expect(store.add(record("a"))).rejects.toThrow("indexed database not available");
    await expect(store.getAll()).rejects.toThrow("indexed database not available");
  });

  it("uses the environment's factory through the platform layer when none is handed in", async () => {
    const { factory, opens } = countingFactory();
    vi.stubGlobal("indexedDB", factory);
    try {
      const store = new EventStore({ sdkLogger: new RecordingLogger() });
      await expect(store.add(record("a"))).resolves.toBe(1);
      expect(opens()).toBe(1);
    } finally {
      // Undone in a finally block so that a failed assertion cannot leave the stubbed global in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it("opens an existing database that already holds its store without changing it", async () => {
    const { factory } = countingFactory();
    const first = storeOn(factory).store;
    await first.add(record("kept"));
    const second = storeOn(factory).store;
    expect((await second.getAll()).map((stored) => stored.event)).toEqual(["kept"]);
    expect([...(second.db?.objectStoreNames ?? [])]).toEqual([EVENTS_STORE]);
  });

  it("takeIfExists with an empty list opens nothing", async () => {
    const { factory, opens } = countingFactory();
    const { store } = storeOn(factory);
    await expect(store.takeIfExists([])).resolves.toEqual(new Set());
    expect(opens()).toBe(0);
    expect(store.initPromise).toBeNull();
  });
});

describe("add", () => {
  it("fails with its own message when the record cannot be stored", async () => {
    const { store } = await storeWith(0);
    // Functions cannot be structured-cloned, so IndexedDB throws before any request exists. That
    // error comes through unchanged, unlike a failed request, which gets the store's own message.
    const unstorable = { ...record("a"), contents: { fn: (() => 1) as unknown as string } };
    const failure = (await store.add(unstorable).then(
      () => undefined,
      (error: unknown) => error,
    )) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toBe("event-store add failed");
    expect(failure.name).toBe("DataCloneError");
  });

  it("fails with 'event-store add failed' when the database refuses the record", async () => {
    const { store } = await storeWith(1);
    // Key 1 is taken, so the request itself fails and the error carries the store's fixed text.
    // The refused record uses up no key, hence the next add gets 2.
    await expect(store.add({ ...record("dup"), id: 1 })).rejects.toThrow(/^event-store add failed$/);
    await expect(store.add(record("after"))).resolves.toBe(2);
  });
});

describe("takeIfExists", () => {
  it("takes exactly the stored keys, a key listed twice once", async () => {
    const { store } = await storeWith(3);
    // Key 7 does not exist and the second 3 has nothing left to take, so the result is 3 and 1,
    // and only record 2 stays.
    const taken = await store.takeIfExists([3, 7, 1, 3]);
    expect(taken).toEqual(new Set([3, 1]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await store.getAll()).map((stored) => stored.id)).toEqual([2]);
  });

  it("skips keys the database does not accept", async () => {
    const { store, sdkLogger } = await storeWith(2);
    // An object and NaN are not valid IndexedDB keys. They are passed over one by one, so the
    // valid 2 between them is still taken and nothing is logged.
    const taken = await store.takeIfExists([{} as unknown as number, 2, Number.NaN]);
    expect(taken).toEqual(new Set([2]));
    expect(sdkLogger.calls).toEqual([]);
  });

  it("gives the keys found so far when a lookup fails, warns, and keeps none of its deletes", async () => {
    const { store, sdkLogger } = await storeWith(3);
    const undo = failStoreRequests("get", (key) => key === 2);
    let taken: Set<number>;
    try {
      taken = await store.takeIfExists([1, 2, 3]);
    } finally {
      undo();
    }
    // Key 1 had been found before the lookup of 2 failed, so it is returned although the rollback
    // keeps its record. After a failure, the result does not prove that a record is gone.
    expect(taken).toEqual(new Set([1]));
    // Only a lower bound is set for the number of warnings, while the next check pins their text.
    expect(sdkLogger.messages("warn").length).toBeGreaterThanOrEqual(1);
    expect(new Set(sdkLogger.messages())).toEqual(new Set(["[event-store] takeIfExists tx failed"]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await store.getAll()).map((stored) => stored.id)).toEqual([1, 2, 3]);
  });
});

describe("getAll", () => {
  it("gives an empty list for an empty store", async () => {
    const { store } = await storeWith(0);
    await expect(store.getAll()).resolves.toEqual([]);
  });

  it("warns and gives an empty list when the read fails", async () => {
    const { store, sdkLogger } = await storeWith(2);
    const undo = failStoreRequests("getAll", () => true);
    try {
      // A failed read resolves to an empty list, so callers can tell it from an empty store only
      // by the warning. A failed open, in contrast, makes getAll reject.
      await expect(store.getAll()).resolves.toEqual([]);
    } finally {
      undo();
    }
    expect(sdkLogger.calls).toEqual([{ method: "warn", message: "[event-store] getAll failed", values: [] }]);
  });
});
