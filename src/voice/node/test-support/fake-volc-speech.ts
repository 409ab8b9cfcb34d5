/**
 * A stand-in for the Volcano Engine speech service on 127.0.0.1: WSS on both socket paths and HTTPS
 * for flash recognition, reached by the service's host name through the outbound test seam and a
 * throw-away CA. It reads the client's frames by its own reading of the frame table, records every
 * request's header names in order, and plays the scripts a test gives it.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { setOutboundSeam, tableSeam, type TableSeam } from '../../../base/node/outbound/index.ts';
import { refusingSeam } from '../../../base/node/outbound/table-seam.ts';
import { makeTestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';
import type { Clock } from '../../../platform/node/clock.ts';
import { VOLC_SPEECH_HOST } from '../../common/speech-endpoints.ts';

/** A client frame as the fake reads it. */
export interface ClientFrame {
  raw: Buffer;
  type: number;
  flags: number;
  serialisation: number;
  event: number | null;
  sessionId: string | null;
  payload: Buffer;
}

const SESSION_EVENTS = new Set([100, 102, 200]);

/** The fake's own reading: a frame must end exactly where its payload does. */
export function readClientFrame(raw: Buffer): ClientFrame {
  if (raw.length < 8 || raw[0] !== 0x11 || raw[3] !== 0) throw new Error(`not a frame: ${raw.subarray(0, 8).toString('hex')}`);
  const type = raw[1]! >> 4;
  const flags = raw[1]! & 15;
  let at = 4;
  let event: number | null = null;
  if (flags !== 0) {
    event = raw.readUInt32BE(4);
    at = 8;
  }
  let sessionId: string | null = null;
  if (type === 1 && flags === 4 && SESSION_EVENTS.has(event!)) {
    const n = raw.readUInt32BE(at);
    sessionId = raw.subarray(at + 4, at + 4 + n).toString('utf8');
    at += 4 + n;
  }
  const len = raw.readUInt32BE(at);
  if (at + 4 + len !== raw.length) throw new Error(`frame length ${raw.length} does not match its payload ${len}`);
  return { raw, type, flags, serialisation: raw[2]! >> 4, event, sessionId, payload: raw.subarray(at + 4) };
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

/** A recognition answer: type 9, flags 1, a sequence number, a JSON payload. */
export function asrAnswer(sequence: number, value: unknown): Buffer {
  const p = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');
  return Buffer.concat([Buffer.from([0x11, 0x91, 0x10, 0x00]), u32(sequence), u32(p.length), p]);
}

/** An error frame: type 15 with its code. */
export function errorFrame(code: number, message: string | Buffer): Buffer {
  const p = typeof message === 'string' ? Buffer.from(message, 'utf8') : message;
  return Buffer.concat([Buffer.from([0x11, 0xf0, 0x10, 0x00]), u32(code), u32(p.length), p]);
}

/** A synthesis event answer (type 9, flags 4), with the session id for session events. */
export function ttsEvent(event: number, sessionId: string | null, payload = '{}'): Buffer {
  const p = Buffer.from(payload, 'utf8');
  const sid = sessionId === null ? [] : [u32(Buffer.byteLength(sessionId)), Buffer.from(sessionId, 'utf8')];
  return Buffer.concat([Buffer.from([0x11, 0x94, 0x10, 0x00]), u32(event), ...sid, u32(p.length), p]);
}

/** Synthesised audio: type 11, flags 4, event 352, the session id, the bytes. */
export function ttsAudio(sessionId: string, bytes: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0x11, 0xb4, 0x00, 0x00]), u32(352), u32(Buffer.byteLength(sessionId)), Buffer.from(sessionId, 'utf8'), u32(bytes.length), bytes]);
}

export interface FakeSocket {
  path: string;
  /** Header names of the upgrade request, in the order they came. */
  headerNames: string[];
  headers: IncomingMessage['headers'];
  frames: ClientFrame[];
  /** The next client frame not yet taken by `next`. */
  next(): Promise<ClientFrame>;
  send(bytes: Buffer): void;
  close(code?: number): void;
  readonly closed: Promise<void>;
  ws: WebSocket;
}

export interface FlashRequest {
  path: string;
  headerNames: string[];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Refusal = { status: number; body: Buffer } | 'wrong-accept';

export interface FakeVolcSpeech {
  seam: TableSeam;
  /** What a core in another process needs for its outbound seam to reach this fake. */
  seamOptions: { hosts: Record<string, string[]>; https: { port: number; ca: string } };
  sockets: FakeSocket[];
  flashRequests: FlashRequest[];
  /** The script run for each new socket on `path`. */
  onSocket(path: string, script: (s: FakeSocket) => void | Promise<void>): void;
  /** The next upgrade on any path is answered thus. */
  refuseNext(refusal: Refusal): void;
  /** Answers flash recognition requests. */
  onFlash(answer: (req: FlashRequest, res: ServerResponse) => void): void;
  /** The next socket to open (or one already open and not yet taken). */
  nextSocket(): Promise<FakeSocket>;
  close(): Promise<void>;
}

const FAKE_ADDRESS = '93.184.216.60';

export async function startFakeVolcSpeech(): Promise<FakeVolcSpeech> {
  const certs = makeTestCertificates([VOLC_SPEECH_HOST]);
  const scripts = new Map<string, (s: FakeSocket) => void | Promise<void>>();
  const sockets: FakeSocket[] = [];
  const flashRequests: FlashRequest[] = [];
  const waiting: ((s: FakeSocket) => void)[] = [];
  const untaken: FakeSocket[] = [];
  let refusal: Refusal | null = null;
  let flash: (req: FlashRequest, res: ServerResponse) => void = (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":{"text":""}}');
  const raws = new Set<Socket>();

  const server: Server = createServer({ key: certs.key, cert: certs.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: FlashRequest = { path: req.url ?? '', headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0), headers: req.headers, body: Buffer.concat(chunks) };
      flashRequests.push(r);
      flash(r, res);
    });
  });
  server.on('connection', (s: Socket) => {
    raws.add(s);
    s.on('close', () => raws.delete(s));
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const r = refusal;
    refusal = null;
    if (r === 'wrong-accept') {
      socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ' + createHash('sha1').update('wrong').digest('base64') + '\r\n\r\n');
      return;
    }
    if (r) {
      socket.end(`HTTP/1.1 ${r.status} Refused\r\nContent-Type: text/plain\r\nContent-Length: ${r.body.length}\r\nConnection: close\r\n\r\n` + r.body.toString('latin1'), 'latin1');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const frames: ClientFrame[] = [];
      const queue: ClientFrame[] = [];
      const takers: ((f: ClientFrame) => void)[] = [];
      let closedResolve!: () => void;
      const closed = new Promise<void>((res) => (closedResolve = res));
      const fake: FakeSocket = {
        path: req.url ?? '',
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        headers: req.headers,
        frames,
        next: () => new Promise((res) => (queue.length > 0 ? res(queue.shift()!) : takers.push(res))),
        send: (bytes) => ws.send(bytes, { binary: true }),
        close: (code = 1000) => ws.close(code),
        closed,
        ws,
      };
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary) return;
        const f = readClientFrame(Buffer.from(data));
        frames.push(f);
        const t = takers.shift();
        if (t) t(f);
        else queue.push(f);
      });
      ws.on('close', () => closedResolve());
      sockets.push(fake);
      const w = waiting.shift();
      if (w) w(fake);
      else untaken.push(fake);
      void scripts.get(fake.path.split('?')[0]!)?.(fake);
    });
  });

  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const port = (server.address() as AddressInfo).port;
  const seam = tableSeam({ hosts: { [VOLC_SPEECH_HOST]: [FAKE_ADDRESS] }, https: { port, ca: certs.ca } });
  setOutboundSeam(seam);

  return {
    seam,
    seamOptions: { hosts: { [VOLC_SPEECH_HOST]: [FAKE_ADDRESS] }, https: { port, ca: certs.ca } },
    sockets,
    flashRequests,
    onSocket: (path, script) => scripts.set(path, script),
    refuseNext: (r) => (refusal = r),
    onFlash: (a) => (flash = a),
    nextSocket: () => new Promise((res) => (untaken.length > 0 ? res(untaken.shift()!) : waiting.push(res))),
    async close() {
      setOutboundSeam(refusingSeam);
      for (const c of wss.clients) c.terminate();
      for (const s of raws) s.destroy();
      await new Promise<void>((res) => server.close(() => res()));
    },
  };
}

/** A clock whose timers fire only when the test moves it on. */
export function manualClock(startMs = 1_700_000_000_000): Clock & { advance(ms: number): void; pending(): number } {
  let now = startMs;
  const timers = new Map<object, { due: number; fn: () => void }>();
  return {
    now: () => now,
    setTimer(fn, ms) {
      const key = {};
      timers.set(key, { due: now + ms, fn });
      return key;
    },
    clearTimer(key) {
      timers.delete(key as object);
    },
    sleep(ms) {
      return new Promise((res) => this.setTimer(res, ms));
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = Math.max(now, due[1].due);
        due[1].fn();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}

/** Doubles of the machine's audio: a recorder the test feeds, a player that reads what it plays. */
export function audioDoubles(tempDir: string, opts: { granted?: boolean; playMs?: number } = {}) {
  const recorders: { mode: 'pcm' | 'wav' | null; path: string | null; chunk: ((c: Uint8Array) => void) | null; error: ((e: Error) => void) | null; stopped: boolean; released: boolean; wavBytes: Buffer | null }[] = [];
  const played: { path: string; bytes: Buffer }[] = [];
  let stopPlayback: (() => void) | null = null;
  const audio = {
    newRecorder() {
      const r = { mode: null as 'pcm' | 'wav' | null, path: null as string | null, chunk: null as ((c: Uint8Array) => void) | null, error: null as ((e: Error) => void) | null, stopped: false, released: false, wavBytes: null as Buffer | null };
      recorders.push(r);
      return {
        async startPcmStream(onChunk: (c: Uint8Array) => void, onError: (e: Error) => void) {
          r.mode = 'pcm';
          r.chunk = onChunk;
          r.error = onError;
        },
        async startWavFile(path: string) {
          r.mode = 'wav';
          r.path = path;
        },
        async stop() {
          r.stopped = true;
          if (r.mode === 'wav' && r.path && r.wavBytes) {
            const { writeFile } = await import('node:fs/promises');
            await writeFile(r.path, r.wavBytes);
          }
          return r.mode === 'wav' ? r.path : null;
        },
        release() {
          r.released = true;
        },
      };
    },
    requestMicrophone: async () => opts.granted ?? true,
    newPlayer() {
      return {
        async play(path: string) {
          const { readFile } = await import('node:fs/promises');
          played.push({ path, bytes: await readFile(path) });
          if (opts.playMs) await new Promise<void>((res) => {
            const t = setTimeout(res, opts.playMs);
            stopPlayback = () => {
              clearTimeout(t);
              res();
            };
          });
          stopPlayback = null;
        },
        async stop() {
          stopPlayback?.();
        },
        release() {},
      };
    },
    tempDir: () => tempDir,
  };
  return { audio, recorders, played };
}

/** Real timers with every wait of a second or more shortened by `factor`, so long limits pass quickly. */
export function fastLimitsClock(factor = 0.01): Clock {
  return {
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms >= 1000 ? ms * factor : ms),
    clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms >= 1000 ? ms * factor : ms)),
  };
}
