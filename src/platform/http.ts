// HTTP over the environment's fetch: a POST of a text body that neither reads nor fills any cache.

export interface HttpReply {
  readonly status: number;
  /** Reads the body as JSON; fails on a body that is not JSON, or when the request's signal aborts meanwhile. */
  json(): Promise<unknown>;
  /** Lets go of a body that will not be read, so the connection is not held for it. */
  discard(): void;
}

export interface HttpClient {
  /**
   * Sends `body` as the request's text (the client's default content type for text) with no header of
   * our own; `signal` ends the exchange, reading the body included. A redirect is not followed, so nothing goes
   * to an address the caller did not name: it comes back as a reply with its own status (0 where hidden).
   */
  postText(url: string, body: string, signal: AbortSignal): Promise<HttpReply>;
}

export interface AbortSwitch {
  readonly signal: AbortSignal;
  abort(): void;
}

/** A fresh signal with the switch that fires it. */
export function createAbortSwitch(): AbortSwitch {
  const controller = new AbortController();
  return { signal: controller.signal, abort: () => controller.abort() };
}

export const fetchHttpClient: HttpClient = {
  async postText(url, body, signal) {
    const response = await globalThis.fetch(url, { method: "POST", body, cache: "no-store", redirect: "manual", signal });
    return {
      status: response.status,
      json: () => response.json() as Promise<unknown>,
      discard: () => {
        response.body?.cancel().catch(() => undefined);
      },
    };
  },
};
