// A local stand-in for a chat-completions service speaking its streamed wire format, for tests and
// benchmarks: answers queued per chat request, each recorded with its JSON body. A scripted
// answer writes its lines one by one and waits on any promise among them. It listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ChatAnswer =
  | { kind: 'sse'; chunks: unknown[] }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'script'; steps: (string | Promise<unknown>)[] };

export interface ChatRequest {
  headers: IncomingMessage['headers'];
  json: Record<string, unknown>;
}

export interface FakeChatModel {
  origin: string;
  requests: ChatRequest[];
  queueChat(...answers: ChatAnswer[]): void;
  reset(): void;
  close(): Promise<void>;
}

export const deltaChunk = (delta: Record<string, unknown>, finish: string | null = null) => ({ choices: [{ index: 0, delta, finish_reason: finish }] });
export const sseLine = (chunk: unknown) => `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`;

export async function startFakeChatModel(): Promise<FakeChatModel> {
  const queue: ChatAnswer[] = [];
  const requests: ChatRequest[] = [];
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      void (async () => {
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>;
        } catch {
          // recorded as empty
        }
        // Only chat requests are recorded and answered from the queue; anything else (a model list) gets an empty list.
        if (req.method !== 'POST' || !(req.url ?? '').endsWith('/chat/completions')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ object: 'list', data: [] }));
          return;
        }
        requests.push({ headers: req.headers, json });
        const a = queue.shift() ?? { kind: 'json', status: 500, body: { error: { message: 'nothing queued' } } };
        if (a.kind === 'json') {
          res.writeHead(a.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(a.body));
          return;
        }
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const steps = a.kind === 'sse' ? [...a.chunks.map(sseLine), sseLine('[DONE]')] : a.steps;
        for (const s of steps) {
          if (typeof s === 'string') res.write(s);
          else await s;
          if (res.destroyed) return;
        }
        res.end();
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    queueChat: (...a) => queue.push(...a),
    reset: () => {
      queue.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
