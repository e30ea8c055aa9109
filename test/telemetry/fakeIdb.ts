// An in-memory indexed database for Node tests. The factory itself is always handed in; only the classes that
// the promise layer recognises its objects by are made global, as a browser has them.

import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
} from "fake-indexeddb";

Object.assign(globalThis, {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
});

/** A factory with no databases in it, counting its opens. */
export function freshFactory(): { factory: IDBFactory; opens: () => number } {
  const factory = new IDBFactory();
  let count = 0;
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    count += 1;
    return open(name, version);
  };
  return { factory, opens: () => count };
}

/** Makes a database by that name at a version, so a later open at a lower one fails. */
export function makeDatabaseAt(factory: IDBFactory, name: string, version: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

type StoreMethod = "get" | "getAll";

/**
 * Makes the in-memory store's `method` fail inside its transaction, as a database error would, for the
 * arguments the predicate picks. Returns the undo.
 */
export function failStoreRequests(method: StoreMethod, picks: (arg: unknown) => boolean): () => void {
  const prototype = IDBObjectStore.prototype as unknown as Record<StoreMethod, (this: unknown, ...args: unknown[]) => unknown>;
  const original = prototype[method];
  prototype[method] = function (this: unknown, ...args: unknown[]) {
    if (!picks(args[0])) return original.apply(this, args);
    const store = this as { transaction: { _execRequestAsync(job: { operation: () => never; source: unknown }): unknown } };
    return store.transaction._execRequestAsync({
      operation: () => {
        throw new DOMException("the disk said no", "UnknownError");
      },
      source: this,
    });
  };
  return () => {
    prototype[method] = original;
  };
}
