// A local HTTP server for tests whose answer each test sets per path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface HttpFixture {
  base: string;
  requests: { url: string; headers: IncomingMessage['headers'] }[];
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const handlers = new Map<string, Handler>();
  const requests: HttpFixture['requests'] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    // The query is dropped for the lookup but kept in requests: /a?hop=2 runs the handler set for
    // /a. The map is read per request, so setting a path again changes its next answer.
    const handler = handlers.get((req.url ?? '').split('?')[0]);
    if (handler) handler(req, res);
    else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so several
  // fixtures can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    on: (path, handler) => handlers.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only after every connection has ended; an endless answer would
        // hold it for ever, so the sockets are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function text(body: string | Uint8Array, headers: Record<string, string> = {}, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
    res.end(body);
  };
}
