// A bootstrap endpoint on 127.0.0.1 whose replies the test scripts, one handler per request in arrival order.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Responder = (res: ServerResponse, request: ReceivedRequest) => void;

/** Replies with JSON carrying these server times. */
export const timeSync = (receive: unknown, send: unknown, extra: object = {}): Responder => (res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ ...extra, time_sync: { server_receive_ms: receive, server_send_ms: send } }));
};

export const status = (code: number, body = ""): Responder => (res) => {
  res.writeHead(code);
  res.end(body);
};

export const redirect = (code: number, location: string): Responder => (res) => {
  res.writeHead(code, { location });
  res.end();
};

export const rawBody = (body: string): Responder => (res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(body);
};

/** Sends the status and the start of the body, then never finishes. */
export const stall: Responder = (res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.write('{"time_sync":');
};

export interface BootstrapServer {
  origin: string;
  requests: ReceivedRequest[];
  /** Handlers for the coming requests, in order; `fallback` answers once they are used up. */
  script(...responders: Responder[]): void;
  fallback: Responder;
  close(): Promise<void>;
}

export async function startBootstrapServer(): Promise<BootstrapServer> {
  const queue: Responder[] = [];
  const requests: ReceivedRequest[] = [];
  const state: BootstrapServer = {
    origin: "",
    requests,
    script: (...responders) => queue.push(...responders),
    fallback: status(503),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const received = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      requests.push(received);
      (queue.shift() ?? state.fallback)(res, received);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
