// The indexed database of the environment, and the one way this SDK opens a database in it.
import { wrap, type DBSchema, type IDBPDatabase } from "idb";
import type { IndexedDbFactory } from "./IndexedDbFactory.js";

/** The factory to open databases with; undefined where the environment has none (plain Node). */
export function getIndexedDb(): IndexedDbFactory | undefined {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ?? undefined;
}

/**
 * Opens `name` at `version`, running `upgrade` when the database is new. A factory that refuses to
 * start the open throws at once; every later failure rejects the result.
 */
export function openDatabase<Schema extends DBSchema>(
  factory: IndexedDbFactory,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase) => void,
): Promise<IDBPDatabase<Schema> | undefined> {
  // Every factory of that shape is an indexed database's, so what it opens is the DOM's open request.
  const request = factory.open(name, version) as IDBOpenDBRequest;
  request.addEventListener("upgradeneeded", () => {
    try {
      upgrade(request.result);
    } catch {
      // Thrown out of an event listener, this would reach the worker's global error handler; the
      // aborted upgrade fails the open instead.
      request.transaction?.abort();
    }
  });
  return wrap(request) as Promise<IDBPDatabase<Schema> | undefined>;
}
