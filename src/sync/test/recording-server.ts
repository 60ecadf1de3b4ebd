import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw body text, so key order can be checked. */
  text: string;
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** Sent as the body with this content type instead of `body` as JSON (an HTML page, say). */
  raw?: { type: string; text: string };
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets how the server answers from now on (default: 200 with an empty conflict list). */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

/** A local HTTP server that records every request and answers as the test says. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ body: { conflicts: [] } });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      const request = { method: req.method ?? 'GET', path: req.url ?? '/', text, body };
      requests.push(request);
      const reply = await responder(request);
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const payload = reply.raw?.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw?.type ?? 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
