// The indexed database factory of the environment, or one handed in by a host or a test.

let override: IDBFactory | undefined;
let overridden = false;

/** The factory to open databases with; undefined where the environment has none (plain Node). */
export function getIndexedDb(): IDBFactory | undefined {
  if (overridden) return override;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ?? undefined;
}

/** Replaces the environment's factory (a test's in-memory one, or undefined to act as if there is none); null restores it. */
export function useIndexedDb(factory: IDBFactory | undefined | null): void {
  overridden = factory !== null;
  override = factory ?? undefined;
}
