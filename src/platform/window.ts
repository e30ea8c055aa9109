// Whether this code runs in a page with a window. Workers and plain Node have none.

export function hasWindow(): boolean {
  const scope = globalThis as { window?: unknown; document?: unknown };
  // A worker's global is no window even where a polyfill defines `document`; a page's global is its own window.
  return typeof scope.window === "object" && scope.window === globalThis && typeof scope.document === "object";
}
