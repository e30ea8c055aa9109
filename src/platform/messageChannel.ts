// The worker's side of its message channel, in a browser (self) and in Node's worker_threads (parentPort).

export type PostMessage = (message: unknown, transfer: ArrayBuffer[]) => void;
export type MessageHandler = (data: unknown) => void;

export interface WorkerChannel {
  post: PostMessage;
  onMessage(handler: MessageHandler): void;
}

interface BrowserWorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

interface NodePort {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  on(event: "message", listener: (data: unknown) => void): void;
}

function browserScope(): BrowserWorkerScope | undefined {
  const scope = (globalThis as { self?: unknown }).self;
  if (typeof scope === "object" && scope !== null && typeof (scope as BrowserWorkerScope).postMessage === "function"
    && typeof (scope as BrowserWorkerScope).addEventListener === "function") {
    return scope as BrowserWorkerScope;
  }
  return undefined;
}

function nodeParentPort(): NodePort | undefined {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const load = proc?.getBuiltinModule;
  if (typeof load !== "function") return undefined;
  const threads = load.call(proc, "node:worker_threads") as { parentPort?: NodePort | null } | undefined;
  return threads?.parentPort ?? undefined;
}

/** The channel to this worker's host; fails when the code does not run inside a worker. */
export function workerChannel(): WorkerChannel {
  const scope = browserScope();
  if (scope) {
    return {
      post: (message, transfer) => scope.postMessage(message, transfer),
      onMessage: (handler) => scope.addEventListener("message", (event) => handler(event.data)),
    };
  }
  const port = nodeParentPort();
  if (port) {
    return {
      post: (message, transfer) => port.postMessage(message, transfer),
      onMessage: (handler) => port.on("message", handler),
    };
  }
  throw new Error("not running inside a worker: no message channel to a host");
}

/**
 * Whether a value can travel in a reply: a message channel clones what it posts, and refuses
 * (a MessagePort without its transfer, a function, a symbol) before anything is sent.
 */
export function canBePosted(value: unknown): boolean {
  if (value === null || (typeof value !== "object" && typeof value !== "function" && typeof value !== "symbol")) return true;
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}
