// The environment's persistent key-value store. Workers and plain Node have none; some browsers throw
// when it is touched with storage disabled, which counts as having none too.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The local storage of the environment, or undefined where there is none (workers, plain Node). */
export function getLocalStorage(): KeyValueStorage | undefined {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage | null }).localStorage;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}
