/*
 * Starts two independently written WebDAV servers on loopback and hands each back as a port plus a
 * close function. One is a child process whose port is learned from its log output; the other runs
 * inside this process, with a TLS front passing it requests. The closing table pairs each starter
 * with the href prefix its listings use, so one test body can run against both.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webdavServer from 'webdav-server';
import { startHttpsServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';

/** A WebDAV server no one here wrote, over https on 127.0.0.1, serving `root` under "/dav/". */
export interface OutsideServer {
  port: number;
  close(): Promise<void>;
}

export interface Login {
  user: string;
  password: string;
}

/**
 * `rclone serve webdav` (the Debian package, which `.ci/run` installs) on a free loopback port,
 * with its own empty configuration so nothing of the user's is read.
 */
export async function startRcloneServer(certs: TestCertificates, root: string, login: Login): Promise<OutsideServer> {
  const dir = await mkdtemp(join(tmpdir(), 'lsg-rclone-'));
  await writeFile(join(dir, 'cert.pem'), certs.cert);
  await writeFile(join(dir, 'key.pem'), certs.key);
  await writeFile(join(dir, 'rclone.conf'), '');
  // Port 0 lets the system pick a free port, so the real number is known only once the child
  // prints its address.
  const args = ['serve', 'webdav', root, '--addr', '127.0.0.1:0', '--baseurl', '/dav', '--cert', join(dir, 'cert.pem'), '--key', join(dir, 'key.pem')];
  // A directory cache time of zero makes the next listing show files that a test changed directly
  // in `root`.
  args.push('--user', login.user, '--pass', login.password, '--config', join(dir, 'rclone.conf'), '--cache-dir', join(dir, 'cache'), '--dir-cache-time', '0s');
  const child = spawn('rclone', args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, RCLONE_CONFIG: join(dir, 'rclone.conf') } });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`rclone did not start: ${seen}`)), 20_000);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`rclone could not be run (.ci/run installs the Debian package): ${e.message}`));
    });
    child.stderr!.on('data', (c: Buffer) => {
      seen += c.toString();
      const m = /https:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
  }).catch(async (e: unknown) => {
    // On a failed start the caller gets nothing to close, so the child and its folder are removed
    // here before the error goes on.
    child.kill();
    await rm(dir, { recursive: true, force: true });
    throw e;
  });
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        // Listening before the kill means the exit event cannot be missed; the folder is deleted
        // after it.
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await gone;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The `webdav-server` package behind an https front, as behind a TLS-terminating proxy: it
 * answers with http:// hrefs.
 */
export async function startWebdavServerPackage(certs: TestCertificates, root: string, login: Login): Promise<OutsideServer> {
  const { v2 } = webdavServer;
  const users = new v2.SimpleUserManager();
  const user = users.addUser(login.user, login.password, false);
  const privileges = new v2.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  const server = new v2.WebDAVServer({ httpAuthentication: new v2.HTTPBasicAuthentication(users, 'dav'), privilegeManager: privileges, requireAuthentification: true });
  // The mount reports through a callback, and a false result must reject, or tests would run
  // against an empty address.
  await new Promise<void>((resolve, reject) => server.setFileSystem('/dav', new v2.PhysicalFileSystem(root), (ok?: boolean) => (ok ? resolve() : reject(new Error('webdav-server did not mount the folder')))));
  const front = await startHttpsServer(certs, (req, res) => server.executeRequest(req, res));
  return { port: front.port, close: front.close };
}

/** Each server with how its listing hrefs begin for https://nas.test/dav/. */
export const OUTSIDE_SERVERS = [
  ['rclone serve webdav', startRcloneServer, '/dav/'],
  ['webdav-server (http:// hrefs behind https)', startWebdavServerPackage, 'http://nas.test/dav/'],
] as const;
