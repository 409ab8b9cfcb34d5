/**
 * One core per data directory. The running core listens on a socket in the data directory; a second
 * start finds it there, hands over its files (or asks for the start URL) and exits. A lock file in
 * the data directory decides who runs, so a socket left behind by a killed core is replaced safely.
 */
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, readFileSync, rmSync } from 'node:fs';
import { lstat, mkdir, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { acquireBoxLock, type BoxLock } from '../../../storage/node/box/lock-file.ts';
import { BoxLockedError } from '../../../storage/node/box/errors.ts';

export const INTAKE_SOCKET_NAME = 'intake.sock';
export const CORE_LOCK_NAME = 'core.lock';
/** Longest socket path we use; the kernel allows 107 bytes on Linux and 103 on macOS. */
const MAX_SOCKET_PATH_BYTES = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_FILES = 1000;

export class AnotherCoreRunningError extends Error {
  override readonly name = 'AnotherCoreRunningError';
}

/** Names the fallback socket folder chosen after the usual one was found unfit (in the data directory). */
export const SOCKET_FOLDER_NAME_FILE = 'intake-socket-folder';
const FOLDER_SUFFIX = /^[0-9a-f]{16}$/;

const myUid = (): number | null => (typeof process.getuid === 'function' ? process.getuid() : null);

function recordedSuffix(dataDir: string): string | null {
  try {
    const text = readFileSync(join(dataDir, SOCKET_FOLDER_NAME_FILE), 'utf8').trim();
    return FOLDER_SUFFIX.test(text) ? text : null;
  } catch {
    return null;
  }
}

function runtimeFolderFor(dataDir: string, env: NodeJS.ProcessEnv, suffix: string | null): string {
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  const base = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith('/') ? env.XDG_RUNTIME_DIR : tmpdir();
  return join(base, `lanshige-${myUid() ?? 0}-${tag}${suffix ? `-${suffix}` : ''}`);
}

/**
 * Where the intake socket of a data directory lives: `<data>/intake.sock`, or, when that path is too
 * long for a socket, `intake.sock` in a folder of our own (mode 0700) under `$XDG_RUNTIME_DIR` (else
 * the shared temp folder), under the name recorded in the data directory if the usual one was unfit.
 */
export function intakeSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\lanshige-${createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 16)}`;
  }
  const direct = join(dataDir, INTAKE_SOCKET_NAME);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH_BYTES) return direct;
  return join(runtimeFolderFor(dataDir, env, recordedSuffix(dataDir)), INTAKE_SOCKET_NAME);
}

/**
 * Why a socket folder is not ours alone, or null when it is: a real folder (not a link), owned by
 * this user, mode 0700. In the shared temp folder another user may have made it first.
 */
async function socketFolderProblem(folder: string): Promise<string | null> {
  const st = await lstat(folder).catch(() => null);
  if (!st) return 'it is missing';
  if (!st.isDirectory()) return 'it is not a real folder';
  const uid = myUid();
  if (uid !== null && st.uid !== uid) return `it belongs to user ${st.uid}`;
  if ((st.mode & 0o777) !== 0o700) return `its mode is ${(st.mode & 0o777).toString(8)}, not 700`;
  return null;
}

/**
 * Makes the socket's folder, a folder of ours alone. A folder found unfit is left as it is: another
 * name (a random suffix, recorded in the data directory for the next start) is taken instead.
 */
async function ensureSocketFolder(socketPath: string, dataDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  if (process.platform === 'win32' || dirname(socketPath) === dataDir) return socketPath;
  let path = socketPath;
  for (let attempt = 0; attempt < 5; attempt++) {
    const folder = dirname(path);
    await mkdir(folder, { recursive: true, mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST' && e.code !== 'ENOTDIR') throw e;
    });
    const problem = await socketFolderProblem(folder);
    if (!problem) return path;
    const suffix = randomBytes(8).toString('hex');
    path = join(runtimeFolderFor(dataDir, env, suffix), INTAKE_SOCKET_NAME);
    console.error(`The socket folder ${folder} is not used because ${problem}; using ${dirname(path)} instead.`);
    await writeFileAtomic(join(dataDir, SOCKET_FOLDER_NAME_FILE), `${suffix}\n`);
  }
  throw new Error('No socket folder of this user could be made');
}

/**
 * Whether the socket at `path` is this user's own: a socket owned by this uid in a real folder of
 * this uid that no one else can write to. Nothing is sent to any other: its owner would read the
 * file paths and could answer with an address of their own.
 */
async function ownSocket(path: string): Promise<boolean> {
  if (process.platform === 'win32') return true;
  const uid = myUid();
  // Two calls, synchronous: at every start this look comes before the core may listen.
  const look = (p: string) => {
    try {
      return lstatSync(p, { throwIfNoEntry: false }) ?? null;
    } catch {
      return null;
    }
  };
  const [sock, folder] = [look(path), look(dirname(path))];
  if (!sock?.isSocket() || !folder?.isDirectory()) return false;
  if (uid === null) return true;
  return sock.uid === uid && folder.uid === uid && (folder.mode & 0o022) === 0;
}

/** "url" mints a fresh one-time start link; "browse" opens the app in the default browser; "ping" only asks whether a core answers. */
export interface HandOverRequest {
  op: 'open' | 'url' | 'browse' | 'ping';
  files?: string[];
}

export interface HandOverReply {
  ok: boolean;
  url?: string;
  accepted?: number;
  error?: string;
}

function readLine(sock: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = '';
    const onData = (d: Buffer) => {
      buf += d.toString('utf8');
      const nl = buf.indexOf('\n');
      if (nl >= 0) {
        cleanup();
        resolve(buf.slice(0, nl));
      } else if (buf.length > MAX_MESSAGE_BYTES) {
        cleanup();
        reject(new Error('message too long'));
      }
    };
    const onEnd = () => {
      cleanup();
      reject(new Error('connection closed'));
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    function cleanup() {
      sock.off('data', onData);
      sock.off('end', onEnd);
      sock.off('error', onError);
    }
    sock.on('data', onData);
    sock.on('end', onEnd);
    sock.on('error', onError);
  });
}

/** Sends one request to a running core; null when nothing answers at that path. */
export async function askRunningCore(socketPath: string, request: HandOverRequest, timeoutMs = 10_000): Promise<HandOverReply | null> {
  if (!(await ownSocket(socketPath))) return null;
  const sock = createConnection(socketPath);
  const timer = setTimeout(() => sock.destroy(new Error('timed out')), timeoutMs);
  try {
    await new Promise<void>((resolve, reject) => {
      sock.once('connect', () => resolve());
      sock.once('error', reject);
    });
  } catch {
    clearTimeout(timer);
    sock.destroy();
    return null;
  }
  try {
    sock.write(`${JSON.stringify(request)}\n`);
    const line = await readLine(sock);
    return JSON.parse(line) as HandOverReply;
  } finally {
    clearTimeout(timer);
    sock.destroy();
  }
}

export interface IntakeReceiver {
  /** A fresh one-time start link, once the server runs. */
  startUrl(): Promise<string>;
  deliverFiles(paths: string[]): void;
  /** Opens the app in the default browser (the link never on a command line). */
  openBrowser?(): Promise<void>;
}

function validFiles(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > MAX_FILES) return null;
  if (!v.every((f) => typeof f === 'string' && f.length > 0 && f.length <= 4096 && !f.includes('\0') && (f.startsWith('/') || /^[A-Za-z]:[\\/]/.test(f)))) return null;
  return v as string[];
}

/** The running core's end of the socket. */
export class IntakeInstance {
  private receiver: IntakeReceiver | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly socketPath: string,
    private readonly server: Server,
    private readonly lock: BoxLock,
  ) {
    server.on('connection', (sock) => void this.serve(sock));
  }

  /** From now on requests are answered; those that came earlier wait for this. */
  attach(receiver: IntakeReceiver): void {
    this.receiver = receiver;
    for (const w of this.waiting.splice(0)) w();
  }

  private async receiverReady(): Promise<IntakeReceiver> {
    if (!this.receiver) await new Promise<void>((r) => this.waiting.push(r));
    return this.receiver!;
  }

  private async serve(sock: Socket): Promise<void> {
    sock.setTimeout(15_000, () => sock.destroy());
    sock.on('error', () => undefined);
    let reply: HandOverReply;
    try {
      const req = JSON.parse(await readLine(sock)) as HandOverRequest;
      const r = await this.receiverReady();
      if (req.op === 'open') {
        const files = validFiles(req.files);
        if (!files) reply = { ok: false, error: 'bad file list' };
        else {
          r.deliverFiles(files);
          reply = { ok: true, accepted: files.length, url: await r.startUrl() };
        }
      } else if (req.op === 'url') reply = { ok: true, url: await r.startUrl() };
      else if (req.op === 'browse') {
        if (r.openBrowser) {
          await r.openBrowser();
          reply = { ok: true };
        } else reply = { ok: false, error: 'cannot open a browser' };
      }
      else if (req.op === 'ping') reply = { ok: true };
      else reply = { ok: false, error: 'unknown request' };
    } catch (e) {
      reply = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    sock.end(`${JSON.stringify(reply)}\n`);
  }

  async close(): Promise<void> {
    await new Promise<void>((r) => this.server.close(() => r()));
    if (process.platform !== 'win32') await rm(this.socketPath, { force: true });
    await this.lock.release();
  }
}

export type InstanceClaim = { kind: 'primary'; instance: IntakeInstance } | { kind: 'secondary'; socketPath: string };

async function waitForRunningCore(socketPath: string, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (await askRunningCore(socketPath, { op: 'ping' }).then((r) => r !== null, () => false)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/**
 * Decides whether this process runs the core of the data directory (primary) or hands over to the
 * one that does (secondary). Holding the core lock, the primary replaces any stale socket.
 */
export async function claimIntakeInstance(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<InstanceClaim> {
  let socketPath = intakeSocketPath(dataDir, env);
  if ((await askRunningCore(socketPath, { op: 'ping' }).catch(() => null)) !== null) return { kind: 'secondary', socketPath };
  let lock: BoxLock;
  try {
    lock = await acquireBoxLock(join(dataDir, CORE_LOCK_NAME), 'core');
  } catch (e) {
    if (!(e instanceof BoxLockedError)) throw e;
    // Another core holds the data directory and may still be starting: give its socket a moment.
    if (await waitForRunningCore(socketPath, 50)) return { kind: 'secondary', socketPath };
    throw new AnotherCoreRunningError(`Another LanshiGe core is running on this data directory (${dataDir}) and does not answer.`);
  }
  try {
    socketPath = await ensureSocketFolder(socketPath, dataDir, env);
    // Synchronous, as the start's other steps before the core listens: each is one call.
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
    return { kind: 'primary', instance: new IntakeInstance(socketPath, server, lock) };
  } catch (e) {
    await lock.release();
    throw e;
  }
}
