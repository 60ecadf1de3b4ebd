/*
 * Gives the store tests a real HTTP server whose answers they script and whose requests they can
 * inspect, plus a promise they settle by hand. Combining the two, through an answer's `wait`, lets
 * a test hold a response while it changes something else.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Holds the answer back until this settles. */
  wait?: Promise<unknown>;
}

export type Handler = (req: RecordedRequest) => Answer | undefined;

/** A local server on 127.0.0.1 that records every request and answers through `handler` (200 {} by default). */
export async function startTestServer(handler: Handler = () => undefined) {
  const requests: RecordedRequest[] = [];
  // Read anew for each request, so `setHandler` takes effect without a restart.
  let current = handler;
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      // Recorded before answering, so a held request is already visible.
      requests.push(recorded);
      const answer = current(recorded) ?? {};
      if (answer.wait) await answer.wait;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next: Handler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolve handed out. */
export function deferred() {
  // The promise constructor runs its callback immediately, so `resolve` is assigned before the
  // return.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
