// The environment's persistent key-value store. Workers and plain Node have none; some browsers throw
// when it is touched with storage disabled, which counts as having none too.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let override: KeyValueStorage | undefined;
let overridden = false;

/** The local storage of the environment, or undefined where there is none (workers, plain Node). */
export function getLocalStorage(): KeyValueStorage | undefined {
  if (overridden) return override;
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage | null }).localStorage;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the environment's storage (undefined acts as if there is none); null restores it. */
export function useLocalStorage(storage: KeyValueStorage | undefined | null): void {
  overridden = storage !== null;
  override = storage ?? undefined;
}
