// The stores' options take a database factory by its shape alone, so the package's declarations name
// no DOM type and a host without DOM's library compiles them as they are. A browser's `indexedDB` and
// fake-indexeddb's factory both have this shape.

/** What this SDK calls on an indexed-database factory: `open`, whose request it then reads as the DOM's. */
export interface IndexedDbFactory {
  open(name: string, version: number): unknown;
}
