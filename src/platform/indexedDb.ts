// The indexed database factory of the environment; stores that need another are handed one.

/** The factory to open databases with; undefined where the environment has none (plain Node). */
export function getIndexedDb(): IDBFactory | undefined {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ?? undefined;
}
