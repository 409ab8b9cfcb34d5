import { readFile } from 'node:fs/promises';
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
/** Each table is read whole; a machine with this many bytes of sockets is not one we can check cheaply. */
const TABLE_READ_CAP = 64 * 1024 * 1024;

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

async function readTable(path: string): Promise<string | null> {
  try {
    const text = await readFile(path, 'latin1');
    return text.length > TABLE_READ_CAP ? null : text;
  } catch {
    return null;
  }
}

/** The uid of the socket at the other end of a connection accepted from loopback, from the kernel's tables. */
export const procPeerUid: PeerUidLookup = async (ends) => {
  const peer = kernelAddress(ends.remoteAddress);
  const own = kernelAddress(ends.localAddress);
  if (peer.length === 0 || own.length === 0) return null;
  for (const path of TABLES) {
    const table = await readTable(path);
    if (table === null) continue;
    const uid = uidInTable(table, peer, ends.remotePort, own, ends.localPort);
    if (uid !== null) return uid;
  }
  return null;
};

/** The uid of the socket listening on a loopback port (or on every address), when the tables tell. */
export async function listenerUid(port: number): Promise<number | null> {
  const listening = '0A';
  const wanted = new Set([...kernelAddress('127.0.0.1'), '00000000', '0'.repeat(32), hexWord([0, 0, 0, 0]).repeat(3) + hexWord([0, 0, 0, 1])].map((a) => `${a}:${hexPort(port)}`));
  for (const path of TABLES) {
    const table = await readTable(path);
    if (table === null) continue;
    for (const line of table.split('\n')) {
      const f = line.trim().split(/\s+/);
      if (f.length < 8 || f[3] !== listening || !wanted.has(f[1]!.toUpperCase())) continue;
      const uid = Number(f[7]);
      if (Number.isInteger(uid)) return uid;
    }
  }
  return null;
}

/** Whether peers can be checked here: Linux, with its socket table readable. */
export type PeerCheck = { kind: 'on' } | { kind: 'unreadable'; table: string } | { kind: 'notLinux' };

let peerCheck: Promise<PeerCheck> | null = null;

/** What the uid check can do with these tables: on, or the first that cannot be read. */
export async function checkPeerTables(tables: readonly string[] = TABLES): Promise<PeerCheck> {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return { kind: 'notLinux' };
  for (const table of tables) if ((await readTable(table)) === null) return { kind: 'unreadable', table };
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
