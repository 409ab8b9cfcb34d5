import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { checkOutboundTarget } from './guard.ts';
import { outboundSeam, reportNetworkRequest } from './seam.ts';

export interface OutboundWebSocketOptions {
  /** Request headers in the order they are sent; the four RFC 6455 names may be placed among them. */
  headers?: Record<string, string>;
  /** Limit up to the 101 answer, in ms. */
  connectTimeout: number;
  /** Largest received message, in bytes. */
  maxMessageBytes: number;
  /** Largest refusal body read, in bytes (the rest is left unread). */
  maxRefusalBodyBytes?: number;
}

/** The upgrade was answered with another status; `body` is null when it could not be read. */
export class WebSocketRefusedError extends Error {
  override name = 'WebSocketRefusedError';
  constructor(
    readonly status: number,
    readonly body: Buffer | null,
  ) {
    super(`Unexpected server response: ${status}`);
  }
}

/** An open client socket that carries messages both ways. */
export interface OutboundWebSocket {
  /** Sends one binary message; false when the socket is no longer open. */
  send(bytes: Uint8Array): boolean;
  close(): void;
  /** Received messages, bytes for binary ones and text for text ones; returns the unsubscribe. */
  onMessage(fn: (data: Uint8Array | string) => void): () => void;
  onError(fn: (error: Error) => void): () => void;
  /** The close, with its code (null when none came). */
  onClose(fn: (code: number | null) => void): () => void;
  readonly open: boolean;
}

function subscriber(socket: WebSocket, event: 'message' | 'error' | 'close', listener: (...a: never[]) => void): () => void {
  const l = listener as (...a: unknown[]) => void;
  socket.on(event, l);
  return () => socket.off(event, l);
}

function messageBytes(data: Buffer | Buffer[] | ArrayBuffer): Buffer {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
}

function wrap(socket: WebSocket): OutboundWebSocket {
  return {
    send(bytes) {
      if (socket.readyState !== WebSocket.OPEN) return false;
      socket.send(bytes, { binary: true });
      return true;
    },
    close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close();
    },
    onMessage: (fn) =>
      subscriber(socket, 'message', (data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean) => {
        const bytes = messageBytes(data);
        fn(isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8'));
      }),
    onError: (fn) => subscriber(socket, 'error', (e: Error) => fn(e)),
    // 1005 and 1006 stand for "no code came".
    onClose: (fn) => subscriber(socket, 'close', (code: number) => fn(code === 1005 || code === 1006 ? null : code)),
    get open() {
      return socket.readyState === WebSocket.OPEN;
    },
  };
}

function readSome(res: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const done = (v: Buffer | null) => {
      res.removeAllListeners('data');
      res.destroy();
      resolve(v);
    };
    res.on('data', (c: Buffer) => {
      chunks.push(c);
      total += c.length;
      if (total >= max) done(Buffer.concat(chunks).subarray(0, max));
    });
    res.once('end', () => done(Buffer.concat(chunks)));
    res.once('error', () => done(null));
    res.once('aborted', () => done(null));
  });
}

/**
 * A WebSocket client over the guarded, pinned connection: the address is checked like any request
 * and the socket comes from the outbound seam, so it reaches the checked address with the URL's name
 * for TLS. No extension is offered; the answer's Sec-WebSocket-Accept is checked by `ws`. Completes
 * once the upgrade is done; a refused upgrade fails with `WebSocketRefusedError`.
 */
export async function openOutboundWebSocket(url: URL, opts: OutboundWebSocketOptions): Promise<OutboundWebSocket> {
  const httpsUrl = new URL(url.href.replace(/^wss:/i, 'https:'));
  const seam = outboundSeam();
  const target = await checkOutboundTarget(httpsUrl, false, seam);
  reportNetworkRequest(target, url.href);
  const socket = new WebSocket(url.href.replace(/^https:/i, 'wss:'), {
    headers: opts.headers ?? {},
    perMessageDeflate: false,
    followRedirects: false,
    handshakeTimeout: opts.connectTimeout,
    maxPayload: opts.maxMessageBytes,
    createConnection: () => seam.connect(target),
  } as WebSocket.ClientOptions);
  return new Promise<OutboundWebSocket>((resolve, reject) => {
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      socket.terminate();
      reject(e);
    };
    socket.once('unexpected-response', (req, res: IncomingMessage) => {
      if (settled) return;
      settled = true;
      void readSome(res, opts.maxRefusalBodyBytes ?? 64 * 1024).then((body) => {
        req.destroy();
        socket.terminate();
        reject(new WebSocketRefusedError(res.statusCode ?? 0, body));
      });
    });
    socket.once('error', fail);
    socket.once('open', () => {
      if (settled) return;
      settled = true;
      socket.off('error', fail);
      // Later errors reach the owner's listeners; without one an error must not be thrown.
      socket.on('error', () => {});
      resolve(wrap(socket));
    });
  });
}
