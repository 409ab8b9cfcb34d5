// A local stand-in for a relay service's task interface, for tests: each request is recorded and
// answered by the handler the test sets. It listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RelayRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface RelayAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface FakeRelay {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  requests: RelayRequest[];
  /**
   * Read from the relay object at each request, so a test can assign a new handler while the
   * server runs.
   */
  answer: (req: RelayRequest) => RelayAnswer;
  close(): Promise<void>;
}

export async function startFakeRelay(answer: FakeRelay['answer'] = () => ({ status: 404 })): Promise<FakeRelay> {
  // The object comes before the server because the request handler needs it; `origin` and `port`
  // hold their real values only after the listen below.
  const relay: FakeRelay = {
    origin: '',
    port: 0,
    requests: [],
    answer,
    close: () => new Promise<void>((resolve) => {
      // Idle keep-alive connections would otherwise keep `server.close` from calling back, and a
      // test's teardown would hang.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      relay.requests.push(recorded);
      const a = relay.answer(recorded);
      const body = a.body ?? '';
      // The length counts bytes, not characters: "é" is one character but two bytes. The answer's
      // own headers are spread last, so they can replace it.
      res.writeHead(a.status ?? 200, { 'content-length': String(Buffer.byteLength(body)), ...(a.headers ?? {}) });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs don't collide; the number can
  // be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.port = (server.address() as AddressInfo).port;
  relay.origin = `http://127.0.0.1:${relay.port}`;
  return relay;
}

export function jsonAnswer(body: unknown, status = 200): RelayAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
