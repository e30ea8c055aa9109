// An in-memory indexed database for tests. The factory is handed to the code under test; the interface
// classes are made global only because the promise layer recognises requests and transactions by class,
// as it does with a browser's own.
import { vi } from "vitest";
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

export function installIndexedDbInterfaces(): void {
  const interfaces = {
    IDBCursor,
    IDBCursorWithValue,
    IDBDatabase,
    IDBIndex,
    IDBKeyRange,
    IDBObjectStore,
    IDBOpenDBRequest,
    IDBRequest,
    IDBTransaction,
  };
  for (const [name, value] of Object.entries(interfaces)) vi.stubGlobal(name, value);
}

export function freshFactory(): IDBFactory {
  return new IDBFactory();
}

/** A factory that counts opens and refuses the next `refusals` of them. */
export function countingFactory(inner: IDBFactory, refusals = 0) {
  const state = { opens: 0, refusals };
  const factory = {
    open(name: string, version?: number) {
      state.opens++;
      if (state.refusals > 0) {
        state.refusals--;
        throw new DOMException("The user denied storage", "UnknownError");
      }
      return inner.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, state };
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
