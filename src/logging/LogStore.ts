// The SDK's kept log records in the indexed database "korvane_logs", trimmed back to the newest 4000
// whenever an append leaves more than 5000. It reports no failure to its writer and prints nothing.
import type { DBSchema, IDBPDatabase, IDBPTransaction } from "idb";
import { getIndexedDb, openDatabase } from "../platform/indexedDb.js";
import type { IndexedDbFactory } from "../platform/IndexedDbFactory.js";
import { ignore } from "./ignore.js";
import type { PersistedLogRecord, StoredLogRecord } from "./PersistedLogRecord.js";

interface LogsSchema extends DBSchema {
  logs: { key: number; value: StoredLogRecord; indexes: { ts: number } };
}

type LogsDatabase = IDBPDatabase<LogsSchema>;
type LogsTransaction<Mode extends IDBTransactionMode> = IDBPTransaction<LogsSchema, ["logs"], Mode>;

export interface LogStoreOptions {
  /** The indexed database factory; undefined where the environment has none. Default: the platform's. */
  indexedDb?: () => IndexedDbFactory | undefined;
}

// Records without a usable stamp (none that this SDK writes) count as the oldest.
function stampOf(record: StoredLogRecord): number {
  return typeof record.ts === "number" && !Number.isNaN(record.ts) ? record.ts : -Infinity;
}

export class LogStore {
  private static instance: LogStore | undefined;

  /** @internal The open connection; the database library's types stay out of the package's declarations. */
  db: LogsDatabase | undefined;
  readonly dbName = "korvane_logs";
  readonly storeName = "logs";
  readonly version = 1;
  readonly trimThreshold = 5000;
  readonly trimBufferSize = 1000;

  private readonly indexedDb: () => IndexedDbFactory | undefined;

  /** Worker code uses getInstance; a test makes its own stores over its own database factory. */
  constructor(options: LogStoreOptions = {}) {
    this.indexedDb = options.indexedDb ?? getIndexedDb;
  }

  static getInstance(): LogStore {
    LogStore.instance ??= new LogStore();
    return LogStore.instance;
  }

  async initialize(): Promise<void> {
    if (this.db !== undefined) return;
    const factory = this.indexedDb();
    // What touching a missing indexedDB would throw.
    if (factory === undefined) throw new ReferenceError("indexedDB is not defined");
    let connection: LogsDatabase | undefined;
    try {
      connection = await openDatabase<LogsSchema>(factory, this.dbName, this.version, (database) => {
        if (database.objectStoreNames.contains(this.storeName)) return;
        const store = database.createObjectStore(this.storeName, { keyPath: "id", autoIncrement: true });
        store.createIndex("ts", "ts", { unique: false });
      });
    } catch (failure) {
      throw new Error("Failed to open IndexedDB", { cause: failure });
    }
    if (connection === undefined) throw new Error("Failed to open IndexedDB");
    this.db = connection;
  }

  /** Waits for the open (when one is needed) and the add only; the count and trim run afterwards. */
  async append(record: PersistedLogRecord): Promise<void> {
    try {
      if (this.db === undefined) await this.initialize();
    } catch {
      return;
    }
    try {
      const tx = this.begin(this.requireDb(), "readwrite");
      await tx.store.add(record as StoredLogRecord);
    } catch {
      return;
    }
    void this.getCount()
      .then((count) => (count > this.trimThreshold ? this.trim() : undefined))
      .catch(ignore);
  }

  async getCount(): Promise<number> {
    if (this.db === undefined) return 0;
    const tx = this.begin(this.db, "readonly");
    try {
      return await tx.store.count();
    } catch (failure) {
      throw new Error("Failed to count logs", { cause: failure });
    }
  }

  async trim(): Promise<void> {
    if (this.db === undefined) return;
    try {
      // One read-write transaction for the read and every deletion: a failed deletion undoes them all.
      const tx = this.begin(this.db, "readwrite");
      const records = await tx.store.getAll();
      const keep = this.trimThreshold - this.trimBufferSize;
      if (records.length <= keep) return;
      // Array.prototype.sort is stable, so equal stamps stay in ascending key order.
      const oldestFirst = records.sort((a, b) => stampOf(a) - stampOf(b));
      for (const record of oldestFirst.slice(0, records.length - keep)) {
        await tx.store.delete(record.id);
      }
    } catch {
      // The transaction was abandoned; the database undoes this trim's deletions.
    }
  }

  private requireDb(): LogsDatabase {
    if (this.db === undefined) throw new Error("Failed to open IndexedDB");
    return this.db;
  }

  private begin<Mode extends IDBTransactionMode>(db: LogsDatabase, mode: Mode): LogsTransaction<Mode> {
    const tx = db.transaction(this.storeName, mode);
    // Nobody waits for completion; an abandoned transaction must not surface as an unhandled rejection.
    tx.done.catch(ignore);
    return tx;
  }
}
