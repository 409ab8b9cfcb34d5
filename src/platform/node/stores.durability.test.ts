/*
 * Runs the secure store and the preferences against real files in temporary directories. The cases
 * cover a writer process killed in mid-stream, values reread by a second instance, reads made
 * while writes are pending, and files holding damaged JSON. Opening a new instance on the same
 * path checks what reached the disk, not what the writing instance holds.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFile, writeFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SecureStore, StoreUnavailableError } from './secure-store.ts';
import { Preferences, PreferenceTypeError } from './preferences.ts';
import { makeTempDir } from './test-support/temp-platform.ts';

const dirs: { cleanup: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no directory is cleaned up
  // twice.
  for (const d of dirs.splice(0)) await d.cleanup();
});
async function tempDir() {
  const d = await makeTempDir();
  dirs.push(d);
  return d.path;
}

const child = fileURLToPath(new URL('./test-support/store-writer-child.ts', import.meta.url));

describe('secure store and preferences survive a kill at any point', () => {
  it('leaves either the old or the new file, never a torn one', async () => {
    const dir = await tempDir();
    for (let round = 0; round < 6; round++) {
      // Standard output is piped because the child reports its progress there; its errors go
      // straight to the test's own output.
      const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
      let written = -1;
      proc.stdout!.on('data', (d: Buffer) => {
        // One data event may carry several numbers, and the last is the newest.
        const lines = d.toString().trim().split('\n');
        written = Number(lines[lines.length - 1]);
      });
      // Kill at a random moment once writes are under way.
      await new Promise<void>((resolve) => {
        // The threshold grows from 3 in round 0 to 28 in round 5, so the kills fall at different
        // depths of the stream. Later rounds also start on the files a killed writer left behind.
        const wait = () => (written >= 3 + round * 5 ? resolve() : setTimeout(wait, 5));
        wait();
      });
      await new Promise((r) => setTimeout(r, Math.random() * 30));
      proc.kill('SIGKILL');
      // The files are read only after the process has gone, so nothing changes them during the
      // checks.
      await new Promise((r) => proc.once('exit', r));

      const secure = new SecureStore(join(dir, 'secure_store.json'));
      const counter = Number(await secure.read('counter'));
      // The child prints a number after its four writes have resolved, so the disk holds at least
      // that one. It may be ahead: with 7 printed, the write of 8 can already have landed.
      expect(counter).toBeGreaterThanOrEqual(written);
      // A cut value would lose x's or its closing number and fail the pattern.
      expect(await secure.read('pad')).toMatch(/^x{4000}\d+$/);
      const prefs = new Preferences(join(dir, 'preferences.json'));
      await prefs.open();
      expect(await prefs.getInt('counter')).toBeGreaterThanOrEqual(written);
    }
    // The mask drops the file type bits and keeps the permissions.
    expect((await stat(join(dir, 'secure_store.json'))).mode & 0o777).toBe(0o600);
  }, 60_000);
});

describe('preferences', () => {
  it('keeps each value with its kind', async () => {
    const dir = await tempDir();
    const p = new Preferences(join(dir, 'preferences.json'));
    await p.setDouble('d', 1.0);
    await p.setInt('i', 1);
    await p.setBool('b', false);
    await p.setStringList('l', ['a', '']);
    await p.setString('s', '');
    // Plain JSON has no Infinity (`JSON.stringify` turns it into null), so this value has to
    // survive by other means.
    await p.setDouble('inf', Infinity);
    const again = new Preferences(join(dir, 'preferences.json'));
    expect(await again.get('d')).toEqual({ kind: 'Double', value: 1 });
    expect(await again.get('i')).toEqual({ kind: 'Int', value: 1 });
    expect(await again.getBool('b')).toBe(false);
    expect(await again.getStringList('l')).toEqual(['a', '']);
    // Empty text is a stored value and must not read as null, which stands for a missing key.
    expect(await again.getString('s')).toBe('');
    expect(await again.getDouble('inf')).toBe(Infinity);
    expect(await again.getString('missing')).toBeNull();
    // 1.0 and 1 are the same number in JavaScript; only the stored kind makes this read fail.
    await expect(again.getInt('d')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(again.setInt('x', 1.5)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('serialises writes so the newest value is the one on disk', async () => {
    const dir = await tempDir();
    const p = new Preferences(join(dir, 'preferences.json'));
    // All fifty calls start in order without waiting for each other, so 49 is the last one asked
    // for and must win.
    await Promise.all(Array.from({ length: 50 }, (_, i) => p.setInt('n', i)));
    expect(await new Preferences(join(dir, 'preferences.json')).getInt('n')).toBe(49);
  });
});

describe('reads follow the caller\'s own writes', () => {
  it('sees a write that is still being flushed, and the ones queued behind it', async () => {
    const dir = await tempDir();
    const s = new SecureStore(join(dir, 'secure_store.json'));
    const p = new Preferences(join(dir, 'preferences.json'));
    await s.write('k', 'old');
    await p.setInt('n', 0);
    // Neither write is awaited, so the reads below must already reflect them.
    const writes = [s.write('k', 'new'), p.setInt('n', 1)];
    expect(await s.read('k')).toBe('new');
    expect(await p.getInt('n')).toBe(1);
    writes.push(s.write('k', 'newer'), s.delete('gone'), p.remove('n'));
    expect(await s.readAll()).toEqual({ k: 'newer' });
    expect(await p.containsKey('n')).toBe(false);
    // The writes must finish before another instance reads the file.
    await Promise.all(writes);
    expect(await new SecureStore(join(dir, 'secure_store.json')).read('k')).toBe('newer');
  });
});

describe('a store file that cannot be read', () => {
  it('tells a read failure apart from an absent value and never writes over the file', async () => {
    const dir = await tempDir();
    const path = join(dir, 'secure_store.json');
    const s = new SecureStore(path);
    expect(await s.read('absent')).toBeNull();
    await writeFile(path, '{"version":1,"values":{"k":');
    const broken = new SecureStore(path);
    await expect(broken.read('k')).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(broken.write('k', 'v')).rejects.toBeInstanceOf(StoreUnavailableError);
    // Saving a map with only the new key would have destroyed whatever could still be recovered,
    // so the bytes must stay as they were.
    expect(await readFile(path, 'utf8')).toBe('{"version":1,"values":{"k":');
    expect((await readdir(dir)).some((n) => n.startsWith('secure_store.json.corrupt-'))).toBe(true);
  });

  it('sets a damaged file aside once, however often it is read', async () => {
    const dir = await tempDir();
    const path = join(dir, 'preferences.json');
    await writeFile(path, 'not json');
    const p = new Preferences(path);
    for (let i = 0; i < 3; i++) {
      // Three rounds of three concurrent calls make nine attempts on the damaged file, yet one
      // set-aside file may result.
      await expect(Promise.all([p.get('a'), p.keys(), p.setInt('a', 1)])).rejects.toBeInstanceOf(StoreUnavailableError);
    }
    expect((await readdir(dir)).filter((n) => n.startsWith('preferences.json.corrupt-'))).toHaveLength(1);
    expect(await readFile(path, 'utf8')).toBe('not json');
  });
});
