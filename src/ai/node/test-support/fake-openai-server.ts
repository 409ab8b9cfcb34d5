// A local stand-in for an OpenAI-compatible service, for tests: chat completions (plain and
// streamed), the model list, errors and redirects, each request recorded. It listens on 127.0.0.1
// only, over http or (with test certificates) https.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as they came. */
  raw: Buffer;
  /** The body as JSON, when it was JSON. */
  json: Record<string, unknown> | null;
  /** The TLS server name, for https. */
  servername?: string;
  /** The client's port: equal for requests that shared a kept-alive connection. */
  remotePort: number;
  /** Settles when the request's connection or answer is closed (by either side). */
  closed: Promise<void>;
}

export type FakeAnswer =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'html'; status: number; html: string }
  | { kind: 'redirect'; status: number; location: string; body?: string }
  | { kind: 'sse'; chunks: (string | Record<string, unknown>)[]; keepAlive?: boolean; cut?: boolean; done?: boolean }
  /** The head never comes (until the server closes): slow services and time limits. */
  | { kind: 'hang' }
  /**
   * A streamed answer written step by step: raw text as it is, a promise to wait on (a held-back
   * delta), or the connection cut.
   */
  | { kind: 'script'; steps: ScriptStep[]; status?: number }
  | { kind: 'models'; ids: string[]; relay?: boolean; status?: number }
  /** Bytes as they are (an MP3 of the speech endpoint). */
  | { kind: 'bytes'; status?: number; body: Uint8Array; contentType?: string };

export type ScriptStep = string | Uint8Array | Promise<unknown> | { cut: true };

export interface FakeOpenAi {
  port: number;
  /** "http://127.0.0.1:<port>" (or https://… with certificates). */
  origin: string;
  requests: RecordedRequest[];
  /** Answers for the next chat requests, in order; then the default reply. */
  queueChat(...answers: FakeAnswer[]): void;
  /** Answers for the next model-list requests, in order; then the default list. */
  queueModels(...answers: FakeAnswer[]): void;
  /** Answers for the next "/audio/transcriptions" and "/audio/speech" requests, in order; then the defaults. */
  queueAudio(...answers: FakeAnswer[]): void;
  /** The default transcription's text and the default speech's bytes. */
  defaultTranscript: string;
  defaultSpeech: Uint8Array;
  /** The answer of every later chat request without a queued one. */
  defaultReply: string;
  defaultModels: string[];
  reset(): void;
  close(): Promise<void>;
}

/** A plain completion answer. */
export function completion(content: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'chatcmpl-fake', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content, ...extra }, finish_reason: 'stop' }] };
}

/** One streamed chunk with a delta. */
export function deltaChunk(delta: Record<string, unknown>, finish: string | null = null): Record<string, unknown> {
  return { id: 'chatcmpl-fake', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] };
}

function send(res: ServerResponse, a: FakeAnswer): void {
  switch (a.kind) {
    case 'json':
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(a.body));
      return;
    case 'html':
      res.writeHead(a.status, { 'Content-Type': 'text/html; charset=utf-8' }).end(a.html);
      return;
    case 'redirect':
      res.writeHead(a.status, { Location: a.location, 'Content-Type': 'text/plain' }).end(a.body ?? 'moved');
      return;
    case 'hang':
      return;
    case 'bytes':
      res.writeHead(a.status ?? 200, { 'Content-Type': a.contentType ?? 'audio/mpeg' }).end(Buffer.from(a.body));
      return;
    case 'script':
      void runScript(res, a.steps, a.status ?? 200);
      return;
    case 'models': {
      const data = a.ids.map((id) => (a.relay ? { id, object: 'model', relay: true } : { id, object: 'model' }));
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ object: 'list', data }));
      return;
    }
    case 'sse': {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      for (const c of a.chunks) {
        if (a.keepAlive) res.write(': keep-alive\n\n');
        res.write(`data: ${typeof c === 'string' ? c : JSON.stringify(c)}\n\n`);
      }
      if (a.cut) {
        // The connection drops in the middle of the answer, once what was written has left.
        res.write('', () => res.socket?.destroy());
        return;
      }
      if (a.done !== false) res.write('data: [DONE]\n\n');
      res.end();
      return;
    }
  }
}

/** One SSE data line for a script. */
export function sseLine(chunk: Record<string, unknown> | string): string {
  return `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`;
}

async function runScript(res: ServerResponse, steps: ScriptStep[], status: number): Promise<void> {
  res.writeHead(status, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  for (const step of steps) {
    if (res.destroyed || res.writableEnded) return;
    if (typeof step === 'string' || step instanceof Uint8Array) res.write(step);
    else if (step instanceof Promise) await step;
    else {
      res.write('', () => res.socket?.destroy());
      return;
    }
  }
  if (!res.destroyed) res.end();
}

export interface FakeOpenAiOptions {
  /** Serve https with these certificates. */
  certs?: TestCertificates;
  /** The loopback address to listen on: "127.0.0.1" (default) or "::1". */
  host?: '127.0.0.1' | '::1';
}

export async function startFakeOpenAi(opts: FakeOpenAiOptions = {}): Promise<FakeOpenAi> {
  const { certs, host = '127.0.0.1' } = opts;
  const chatQueue: FakeAnswer[] = [];
  const modelQueue: FakeAnswer[] = [];
  const audioQueue: FakeAnswer[] = [];
  const fake: FakeOpenAi = {
    port: 0,
    origin: '',
    requests: [],
    defaultReply: '连接成功',
    defaultModels: ['fake-model-a', 'fake-model-b'],
    queueChat: (...a) => void chatQueue.push(...a),
    queueModels: (...a) => void modelQueue.push(...a),
    queueAudio: (...a) => void audioQueue.push(...a),
    defaultTranscript: '打开计算器',
    defaultSpeech: new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]),
    reset() {
      fake.requests.length = 0;
      chatQueue.length = 0;
      modelQueue.length = 0;
      audioQueue.length = 0;
    },
    close: async () => {},
  };
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      let json: Record<string, unknown> | null = null;
      try {
        json = body ? (JSON.parse(body) as Record<string, unknown>) : null;
      } catch {
        json = null;
      }
      const path = req.url ?? '/';
      const servername = (req.socket as { servername?: string }).servername;
      const closed = new Promise<void>((resolve) => {
        res.once('close', () => resolve());
      });
      fake.requests.push({ method: req.method ?? 'GET', path, headers: req.headers, body, raw, json, remotePort: req.socket.remotePort ?? 0, closed, ...(servername ? { servername } : {}) });
      if (path.endsWith('/models')) {
        send(res, modelQueue.shift() ?? { kind: 'models', ids: fake.defaultModels });
        return;
      }
      if (path.endsWith('/audio/transcriptions')) {
        send(res, audioQueue.shift() ?? { kind: 'json', body: { text: fake.defaultTranscript } });
        return;
      }
      if (path.endsWith('/audio/speech')) {
        send(res, audioQueue.shift() ?? { kind: 'bytes', body: fake.defaultSpeech });
        return;
      }
      if (path.endsWith('/chat/completions')) {
        const queued = chatQueue.shift();
        if (queued) return send(res, queued);
        if (json?.stream === true) {
          return send(res, { kind: 'sse', chunks: [deltaChunk({ role: 'assistant', content: '' }), deltaChunk({ content: fake.defaultReply }), deltaChunk({}, 'stop')] });
        }
        return send(res, { kind: 'json', body: completion(fake.defaultReply) });
      }
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
    });
  };
  const server: Server = certs ? createHttpsServer({ key: certs.key, cert: certs.cert }, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  fake.port = (server.address() as AddressInfo).port;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  fake.origin = `${certs ? 'https' : 'http'}://${host === '::1' ? '[::1]' : host}:${fake.port}`;
  return fake;
}
