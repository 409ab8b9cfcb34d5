/*
 * Checks how the uid behind a loopback connection is read out of socket tables, from the address
 * format to real sockets on Linux. Hand-written rows go to `uidInTable` as text or to `peerUidIn`
 * as temporary files, so the expected uid is known. The time budgets are module state that later
 * tests inherit, so a test that changes them sets them back to 3 ms at its end.
 */
import { describe, expect, it } from 'vitest';
import { createServer, connect, type Socket } from 'node:net';
import { endianness } from 'node:os';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPeerTables, kernelAddress, listenerUid, peerCheckState, peerUidIn, procPeerUid, setPeerScanSyncBudgetForTests, setPeerScanTurnBudgetForTests, uidInTable } from './loopback-peer.ts';

const le = endianness() === 'LE';

describe('the kernel socket table', () => {
  it.runIf(le)('addresses are written as the kernel prints them, with the dual-stack form for tcp6', () => {
    expect(kernelAddress('127.0.0.1')).toEqual(['0100007F', '0000000000000000FFFF00000100007F']);
    expect(kernelAddress('::ffff:127.0.0.1')).toEqual(kernelAddress('127.0.0.1'));
    // An address without an IPv4 form gives an empty list, on which `peerUidIn` answers null
    // without opening a table.
    expect(kernelAddress('::1')).toEqual([]);
    expect(kernelAddress('not an address')).toEqual([]);
  });

  it.runIf(le)('the uid of the entry whose local end is the peer and whose remote end is us, in tcp or tcp6', () => {
    const tcp = [
      '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      // Our accepted socket (local 8940, remote 40000): not the peer's entry.
      '   0: 0100007F:22EC 0100007F:9C40 01 00000000:00000000 00:00000000 00000000     0        0 11 1 0 20 4 30 10 -1',
      // Another connection from the same port number to another server.
      '   1: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  2000        0 12 1 0 20 4 30 10 -1',
      // The peer's socket.
      '   2: 0100007F:9C40 0100007F:22EC 01 00000000:00000000 00:00000000 00000000  1001        0 13 1 0 20 4 30 10 -1',
    ].join('\n');
    const peer = kernelAddress('127.0.0.1');
    // 40000 is 9C40 and 8940 is 22EC, so the text searched for is "0100007F:9C40 0100007F:22EC".
    // Row 0 has the pair reversed and row 1 ends in 1F90; only row 2 matches, and its eighth field
    // is the uid.
    expect(uidInTable(tcp, peer, 40000, peer, 8940)).toBe(1001);
    expect(uidInTable(tcp, peer, 40001, peer, 8940)).toBeNull();
    const tcp6 = [
      '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
      '   0: 0000000000000000FFFF00000100007F:9C41 0000000000000000FFFF00000100007F:22EC 01 00000000:00000000 00:00000000 00000000  1002        0 14 1 0 20 4 30 10 -1',
    ].join('\n');
    // `peer` holds both the short and the mapped form and each pairing is tried, so the same
    // arguments find a tcp6 row.
    expect(uidInTable(tcp6, peer, 40001, peer, 8940)).toBe(1002);
    expect(uidInTable('garbage\n\n  1: x', peer, 40001, peer, 8940)).toBeNull();
  });

  // Read synchronously, through the thread pool, or both (the switch after the first pieces).
  it.runIf(le).each([0, 0.001, Infinity])('a table read in pieces: the peer is found wherever its line falls, a piece edge included (synchronous for %s ms)', async (budget) => {
    // Sets the per-lookup and the per-turn budget together: with 0 no read is synchronous, with
    // Infinity every read is.
    setPeerScanSyncBudgetForTests(budget);
    const dir = await mkdtemp(join(tmpdir(), 'lsg-peer-table-'));
    try {
      const ours = kernelAddress('127.0.0.1')[0]!;
      const line = (i: number, port: number, uid: number) =>
        `${String(i).padStart(4)}: ${ours}:${port.toString(16).toUpperCase().padStart(4, '0')} ${ours}:22EC 01 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 ${i} 1 0 20 4 30 10 -1`;
      const header = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
      // 2,000 other sockets (about 300 KB), each line a different length from the pieces' sizes.
      const others = Array.from({ length: 2000 }, (_, i) => line(i, 20000 + i, 2000));
      const ends = (port: number) => ({ localAddress: '127.0.0.1', localPort: 8940, remoteAddress: '127.0.0.1', remotePort: port });
      const table = join(dir, 'tcp');
      const second = join(dir, 'tcp6');
      // Port 40005 is in this table only, so 1005 shows that the first table was searched without
      // a match.
      await writeFile(second, `${header}\n${line(1, 40005, 1005)}\n`);
      const cases: { at: number; end: string; want: number | null; port?: number }[] = [
        { at: 0, end: '\n', want: 1001 },
        // Lines 6 and 7 straddle the first 1 KiB piece.
        ...[5, 6, 7, 8, 20, 1000, 2000].map((at) => ({ at, end: '\n', want: 1001 })),
        // The last line without its newline.
        { at: 2000, end: '', want: 1001 },
        // Not in the first table: the second one is looked in.
        { at: 3, end: '\n', want: 1005, port: 40005 },
        { at: 3, end: '\n', want: null, port: 40009 },
      ];
      for (const c of cases) {
        const lines = [...others];
        // Index 0 puts the peer right after the header, 2000 after all the other rows.
        lines.splice(c.at, 0, line(9999, 40000, 1001));
        // With an empty `end` the last row stays in the carry and is looked at only once a read
        // returns 0 bytes.
        await writeFile(table, `${header}\n${lines.join('\n')}${c.end}`);
        expect({ ...c, got: await peerUidIn([table, second], ends(c.port ?? 40000)) }).toEqual({ ...c, got: c.want });
      }
      expect(await peerUidIn([join(dir, 'missing'), second], ends(40005))).toBe(1005);
    } finally {
      setPeerScanSyncBudgetForTests(3);
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.runIf(le)('lookups started in one turn of the loop share its synchronous time: once it is spent the next goes through the thread pool', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-peer-turn-'));
    try {
      const ours = kernelAddress('127.0.0.1')[0]!;
      const table = join(dir, 'tcp');
      await writeFile(
        table,
        `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n` +
          `   0: ${ours}:9C40 ${ours}:22EC 01 00000000:00000000 00:00000000 00000000  1001        0 13 1 0 20 4 30 10 -1\n`,
      );
      const ends = { localAddress: '127.0.0.1', localPort: 8940, remoteAddress: '127.0.0.1', remotePort: 40000 };
      // Each lookup alone may read synchronously without end; the turn allows next to nothing.
      setPeerScanSyncBudgetForTests(Infinity);
      // Must follow the per-lookup setter, which overwrites the turn budget too.
      setPeerScanTurnBudgetForTests(1e-9);
      const settled: string[] = [];
      // `peerUidIn` runs up to its first wait inside this call, so this lookup has read and
      // charged its time before the second starts. The reset is a setImmediate callback and cannot
      // run between the two.
      const first = peerUidIn([table], ends).then((uid) => settled.push(`first ${uid}`));
      const second = peerUidIn([table], ends).then((uid) => settled.push(`second ${uid}`));
      // A read on the loop answers within microtasks; one through the pool needs its I/O callback.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(settled).toEqual(['first 1001']);
      await Promise.all([first, second]);
      expect(settled).toEqual(['first 1001', 'second 1001']);
    } finally {
      setPeerScanSyncBudgetForTests(3);
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.platform === 'linux')('finds our own uid for a real loopback connection, and for the listener of a port', async () => {
    const accepted: Socket[] = [];
    const server = createServer((s) => accepted.push(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const client = connect(port, '127.0.0.1');
    await new Promise<void>((r) => client.once('connect', () => r()));
    // The client's connect event can come before the server has been handed its socket.
    await expect.poll(() => accepted.length).toBe(1);
    const s = accepted[0]!;
    const ends = { localAddress: s.localAddress!, localPort: s.localPort!, remoteAddress: s.remoteAddress!, remotePort: s.remotePort! };
    expect(await procPeerUid(ends)).toBe(process.getuid!());
    // Port 1, or 2 when the client itself has 1, differs from the client's port, so no row should
    // pair it with ours.
    expect(await procPeerUid({ ...ends, remotePort: ends.remotePort === 1 ? 2 : 1 })).toBeNull();
    expect(await listenerUid(port)).toBe(process.getuid!());
    // `server.close` calls back only once its connections have ended, so both sockets go first.
    client.destroy();
    s.destroy();
    await new Promise((r) => server.close(r));
    // Only rows in state 0A count as listeners, so a leftover row of the closed connection does
    // not matter.
    expect(await listenerUid(port)).toBeNull();
  });

  it.runIf(process.platform === 'linux')('a table that cannot be read is named, so that start-up can say so', async () => {
    expect(await checkPeerTables(['/proc/net/tcp', '/nonexistent/tcp6'])).toEqual({ kind: 'unreadable', table: '/nonexistent/tcp6' });
    // Looks at the first table only and keeps the answer for the rest of the process.
    expect(await peerCheckState()).toEqual({ kind: 'on' });
  });
});
