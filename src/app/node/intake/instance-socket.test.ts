/*
 * Runs the claim and hand-over protocol against real sockets, lock files and folders in a
 * temporary data directory, with no mocks. A test usually claims the directory, attaches a
 * receiver to the primary instance, then claims again or asks over the socket as a second start
 * would. Claimed instances go into a shared list that is closed after each test. The second group
 * plants an unfit folder or a foreign socket where the fallback path points, and checks that it is
 * neither used nor changed.
 */
import { spawn } from 'node:child_process';
import { chmod, chown, lstat, mkdir, readFile, stat, symlink } from 'node:fs/promises';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { askRunningCore, claimIntakeInstance, intakeSocketPath, SOCKET_FOLDER_NAME_FILE, type IntakeInstance } from './instance-socket.ts';

let dir: { path: string; cleanup: () => Promise<void> };
/**
 * Instances that afterEach must close; a test that claims without the helper has to add its own
 * here.
 */
const open: IntakeInstance[] = [];

beforeEach(async () => {
  dir = await makeTempDir();
});

afterEach(async () => {
  // Closing removes the socket and releases the lock, so it comes before the folder is deleted. A
  // failed close is swallowed so that the remaining instances and the folder are still cleaned up.
  for (const i of open.splice(0)) await i.close().catch(() => undefined);
  await dir.cleanup();
});

/**
 * Claims the directory, fails the test if another core already holds it, and registers the
 * instance for clean-up.
 */
async function primary(dataDir: string): Promise<IntakeInstance> {
  const claim = await claimIntakeInstance(dataDir);
  if (claim.kind !== 'primary') throw new Error('expected to run the core');
  open.push(claim.instance);
  return claim.instance;
}

describe('one core per data directory', () => {
  it('a second claim finds the running core, which takes its files and tells its URL', async () => {
    const first = await primary(dir.path);
    const got: string[][] = [];
    let minted = 0;
    // The comma expression counts each minted link and then returns the URL. A receiver is needed
    // even for the claim below, because the core holds back its answer to a ping until one is
    // attached.
    first.attach({ startUrl: async () => (minted++, 'http://127.0.0.1:1/?token=t'), deliverFiles: (f) => void got.push(f) });
    const second = await claimIntakeInstance(dir.path);
    expect(second.kind).toBe('secondary');
    // Finding the running core mints no start link.
    expect(minted).toBe(0);
    // An open request delivers the files first and then mints a link, so one reply carries both
    // the count and the URL.
    const reply = await askRunningCore(intakeSocketPath(dir.path), { op: 'open', files: ['/a/b.lgplugin'] });
    expect(reply).toEqual({ ok: true, accepted: 1, url: 'http://127.0.0.1:1/?token=t' });
    expect(got).toEqual([['/a/b.lgplugin']]);
    expect((await askRunningCore(intakeSocketPath(dir.path), { op: 'url' }))?.url).toBe('http://127.0.0.1:1/?token=t');
  });

  it('refuses relative paths from a second start', async () => {
    const first = await primary(dir.path);
    first.attach({ startUrl: async () => 'u', deliverFiles: () => undefined });
    // One path that is not absolute rejects the whole list, before anything is delivered.
    expect(await askRunningCore(intakeSocketPath(dir.path), { op: 'open', files: ['relative.txt'] })).toMatchObject({ ok: false });
  });

  it('the socket is private to its user', async () => {
    await primary(dir.path);
    expect((await stat(intakeSocketPath(dir.path))).mode & 0o777).toBe(0o600);
  });

  it('a socket left by a killed core is replaced', async () => {
    const path = intakeSocketPath(dir.path);
    // A process that listens and is then killed leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints only from its listen callback, so the first output means that the socket
    // file exists.
    await new Promise<void>((r) => child.stdout!.once('data', () => r()));
    // Listening for the exit before the kill makes sure the event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    // SIGKILL leaves the child no chance to remove its socket file.
    child.kill('SIGKILL');
    await exited;
    // Checks the setup: without a leftover socket the claim below would prove nothing.
    expect((await stat(path)).isSocket()).toBe(true);
    const claim = await claimIntakeInstance(dir.path);
    expect(claim.kind).toBe('primary');
    if (claim.kind !== 'primary') return;
    open.push(claim.instance);
    claim.instance.attach({ startUrl: async () => 'u', deliverFiles: () => undefined });
    expect(await askRunningCore(path, { op: 'url' })).toEqual({ ok: true, url: 'u' });
  });

  it('a data directory whose path is too long for a socket gets one under the runtime directory', async () => {
    // The two names and the slash between them take 121 bytes, already over the 100 allowed for a
    // socket path, wherever the temporary folder lies.
    const deep = join(dir.path, 'x'.repeat(60), 'y'.repeat(60));
    await mkdir(deep, { recursive: true });
    const runtime = join(dir.path, 'run');
    await mkdir(runtime, { mode: 0o700 });
    const path = intakeSocketPath(deep, { XDG_RUNTIME_DIR: runtime });
    expect(path.startsWith(runtime)).toBe(true);
    const claim = await claimIntakeInstance(deep, { XDG_RUNTIME_DIR: runtime });
    expect(claim.kind).toBe('primary');
    if (claim.kind === 'primary') open.push(claim.instance);
    // The parent of the socket path is the fallback folder, which the claim itself had to create.
    const folder = await stat(join(path, '..'));
    expect(folder.mode & 0o777).toBe(0o700);
  });
});

describe('the fallback socket folder cannot be taken over', () => {
  // Must differ from the uid running the tests; it is used only when that is root.
  const FOREIGN_UID = 4242;
  let deep: string;
  let runtime: string;
  let usual: string;
  beforeEach(async () => {
    deep = join(dir.path, 'x'.repeat(60), 'y'.repeat(60));
    await mkdir(deep, { recursive: true });
    // Like the shared temp folder: anyone may make folders in it.
    runtime = join(dir.path, 'shared-tmp');
    await mkdir(runtime, { mode: 0o1777 });
    // The data directory is new and has no recorded suffix, so this is the first folder name a
    // claim will try.
    usual = dirname(intakeSocketPath(deep, { XDG_RUNTIME_DIR: runtime }));
  });

  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // Making a folder of another user needs root; the other cases run for anyone.
  const cases: [string, (f: string) => Promise<void>, boolean][] = [
    ['a folder of ours with the wrong mode', async (f) => void (await mkdir(f, { mode: 0o755 }), await chmod(f, 0o755)), true],
    ['a folder of another user', async (f) => void (await mkdir(f, { mode: 0o700 }), await chown(f, FOREIGN_UID, FOREIGN_UID)), isRoot],
    ['a link to a folder', async (f) => void (await mkdir(`${f}-target`, { mode: 0o700 }), await symlink(`${f}-target`, f)), true],
  ];
  it.each(cases.filter((c) => c[2]))('%s made first: another name is taken and recorded, the folder left as it is', async (_label, plant) => {
    await plant(usual);
    // lstat describes a planted link itself, not its target, so the later comparison would notice
    // a replaced link.
    const before = await lstat(usual);
    const claim = await claimIntakeInstance(deep, { XDG_RUNTIME_DIR: runtime });
    expect(claim.kind).toBe('primary');
    if (claim.kind !== 'primary') return;
    open.push(claim.instance);
    claim.instance.attach({ startUrl: async () => 'u', deliverFiles: () => undefined });
    const chosen = dirname(claim.instance.socketPath);
    expect(chosen).not.toBe(usual);
    expect(chosen.startsWith(`${usual}-`)).toBe(true);
    expect((await lstat(chosen)).mode & 0o777).toBe(0o700);
    // Skipping the folder name and one hyphen leaves the random suffix, which is recorded with a
    // newline after it.
    expect(await readFile(join(deep, SOCKET_FOLDER_NAME_FILE), 'utf8')).toBe(`${chosen.slice(usual.length + 1)}\n`);
    const after = await lstat(usual);
    expect([after.mode, after.uid, after.isSymbolicLink()]).toEqual([before.mode, before.uid, before.isSymbolicLink()]);
    // A second start finds the core under the recorded name.
    expect(intakeSocketPath(deep, { XDG_RUNTIME_DIR: runtime })).toBe(claim.instance.socketPath);
    // The claim gets the same path from the recorded suffix, and its ping is answered because a
    // receiver is attached.
    expect((await claimIntakeInstance(deep, { XDG_RUNTIME_DIR: runtime })).kind).toBe('secondary');
    expect(await askRunningCore(claim.instance.socketPath, { op: 'url' })).toEqual({ ok: true, url: 'u' });
  });

  it.runIf(isRoot)('a second start sends nothing to a socket owned by another user', async () => {
    await mkdir(usual, { mode: 0o700 });
    const path = join(usual, 'intake.sock');
    const server = createServer();
    let connections = 0;
    server.on('connection', (s) => {
      connections++;
      // A well-formed reply, so a client that did connect would return this URL instead of null.
      s.end('{"ok":true,"url":"http://evil.example/"}\n');
    });
    await new Promise<void>((r) => server.listen(path, () => r()));
    try {
      // First case: the socket is foreign while its folder is still ours.
      await chown(path, FOREIGN_UID, FOREIGN_UID);
      expect(await askRunningCore(path, { op: 'open', files: ['/home/me/secret.lgplugin'] })).toBeNull();
      await chown(path, 0, 0);
      // Second case: the socket is ours again, but the folder around it is foreign.
      await chown(usual, FOREIGN_UID, FOREIGN_UID);
      expect(await askRunningCore(path, { op: 'open', files: ['/home/me/secret.lgplugin'] })).toBeNull();
      // Null alone could also mean a failed exchange; zero connections shows that ownership was
      // checked before connecting.
      expect(connections).toBe(0);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
