/*
 * Runs LogStore against an in-memory indexed database: opening it, appending records and trimming
 * old ones. An append resolves once its record is added or dropped, while the count and the trim
 * it may cause go on in the background. Tests about those therefore wrap both methods with
 * watchBackground before the append and call settle before they look at the result. Seeding goes
 * straight through the open connection, so it causes neither a count nor a trim. Failures are
 * produced by spies on the object store prototype, which all stores share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogStore } from "../../src/logging/LogStore.js";
import type { PersistedLogRecord, StoredLogRecord } from "../../src/logging/PersistedLogRecord.js";
import { countingFactory, createDatabase, freshFactory } from "../helpers/fakeIndexedDb.js";

// Newest stamps on the lowest ids, in pairs, so that a sort by key alone would keep the wrong records.
const stampOf = (id: number) => 10000 - Math.floor(id / 2);
/**
 * Ids 2 and 3 both get 9999, ids 4000 and 4001 both get 8000: a higher id is never newer, only as
 * new or older.
 */
const recordFor = (id: number): PersistedLogRecord => ({ level: "info", ts: stampOf(id), msg: `m${id}`, extra: {} });

afterEach(() => {
  // The spies sit on a prototype that every test uses, so one left in place would make requests
  // fail in later tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The factory is handed over through a function; one that returns undefined plays a platform
 * without an indexed database.
 */
function storeOver(factory: IDBFactory | undefined) {
  return new LogStore({ indexedDb: () => factory });
}

/** Captures the count and trim that an append starts in the background, so a test can wait for them. */
function watchBackground(store: LogStore) {
  const started: Promise<unknown>[] = [];
  // The real methods are bound before the spies replace them; otherwise each wrapper would call
  // itself without end.
  const getCount = store.getCount.bind(store);
  const trim = store.trim.bind(store);
  const counts = vi.spyOn(store, "getCount").mockImplementation(() => {
    const p = getCount();
    started.push(p);
    return p;
  });
  const trims = vi.spyOn(store, "trim").mockImplementation(() => {
    const p = trim();
    started.push(p);
    return p;
  });
  return {
    counts,
    trims,
    async settle() {
      // A finished count may start a trim, so one wait is not enough. With a count that leads to a
      // trim, the first pass sees one promise and the second sees two; the loop ends when a pass
      // adds none. Starting at -1 gives at least one pass even if nothing has started yet.
      for (let seen = -1; seen !== started.length; ) {
        seen = started.length;
        // allSettled, because some tests make the count or the trim fail and still need to wait
        // for it.
        await Promise.allSettled(started);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}

/**
 * Needs an open connection. The store numbers the records itself, so in an empty store a range
 * from 1 gives record n the key n, which the checks on stored ids rely on.
 */
async function seed(store: LogStore, ids: number[]): Promise<void> {
  const tx = store.db!.transaction("logs", "readwrite");
  for (const id of ids) void tx.store.add(recordFor(id) as StoredLogRecord);
  await tx.done;
}

async function storedIds(store: LogStore): Promise<number[]> {
  // Keys come back in ascending order, so results can be compared with a range directly.
  return (await store.db!.getAllKeys("logs")).map(Number);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("opening", () => {
  it("creates the database with its store and index, and keeps the connection", async () => {
    const { factory, state } = countingFactory(freshFactory());
    const store = storeOver(factory);
    await store.initialize();
    // The second call must find the open connection and use it, which leaves the count of opens at
    // 1.
    await store.initialize();
    expect(state.opens).toBe(1);
    const db = store.db!;
    expect([db.name, db.version, [...db.objectStoreNames]]).toEqual(["korvane_logs", 1, ["logs"]]);
    const logs = db.transaction("logs").store;
    expect([logs.keyPath, logs.autoIncrement, [...logs.indexNames]]).toEqual(["id", true, ["ts"]]);
    expect([logs.index("ts").keyPath, logs.index("ts").unique]).toEqual(["ts", false]);
  });

  it("opens an existing store unchanged", async () => {
    const factory = freshFactory();
    // The database already has version 1, so opening it runs no upgrade step, and the missing ts
    // index stays missing.
    await createDatabase(factory, "korvane_logs", 1, (db) => {
      db.createObjectStore("logs", { keyPath: "id", autoIncrement: true }).add({ ts: 1, msg: "kept" });
    });
    const store = storeOver(factory);
    await store.initialize();
    const logs = store.db!.transaction("logs").store;
    expect([...logs.indexNames]).toEqual([]);
    expect(await logs.getAll()).toEqual([{ id: 1, ts: 1, msg: "kept" }]);
  });

  it("without a connection counts 0 and trims nothing, opening nothing", async () => {
    const { factory, state } = countingFactory(freshFactory());
    const store = storeOver(factory);
    await expect(store.getCount()).resolves.toBe(0);
    await expect(store.trim()).resolves.toBeUndefined();
    expect(state.opens).toBe(0);
  });

  it("fails with the platform's own failure where there is no indexed database; appends drop quietly", async () => {
    const store = storeOver(undefined);
    // The error reads as if the bare global name had been used. Initialize passes it on, while
    // append swallows it.
    await expect(store.initialize()).rejects.toThrow(new ReferenceError("indexedDB is not defined"));
    await expect(store.append(recordFor(1))).resolves.toBeUndefined();
  });

  it("a refused open drops the record, and the next append opens again", async () => {
    const { factory, state } = countingFactory(freshFactory(), 1);
    const store = storeOver(factory);
    await expect(store.append(recordFor(1))).resolves.toBeUndefined();
    expect(store.db).toBeUndefined();
    await store.append(recordFor(2));
    expect(state.opens).toBe(2);
    // The second record gets key 1, so the refused one was neither stored nor kept back for a
    // later try.
    expect(await store.db!.getAll("logs")).toEqual([{ ...recordFor(2), id: 1 }]);
  });

  it("a database at version 2 refuses every open and every append", async () => {
    const factory = freshFactory();
    // The store opens version 1, and an indexed database refuses to open below the version it has,
    // so trying again cannot help.
    await createDatabase(factory, "korvane_logs", 2);
    const store = storeOver(factory);
    await expect(store.initialize()).rejects.toThrow("Failed to open IndexedDB");
    await expect(store.append(recordFor(1))).resolves.toBeUndefined();
    await expect(store.initialize()).rejects.toThrow("Failed to open IndexedDB");
    expect(store.db).toBeUndefined();
  });

  it("an append during the start-up open opens again, stores once and keeps the later connection", async () => {
    const { factory, state } = countingFactory(freshFactory());
    const store = storeOver(factory);
    const startup = store.initialize();
    // The first open has not finished, so the append finds no connection and opens its own; the
    // record must still be stored just once.
    const appended = store.append(recordFor(1));
    await Promise.all([startup, appended]);
    expect(state.opens).toBe(2);
    await expect(store.getCount()).resolves.toBe(1);
  });

  it("getInstance gives one store", () => {
    expect(LogStore.getInstance()).toBe(LogStore.getInstance());
    // Asking for the shared store opens nothing by itself.
    expect(LogStore.getInstance().db).toBeUndefined();
  });
});

describe("appending and trimming", () => {
  it("5000 records start no trim; the 5001st trims to the 4000 newest by stamp, ties by key", async () => {
    const store = storeOver(freshFactory());
    await store.initialize();
    // One short of 5000, so the next append reaches the limit without passing it.
    await seed(store, range(1, 4999));
    const background = watchBackground(store);

    await store.append(recordFor(5000));
    await background.settle();
    expect(background.counts).toHaveBeenCalledTimes(1);
    expect(background.trims).not.toHaveBeenCalled();
    await expect(store.getCount()).resolves.toBe(5000);

    await store.append(recordFor(5001));
    await background.settle();
    // The trim goes well below the limit, from 5001 to 4000, so another 1001 appends fit before
    // the next one.
    expect(background.trims).toHaveBeenCalledTimes(1);
    // Stamps pair up as (4000, 4001), (4002, 4003), ...: the cut falls inside a pair, and the lower key goes.
    expect(await storedIds(store)).toEqual([...range(1, 3999), 4001]);
  });

  it("an append waits for its add, not for the count", async () => {
    const store = storeOver(freshFactory());
    await store.initialize();
    const background = watchBackground(store);
    await store.append(recordFor(1));
    expect(await storedIds(store)).toEqual([1]);
    // Lets the count still under way finish before the test ends.
    await background.settle();
  });

  it("an add that fails drops the record, and no count follows", async () => {
    const store = storeOver(freshFactory());
    await store.append(recordFor(1));
    // Watching starts only after the first append, so the count which that one causes is not
    // recorded.
    const background = watchBackground(store);
    const add = IDBObjectStore.prototype.add;
    // The one failing request: an add under a key that is taken.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementationOnce(function (this: IDBObjectStore, value: unknown) {
      // Key 1 belongs to the first record, so the add fails inside its transaction as a real
      // constraint error.
      return add.call(this, { ...(value as object), id: 1 });
    });
    await expect(store.append(recordFor(2))).resolves.toBeUndefined();
    await background.settle();
    expect(background.counts).not.toHaveBeenCalled();
    expect(await storedIds(store)).toEqual([1]);
  });

  it("a trim whose third deletion fails leaves every record", async () => {
    const store = storeOver(freshFactory());
    await store.initialize();
    await seed(store, range(1, 5000));
    const background = watchBackground(store);
    const original = IDBObjectStore.prototype.delete;
    const add = IDBObjectStore.prototype.add;
    let deletions = 0;
    vi.spyOn(IDBObjectStore.prototype, "delete").mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      // The record picked for deletion still exists, so adding under its key fails and aborts the
      // transaction.
      deletions++;
      // The third request fails as a deletion would: in its transaction, asynchronously.
      return deletions === 3 ? (add.call(this, { id: key }) as unknown as IDBRequest<undefined>) : original.call(this, key);
    });
    await store.append(recordFor(5001));
    await background.settle();
    expect(background.trims).toHaveBeenCalledTimes(1);
    // No fourth deletion is asked for after the failure, and the abort brings back the two records
    // already deleted.
    expect(deletions).toBe(3);
    expect(await storedIds(store)).toEqual(range(1, 5001));
  });

  it("a trim with 4000 records or fewer deletes nothing", async () => {
    const store = storeOver(freshFactory());
    await store.initialize();
    // Called directly, trim goes by the 4000 it keeps, not by the 5000 that makes an append start
    // it.
    await seed(store, range(1, 4000));
    await store.trim();
    await expect(store.getCount()).resolves.toBe(4000);
  });

  it("a failed count fails with its text, and after an append it starts no trim", async () => {
    const store = storeOver(freshFactory());
    await store.initialize();
    await seed(store, range(1, 5000));
    const background = watchBackground(store);
    // A read request that fails: a key the store cannot take.
    vi.spyOn(IDBObjectStore.prototype, "count").mockImplementation(function (this: IDBObjectStore) {
      return this.get(NaN as unknown as IDBValidKey);
    });
    await expect(store.getCount()).rejects.toThrow("Failed to count logs");
    await store.append(recordFor(5001));
    await background.settle();
    // With 5001 records a working count would start a trim; without a number nothing is deleted,
    // and the new record stays.
    expect(background.trims).not.toHaveBeenCalled();
    expect(await storedIds(store)).toHaveLength(5001);
  });

  it("a store that is gone fails a count with the platform's failure; trims and appends complete", async () => {
    const factory = freshFactory();
    // The upgrade step creates no store, and since the version already matches, opening does not
    // add one later.
    await createDatabase(factory, "korvane_logs", 1, () => {});
    const store = storeOver(factory);
    await store.initialize();
    // Here the failure comes through unchanged, unlike a failed count request, which is reported
    // as "Failed to count logs".
    await expect(store.getCount()).rejects.toMatchObject({ name: "NotFoundError" });
    await expect(store.trim()).resolves.toBeUndefined();
    await expect(store.append(recordFor(1))).resolves.toBeUndefined();
  });
});
