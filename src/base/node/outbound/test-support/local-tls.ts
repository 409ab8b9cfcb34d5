/*
 * Makes short-lived TLS certificates with the openssl command and starts HTTP or HTTPS servers on
 * 127.0.0.1. The certificate set is made first and handed to the HTTPS starter, while its CA text
 * goes to whichever client has to trust that server. Both starters wait until the port is bound
 * before they hand back a handle, so a test can connect at once and must call the handle's close
 * at its end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSecureContext, type SecureContext } from 'node:tls';

/**
 * All three are PEM text. The CA's private key is not handed out, so nothing more can be signed
 * once the call returns.
 */
export interface TestCertificates {
  ca: string;
  key: string;
  cert: string;
}

/** A throw-away CA and a server certificate for the given names, made by openssl at test start. */
export function makeTestCertificates(names: string[]): TestCertificates {
  // The file names below are fixed, so each call needs a directory of its own to keep parallel
  // test files apart.
  const dir = mkdtempSync(join(tmpdir(), 'lsg-tls-'));
  // Runs without a shell, so arguments need no quoting; a non-zero exit throws and ends the whole
  // call.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=LanshiGe test CA');
    // Only the first name becomes the CN, so `names` must hold at least one; clients match against
    // the subjectAltName list written next.
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${names[0]}`);
    writeFileSync(join(dir, 'ext.cnf'), `subjectAltName=${names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',')}\n`);
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
    return { ca: readFileSync(join(dir, 'ca.pem'), 'utf8'), key: readFileSync(join(dir, 'server.key'), 'utf8'), cert: readFileSync(join(dir, 'server.pem'), 'utf8') };
  } finally {
    // Runs after the three files are read into strings, and also when openssl fails, so no key
    // stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  port: number;
  /** The SNI names clients sent, in order (a hello without one adds nothing). */
  servernames: string[];
  close(): Promise<void>;
}

function listen(server: Server | HttpsServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closer(server: Server | HttpsServer): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // `close` calls back only when every connection has ended, so kept-alive sockets are cut
      // first or the wait could drag on.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export async function startHttpsServer(certs: TestCertificates, handler: Handler): Promise<LocalServer> {
  const servernames: string[] = [];
  // One context serves every name, so a name the certificate lacks is turned down by the client's
  // check, not here.
  const context = createSecureContext({ key: certs.key, cert: certs.cert });
  // Called during the hello only when the client sends a name, so a missing SNI leaves no entry.
  const SNICallback = (name: string, cb: (err: Error | null, ctx: SecureContext) => void) => {
    servernames.push(name);
    cb(null, context);
  };
  const server = createHttpsServer({ key: certs.key, cert: certs.cert, SNICallback }, handler);
  const port = await listen(server);
  // The array is handed out live: names from later handshakes appear in it.
  return { port, servernames, close: closer(server) };
}

export async function startHttpServer(handler: Handler): Promise<LocalServer> {
  const server = createHttpServer(handler);
  const port = await listen(server);
  return { port, servernames: [], close: closer(server) };
}
