import { closeSync, openSync, read, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { isIPv4 } from 'node:net';
import type { Server } from 'node:net';
import type { Socket } from 'node:net';

/**
 * Who is at the other end of a loopback TCP connection. Linux lists every socket of this network
 * namespace in /proc/net/tcp and /proc/net/tcp6 with its owner's uid; the peer's own socket is the
 * entry whose local address is the peer's address and port and whose remote address is ours.
 */

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'] as const;
/** A machine with this many bytes of sockets is not one we can check cheaply: the lookup gives up. */
const TABLE_READ_CAP = 64 * 1024 * 1024;
/**
 * The kernel's cost of a table is walking every bucket of its established hash (262,144 on a common
 * machine, ~3–6 ms) whatever the number of sockets, and a read walks only as far as its buffer
 * fills. So the table is read in pieces that start small and grow, and a lookup stops at its line.
 */
const FIRST_PIECE = 1024;
const LARGEST_PIECE = 64 * 1024;
/**
 * The table is read synchronously for this long, then through the thread pool. The peer is
 * usually found within it: a connection then waits for no round trip of the pool (each 0.5–2 ms on a
 * busy machine, several per lookup), and the loop is held no longer than this and one piece.
 */
let syncBudgetMs = 3;
/**
 * The same bound for all lookups started in one turn of the loop: connections accepted together
 * (a page's parallel requests, or a flood from another local account) would otherwise each hold
 * the loop for the whole budget, one after another.
 */
let turnBudgetMs = 3;
let turnSpentMs = 0;
let turnResetQueued = false;

function spendInTurn(ms: number): void {
  turnSpentMs += ms;
  if (turnResetQueued) return;
  turnResetQueued = true;
  setImmediate(() => {
    turnSpentMs = 0;
    turnResetQueued = false;
  });
}

/** For tests: how long a lookup reads synchronously before it goes on through the thread pool. */
export function setPeerScanSyncBudgetForTests(ms: number): void {
  syncBudgetMs = ms;
  turnBudgetMs = ms;
}

/** For tests: the bound shared by the lookups of one turn of the loop (after the per-lookup one). */
export function setPeerScanTurnBudgetForTests(ms: number): void {
  turnBudgetMs = ms;
}

const readPiece = (fd: number, buf: Buffer, length: number) =>
  new Promise<number>((resolve, reject) => read(fd, buf, 0, length, null, (e, n) => (e ? reject(e) : resolve(n))));

export interface Endpoints {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

/** The uid of the connection's peer, null when no entry names it (gone already, another namespace). */
export type PeerUidLookup = (ends: Endpoints) => Promise<number | null>;

const hexWord = (bytes: number[]): string => {
  const ordered = endianness() === 'LE' ? [...bytes].reverse() : bytes;
  return ordered.map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
};

const v4Bytes = (address: string): number[] => address.split('.').map(Number);

/** An address the way the kernel prints it: each 32-bit word as the host holds it, in hex. */
export function kernelAddress(address: string): string[] {
  const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
  if (!isIPv4(plain)) return [];
  const bytes = v4Bytes(plain);
  // The same peer is listed in tcp6 when its socket is a dual-stack one (::ffff:a.b.c.d).
  return [hexWord(bytes), hexWord([0, 0, 0, 0]) + hexWord([0, 0, 0, 0]) + hexWord([0, 0, 0xff, 0xff]) + hexWord(bytes)];
}

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/**
 * The uid of the entry whose local end is `local` and remote end `remote`, from one table's text.
 * The kernel prints both ends as one "ADDR:PORT ADDR:PORT" pair in upper-case hex, so the entry is
 * found with a plain search and only its own line is split: a busy machine's table stays cheap.
 */
export function uidInTable(table: string, local: string[], localPort: number, remote: string[], remotePort: number): number | null {
  for (const l of local) {
    for (const r of remote) {
      const pair = ` ${l}:${hexPort(localPort)} ${r}:${hexPort(remotePort)} `;
      const at = table.indexOf(pair);
      if (at < 0) continue;
      const end = table.indexOf('\n', at);
      // sl local remote st tx:rx tr:when retrnsmt uid …
      const f = table.slice(table.lastIndexOf('\n', at) + 1, end < 0 ? undefined : end).trim().split(/\s+/);
      const uid = Number(f[7]);
      return f.length >= 8 && Number.isInteger(uid) ? uid : null;
    }
  }
  return null;
}

/**
 * Hands the table's complete lines to `look`, piece by piece, until it answers something other than
 * undefined (that answer), the table ends or the cap is reached (null). Null too when it cannot be
 * read. Each text given to `look` holds whole lines only, so a match never spans two pieces.
 */
async function scanTable<T>(path: string, look: (lines: string) => T | null | undefined): Promise<T | null> {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const started = performance.now();
    let piece = FIRST_PIECE;
    const buf = Buffer.allocUnsafe(LARGEST_PIECE);
    let carry = '';
    let total = 0;
    for (;;) {
      const before = performance.now();
      let bytesRead: number;
      if (before - started < syncBudgetMs && turnSpentMs < turnBudgetMs) {
        bytesRead = readSync(fd, buf, 0, piece, null);
        spendInTurn(performance.now() - before);
      } else {
        bytesRead = await readPiece(fd, buf, piece);
      }
      if (bytesRead === 0) {
        const last = carry === '' ? undefined : look(carry);
        return last ?? null;
      }
      total += bytesRead;
      if (total > TABLE_READ_CAP) return null;
      const text = carry + buf.toString('latin1', 0, bytesRead);
      const cut = text.lastIndexOf('\n') + 1;
      carry = text.slice(cut);
      if (cut > 0) {
        const found = look(text.slice(0, cut));
        if (found !== undefined) return found;
      }
      piece = Math.min(piece * 2, LARGEST_PIECE);
    }
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The uid of the socket at the other end of a connection accepted from loopback, from the kernel's tables. */
export const procPeerUid: PeerUidLookup = (ends) => peerUidIn(TABLES, ends);

/** `procPeerUid` over the given tables, looked in in turn. */
export async function peerUidIn(tables: readonly string[], ends: Endpoints): Promise<number | null> {
  const peer = kernelAddress(ends.remoteAddress);
  const own = kernelAddress(ends.localAddress);
  if (peer.length === 0 || own.length === 0) return null;
  for (const path of tables) {
    const uid = await scanTable(path, (lines) => {
      const found = uidInTable(lines, peer, ends.remotePort, own, ends.localPort);
      return found === null ? undefined : found;
    });
    if (uid !== null) return uid;
  }
  return null;
}

/** The uid of the socket listening on a loopback port (or on every address), when the tables tell. */
export async function listenerUid(port: number): Promise<number | null> {
  const listening = '0A';
  const wanted = new Set([...kernelAddress('127.0.0.1'), '00000000', '0'.repeat(32), hexWord([0, 0, 0, 0]).repeat(3) + hexWord([0, 0, 0, 1])].map((a) => `${a}:${hexPort(port)}`));
  for (const path of TABLES) {
    const uid = await scanTable(path, (lines) => {
      for (const line of lines.split('\n')) {
        const f = line.trim().split(/\s+/);
        if (f.length < 8 || f[3] !== listening || !wanted.has(f[1]!.toUpperCase())) continue;
        const found = Number(f[7]);
        if (Number.isInteger(found)) return found;
      }
      return undefined;
    });
    if (uid !== null) return uid;
  }
  return null;
}

/** Whether peers can be checked here: Linux, with its socket table readable. */
export type PeerCheck = { kind: 'on' } | { kind: 'unreadable'; table: string } | { kind: 'notLinux' };

let peerCheck: Promise<PeerCheck> | null = null;

/** What the uid check can do with these tables: on, or the first that cannot be read. */
export async function checkPeerTables(tables: readonly string[] = TABLES): Promise<PeerCheck> {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return { kind: 'notLinux' };
  // Its first piece shows a table can be read; the rest would cost the whole walk.
  for (const table of tables) if ((await scanTable(table, () => true)) === null) return { kind: 'unreadable', table };
  return { kind: 'on' };
}

/** Looked at once per run: what the uid check can do on this machine. */
export function peerCheckState(): Promise<PeerCheck> {
  peerCheck ??= checkPeerTables([TABLES[0]]);
  return peerCheck;
}

export interface OwnUserOnlyOptions {
  /** The lookup (tests put one of their own here). */
  peerUid?: PeerUidLookup;
  /** The uid that may connect; the process's own by default. */
  uid?: number;
  /** Told of each connection closed unserved (counts only; no log flood here). */
  onRefused?: () => void;
}

/**
 * Makes `server` serve only connections whose peer socket belongs to our own uid. Connections are
 * accepted paused, so not a byte of another user's request is read before it is closed; a peer the
 * table does not list (gone already, another namespace) is closed too. Where the table cannot be
 * read at all (`peerCheckState`), every connection is served as before.
 */
export function serveOwnUserOnly(server: Server, o: OwnUserOnlyOptions = {}): void {
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // net.Server reads this at every accept; the http server does not pass it through its options.
  (server as unknown as { pauseOnConnect: boolean }).pauseOnConnect = true;
  const lookup = o.peerUid ?? procPeerUid;
  const own = o.uid ?? process.getuid?.() ?? -1;
  const seamed = o.peerUid !== undefined;
  server.on('connection', (socket: Socket) => {
    void (async () => {
      let ok: boolean;
      try {
        const state = seamed ? { kind: 'on' as const } : await peerCheckState();
        if (state.kind !== 'on') ok = true;
        else {
          const ends = { localAddress: socket.localAddress ?? '', localPort: socket.localPort ?? 0, remoteAddress: socket.remoteAddress ?? '', remotePort: socket.remotePort ?? 0 };
          ok = (await lookup(ends)) === own;
        }
      } catch {
        ok = false;
      }
      if (socket.destroyed) return;
      if (!ok) {
        o.onRefused?.();
        socket.destroy();
        return;
      }
      for (const l of serve) l.call(server, socket);
      socket.resume();
    })();
  });
}
