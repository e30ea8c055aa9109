// Telemetry event records in the indexed database "korvane_events"; opened at first use, and only ever once.

import type { DBSchema, IDBPDatabase } from "idb";
import { ignore } from "../logging/ignore.js";
import { getIndexedDb, openDatabase } from "../platform/indexedDb.js";
import type { IndexedDbFactory } from "../platform/IndexedDbFactory.js";
import type { StoredTelemetryEvent, TelemetryEventRecord, TelemetryLogger } from "./types.js";

export const EVENTS_DB_NAME = "korvane_events";
export const EVENTS_DB_VERSION = 1;
export const EVENTS_STORE = "events";

interface EventsSchema extends DBSchema {
  events: { key: number; value: TelemetryEventRecord };
}

export interface EventStoreParts {
  sdkLogger: Pick<TelemetryLogger, "warn">;
  /** The factory to open the database with; defaults to the environment's (none in plain Node). */
  indexedDb?: () => IndexedDbFactory | undefined;
}

export class EventStore {
  /** @internal Once set, the connection stays open for the store's life. */
  db: IDBPDatabase<EventsSchema> | null = null;
  /** The one open attempt; kept whatever its outcome, so a failed open is never retried. */
  initPromise: Promise<void> | null = null;

  private readonly sdkLogger: Pick<TelemetryLogger, "warn">;
  private readonly indexedDb: () => IndexedDbFactory | undefined;

  constructor(parts: EventStoreParts) {
    this.sdkLogger = parts.sdkLogger;
    this.indexedDb = parts.indexedDb ?? getIndexedDb;
  }

  initialize(): Promise<void> {
    if (this.db) return Promise.resolve();
    if (this.initPromise) return this.initPromise;
    const attempt = this.open();
    // The attempt is kept for later callers; its failure is theirs to see, not an unhandled rejection.
    attempt.catch(ignore);
    this.initPromise = attempt;
    return attempt;
  }

  /** Gives the new record's key as soon as the add succeeds, without waiting for its transaction to complete. */
  async add(record: TelemetryEventRecord): Promise<number> {
    const db = await this.connection();
    if (!db) throw new Error("event-store not available");
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    tx.done.catch(ignore);
    const request = tx.store.add(record);
    try {
      return await request;
    } catch {
      throw new Error("event-store add failed");
    }
  }

  /**
   * Takes out the records with these keys and gives the keys that were found. Keys the database does not accept
   * are not taken. A failing transaction keeps none of its deletes.
   */
  async takeIfExists(keys: readonly number[]): Promise<Set<number>> {
    const found = new Set<number>();
    if (keys.length === 0) return found;
    const db = await this.connection();
    if (!db) return found;
    const tx = db.transaction(EVENTS_STORE, "readwrite");
    tx.done.catch(ignore);
    const store = tx.store;
    return new Promise<Set<number>>((resolve) => {
      let given = false;
      const give = (): void => {
        if (given) return;
        given = true;
        resolve(found);
      };
      tx.addEventListener("error", () => {
        this.sdkLogger.warn("[event-store] takeIfExists tx failed");
        give();
      });
      // Every lookup is started before any of them completes.
      const lookups = keys.map((key) => {
        let lookup: Promise<TelemetryEventRecord | undefined>;
        try {
          lookup = store.get(key);
        } catch {
          return Promise.resolve();
        }
        return lookup.then((value) => {
          if (value === undefined) return;
          found.add(key);
          store.delete(key).catch(ignore);
        }, ignore);
      });
      void Promise.all(lookups).then(give);
    });
  }

  /** All records with their keys, in ascending key order. */
  async getAll(): Promise<StoredTelemetryEvent[]> {
    const db = await this.connection();
    if (!db) return [];
    const tx = db.transaction(EVENTS_STORE, "readonly");
    tx.done.catch(ignore);
    const read = tx.store.getAll();
    try {
      return (await read) as StoredTelemetryEvent[];
    } catch {
      this.sdkLogger.warn("[event-store] getAll failed");
      return [];
    }
  }

  private async connection(): Promise<IDBPDatabase<EventsSchema> | null> {
    if (!this.db) await this.initialize();
    return this.db;
  }

  private async open(): Promise<void> {
    const factory = this.indexedDb();
    if (!factory) throw new Error("indexed database not available");
    const opening = openDatabase<EventsSchema>(factory, EVENTS_DB_NAME, EVENTS_DB_VERSION, (database) => {
      if (!database.objectStoreNames.contains(EVENTS_STORE)) database.createObjectStore(EVENTS_STORE, { keyPath: "id", autoIncrement: true });
    });
    let db: IDBPDatabase<EventsSchema> | undefined;
    try {
      db = await opening;
    } catch {
      throw new Error(`Failed to open ${EVENTS_DB_NAME}`);
    }
    if (!db) throw new Error(`Failed to open ${EVENTS_DB_NAME}`);
    this.db = db;
  }
}
