// The page's visibility-change event; there is none where no document exists (every worker).

export interface PageVisibility {
  /** The document's visibility state now ("visible", "hidden", ...). */
  state(): string;
  addChangeListener(listener: () => void): void;
  removeChangeListener(listener: () => void): void;
}

interface VisibilityDocument {
  visibilityState?: unknown;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

function currentDocument(): VisibilityDocument | undefined {
  const doc = (globalThis as { document?: unknown }).document;
  if (typeof doc !== "object" || doc === null) return undefined;
  const candidate = doc as Partial<VisibilityDocument>;
  if (typeof candidate.addEventListener !== "function" || typeof candidate.removeEventListener !== "function") return undefined;
  return candidate as VisibilityDocument;
}

/** The document's visibility, or undefined where the environment has no document. */
export function getPageVisibility(): PageVisibility | undefined {
  const doc = currentDocument();
  if (!doc) return undefined;
  return {
    state: () => String(doc.visibilityState ?? ""),
    addChangeListener: (listener) => doc.addEventListener("visibilitychange", listener),
    removeChangeListener: (listener) => doc.removeEventListener("visibilitychange", listener),
  };
}
