// An in-memory indexed database for Node tests. The factory itself is always handed to the code under
// test; only the interface classes are made global, because the promise layer recognises requests and
// transactions by class, as a browser has them.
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

export function freshFactory(): IDBFactory {
  return new IDBFactory();
}

/** A factory that counts its opens and refuses the first `refusals` of them, as a browser denying storage does. */
export function countingFactory(factory: IDBFactory = new IDBFactory(), refusals = 0) {
  const state = { opens: 0, refusals };
  const open = factory.open.bind(factory);
  factory.open = (name: string, version?: number) => {
    state.opens++;
    if (state.refusals > 0) {
      state.refusals--;
      throw new DOMException("The user denied storage", "UnknownError");
    }
    return open(name, version);
  };
  return { factory, state, opens: () => state.opens };
}

/** Opens (and so creates) a database at `version`, runs `upgrade` in its upgrade step and closes it. */
export async function createDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: globalThis.IDBDatabase) => void = () => {},
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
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
