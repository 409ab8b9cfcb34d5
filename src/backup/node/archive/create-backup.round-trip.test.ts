/*
 * Runs createBackup on a temporary platform folder and checks the result by decrypting the
 * container and reading the zip entries back. Before a test the box store is pointed at that
 * folder and the log method is swapped for a recorder, so `lines` holds what the current test
 * logged; the teardown restores the method before it resets the store and removes the folder. The
 * first two tests fill boxes and folders through fixture(), while the later ones write just the
 * files they need. Arguments come from options(), whose output path and password unpack() relies
 * on. Failures are injected through the dependencies argument, either as a security object or as
 * an output whose writes or syncs reject.
 */
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { BoxReal, utcDate } from '../../../storage/node/box/values.ts';
import {
  closeBox,
  isBoxAdapterRegistered,
  openBox,
  registerWebDavAccountAdapter,
  WEBDAV_ACCOUNT_TYPE_ID, resetBoxStoreForTests, setBoxHome, WebDavAccount } from '../../../storage/node/store-access.ts';
import { appLogService } from '../../../storage/node/log/app-log.ts';
import { decryptBackupContainer, type SealOutput } from '../container.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { createBackup, DECOY_REFUSAL, NO_BACKUP_SECURITY, UNENCRYPTED_REFUSAL, type CreateBackupOptions } from './create-backup.ts';
import { readZip, type ReadEntry } from './test-support/zip-reader.ts';

/**
 * options() encrypts with this password and unpack() decrypts with it, so a case that overrides
 * the password can't go through unpack().
 */
const PW = 'pw-12345678';

/** A real output file whose writes or syncs fail with the given message. */
function faultyOutput(fault: { write?: string; datasync?: string }): (path: string) => Promise<SealOutput> {
  // The returned opener has the shape the container's openOutput dependency takes. Calls without a
  // configured fault go to the real handle, so a file exists on disk when the error strikes and
  // its removal can be checked.
  return async (path) => {
    // 'w+' creates or truncates the file and permits reading too, which the read member below
    // needs.
    const fh = await open(path, 'w+', 0o600);
    return {
      read: (b, o, l, at) => fh.read(b, o, l, at),
      stat: () => fh.stat(),
      write: (b, o, l, at) => (fault.write ? Promise.reject(new Error(fault.write)) : fh.write(b, o, l, at)),
      // With only this fault set, writes succeed and the error comes once bytes are already in the
      // file, a later point of failure than a rejected write.
      datasync: () => (fault.datasync ? Promise.reject(new Error(fault.datasync)) : fh.datasync()),
      close: () => fh.close(),
    };
  };
}
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let docs: string;
let lines: string[];
/**
 * Holds the original log method, bound to its service, so that afterEach can put it back.
 */
let logSpy: typeof appLogService.logLine;

beforeEach(async () => {
  p = await createTestPlatform();
  docs = p.dirs.documents;
  setBoxHome(docs);
  // The adapter may still be registered from an earlier test in the same process, so it is added
  // only when absent.
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  lines = [];
  logSpy = appLogService.logLine.bind(appLogService);
  // The assertions on `lines` depend on the backup code's logLine reaching this property; the
  // replacement records the text and writes it nowhere else.
  appLogService.logLine = (t: string) => void lines.push(t);
});
afterEach(async () => {
  appLogService.logLine = logSpy;
  await resetBoxStoreForTests();
  await p.cleanup();
});

/**
 * Paths are relative to the documents folder, and parent folders are made on demand. The default
 * time is 1 May 2024, 12:00:07 local time (months count from 0). The odd second matters: the
 * classic zip time field has steps of two seconds, so 7 survives only in a Unix timestamp.
 */
async function file(rel: string, content: string | Buffer, mtime = new Date(2024, 4, 1, 12, 0, 7)): Promise<void> {
  const path = join(docs, rel);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
  await utimes(path, mtime, mtime);
}

/**
 * Gives the same bytes on every run, so compressed output can be compared exactly. A state
 * divisible by 7 yields 97 instead of its low byte. From the seed 7 the first state is 7724619060
 * cut to 32 bits, 3429651764, which is 7 × 489950252, so the first byte is 97.
 */
const noise = (n: number): Buffer => {
  const b = Buffer.alloc(n);
  let x = 7;
  for (let i = 0; i < n; i++) b[i] = (x = (x * 1103515245 + 12345) >>> 0) % 7 === 0 ? 97 : x & 0xff;
  return b;
};

async function fixture(): Promise<void> {
  const settings = await openBox('settings');
  // The keys go in unsorted, while the export is expected to list them sorted and without
  // sec_app_lock, sec_rcv_rk_dev and bad. BoxReal keeps a real number apart from an integer: it
  // must come out as 1.0, whereas 2 stays 2.
  await settings.putAll([
    ['sec_app_lock', true],
    ['sec_rcv_enabled', true],
    ['sec_rcv_rk_dev', 'x'],
    ['real_one', new BoxReal(1)],
    ['two', 2],
    ['bytes', new Uint8Array([1, 255])],
    ['nested', new Map<string, unknown>([['at', [new Date(2024, 0, 2, 3, 4, 5, 6), utcDate(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))]]])],
    ['bad', Number.NaN],
  ]);
  const webdav = await openBox('webdav_configs', { kind: 'webdavConfig' });
  // The password is set here so that its absence from the exported account can be checked.
  await webdav.put(
    'a1',
    new WebDavAccount({ id: 'a1', name: '家', url: 'https://dav.example', username: 'u', password: 'secret', createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))) }),
  );
  await (await openBox('tools')).put('t', '工具');
  await (await openBox('ai_projects', { kind: 'string' })).put('x', 'never backed up');
  // A box that went away (locked, or set aside as damaged) is reported, not silently dropped.
  await closeBox(await openBox('todo_items'));

  // Loose files directly under plugins belong to no plugin folder and are not carried.
  await file('plugins/loose.txt', 'loose');
  await file('plugins/p1/main.js', 'console.log(1)');
  await file('plugins/p1/lib/a.json', '{}');
  await file('plugins/skip_me/x.js', 'x');
  await file('plugin_data/p1/state.txt', 'state');
  await file('character_card/c1/card.json', '{"n":1}');
  // Folders called exports are left out at both depths, here and under c1. The two files after
  // them show that the rule needs a folder with exactly that name: exports.txt and a plain file
  // called exports are kept.
  await file('character_card/exports/e.txt', 'export');
  await file('character_card/c1/exports/deep.txt', 'deep');
  await file('character_card/c1/exports.txt', 'kept');
  await file('character_card/exports_file/exports', 'a file named exports');
  // The upper-case ending doesn't match the case-sensitive '.jpg' rule, so size alone decides.
  // 600000 bytes exceed the limit of 524288 and are stored; the 100000 bytes of small.JPG are
  // deflated. a.enc is stored for its ending despite being small.
  await file('vault/photos/big.JPG', noise(600_000));
  await file('vault/photos/small.JPG', noise(100_000));
  await file('vault/photos/a.enc', noise(1000));
  await file('vault/x.tmp', 't');
  await file('vault/y.plain_tmp', 't');
  await file('vault/z.corrupt', 't');
  // Only the ending marks a leftover, so a date after .corrupt makes this an ordinary file.
  await file('vault/a.corrupt-20240101', 'kept');
  // Entries are made for files, so this empty folder leaves nothing in the archive; neither does
  // the link below, which the listing reports as something other than a file.
  await mkdir(join(docs, 'vault/empty'), { recursive: true });
  await symlink(join(docs, 'plugins/p1/main.js'), join(docs, 'vault/link.txt'));
}

/**
 * `over` is spread last, so a case can replace any default, including the password with null.
 */
function options(over: Partial<CreateBackupOptions> = {}): CreateBackupOptions {
  return {
    excludeCharacterCard: false,
    excludedPlugins: new Set(['skip_me']),
    skipToolKeys: false,
    excludedCategories: ['calculator_history'],
    onProgress: () => undefined,
    outputPath: join(docs, '..', 'out.encbak'),
    password: PW,
    ...over,
  };
}

async function unpack(out: string): Promise<ReadEntry[]> {
  const plainZip = `${out}.check.zip`;
  // The key derivation must be the same one createBackup was given, or the key would differ and
  // decryption would fail.
  await decryptBackupContainer(out, plainZip, PW, null, undefined, { derive: fastDerive });
  return readZip(await readFile(plainZip));
}

describe('createBackup round trip', () => {
  it('writes the rows in order with their methods, modes and times, and reports what it left out', async () => {
    await fixture();
    const progress: [string, number, number][] = [];
    const o = options({ onProgress: (ph, d, t) => void progress.push([ph, d, t]) });
    const report = await createBackup(o, { documentsDir: docs, container: { derive: fastDerive } });
    expect(existsSync(`${o.outputPath}.tmp.zip`)).toBe(false);
    const entries = await unpack(o.outputPath);
    const names = entries.map((e) => e.name);
    expect(names[0]).toBe('hive_data.json');
    const sorted = (prefix: string): string[] => names.filter((n) => n.startsWith(prefix));
    // Folder listings come in no fixed order, so names are sorted before they are compared.
    expect(sorted('plugins/').sort()).toEqual(['plugins/p1/lib/a.json', 'plugins/p1/main.js']);
    expect(sorted('plugin_data/')).toEqual(['plugin_data/p1/state.txt']);
    expect(sorted('character_card/').sort()).toEqual([
      'character_card/c1/card.json',
      'character_card/c1/exports.txt',
      'character_card/exports_file/exports',
    ]);
    expect(sorted('vault/').sort()).toEqual(['vault/a.corrupt-20240101', 'vault/photos/a.enc', 'vault/photos/big.JPG', 'vault/photos/small.JPG']);
    // Maps an entry to the position of its section: 'vault/photos/big.JPG' gives 4, and a name of
    // no listed section gives -1. As the first entry is known to be 0, a later -1 would break the
    // ascending order checked below, so unexpected entries fail too.
    const rowOf = (n: string): number =>
      ['hive_data.json', 'plugins/', 'plugin_data/', 'character_card/', 'vault/', 'metadata.json'].findIndex((x) => n.startsWith(x));
    const rows = names.map(rowOf);
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(names.at(-1)).toBe('metadata.json');

    const byName = new Map(entries.map((e) => [e.name, e]));
    const big = byName.get('vault/photos/big.JPG') as ReadEntry;
    const small = byName.get('vault/photos/small.JPG') as ReadEntry;
    // In the zip format method 0 means stored and 8 means deflated.
    expect(big.method).toBe(0);
    expect(small.method).toBe(8);
    // Comparing the raw bytes pins the compression level as well as the content: 1 for copied
    // files, 6 for the generated entry further down.
    expect(small.raw.equals(deflateRawSync(await readFile(join(docs, 'vault/photos/small.JPG')), { level: 1 }))).toBe(true);
    expect(byName.get('vault/photos/a.enc')?.method).toBe(0);
    const hiveEntry = byName.get('hive_data.json') as ReadEntry;
    expect(hiveEntry.raw.equals(deflateRawSync(hiveEntry.data, { level: 6 }))).toBe(true);
    expect(hiveEntry.mode & 0o777).toBe(0o644);
    expect(small.unixTime).toBe(Math.floor(new Date(2024, 4, 1, 12, 0, 7).getTime() / 1000));
    expect(small.mode & 0o777).toBe(0o644 & ~process.umask());

    const hive = JSON.parse(hiveEntry.data.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(hive).filter((k) => ['settings', 'webdav_configs', 'tools'].includes(k))).toEqual(['settings', 'webdav_configs', 'tools']);
    expect(hive).not.toHaveProperty('calculator_history');
    expect(hive).not.toHaveProperty('ai_projects');
    expect(hive).not.toHaveProperty('todo_items');
    const text = hiveEntry.data.toString('utf8');
    // The match is on text because JSON.parse would turn 1.0 into 1. It also shows the two date
    // forms: a local time has no suffix, a UTC time ends in Z.
    expect(text).toContain(
      '"settings":[{"key":"bytes","value":[1,255]},{"key":"nested","value":{"at":[{"__type":"DateTime","value":"2024-01-02T03:04:05.006"},{"__type":"DateTime","value":"2024-01-02T03:04:05.006Z"}]}},{"key":"real_one","value":1.0},{"key":"sec_rcv_enabled","value":true},{"key":"two","value":2}]',
    );
    expect(text).toContain(
      '"webdav_configs":[{"key":"a1","value":{"id":"a1","name":"家","url":"https://dav.example","username":"u","isDefault":false,"createdAt":"2024-02-03T00:00:00.000Z","lastSyncAt":null,"enableEncryption":false}}]',
    );
    expect(report.hive.skipped.get('todo_items')).toBe('未打开');
    expect(report.hive.skippedKeys).toEqual([expect.stringMatching(/^settings\/bad: /)]);
    expect(lines).toContain('[Backup] ⚠️ Box todo_items 未打开，跳过');
    for (const leftover of ['vault/x.tmp', 'vault/y.plain_tmp', 'vault/z.corrupt']) {
      // Exactly one line is expected although two walks meet the file: the pre-scan skips
      // leftovers silently and only the archive walk logs them.
      expect(lines.filter((l) => l === `[Backup] ⏭ 跳过残留文件: ${leftover}`)).toHaveLength(1);
    }

    const meta = JSON.parse((byName.get('metadata.json') as ReadEntry).data.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(meta)).toEqual(['version', 'appVersion', 'createdAt', 'toolKeysExcluded']);
    expect(meta).toMatchObject({ version: 3, appVersion: '1.0.0', toolKeysExcluded: false });

    const zip = progress.filter((r) => r[0] === 'zip');
    // The byte count may stand still but must not fall, and the last zip report must have reached
    // its total.
    for (let i = 1; i < zip.length; i++) expect(zip[i]![1]).toBeGreaterThanOrEqual(zip[i - 1]![1]);
    const last = zip.at(-1)!;
    expect(last[1]).toBe(last[2]);
    // lastIndexOf finds the row by identity. If no encrypt report came, findIndex would give -1
    // and the check would fail.
    expect(progress.findIndex((r) => r[0] === 'encrypt')).toBeGreaterThan(progress.lastIndexOf(last));
  });

  it('refuses without leaving a trace', async () => {
    await fixture();
    const cases: [string, Partial<CreateBackupOptions>, object, string][] = [
      ['decoy session', {}, { security: { ...NO_BACKUP_SECURITY, isDecoySession: () => true } }, DECOY_REFUSAL],
      ['empty password', { password: '' }, {}, UNENCRYPTED_REFUSAL],
      ['no password', { password: null }, {}, UNENCRYPTED_REFUSAL],
      ['container write fails', {}, { container: { derive: fastDerive, openOutput: faultyOutput({ write: 'disk full' }) } }, 'disk full'],
      ['container sync fails', {}, { container: { derive: fastDerive, openOutput: faultyOutput({ datasync: 'I/O error' }) } }, 'I/O error'],
    ];
    for (const [label, over, deps, message] of cases) {
      // Each case gets its own output name, such as decoy_session.encbak, so files of one case
      // can't affect the checks of another.
      const o = options({ ...over, outputPath: join(docs, '..', `${label.replace(/ /g, '_')}.encbak`) });
      // `deps` is spread after the default container, so a case with a faulty output replaces the
      // whole container object, which is why those cases repeat fastDerive.
      await expect(createBackup(o, { documentsDir: docs, container: { derive: fastDerive }, ...deps }), label).rejects.toThrow(message);
      expect(existsSync(`${o.outputPath}.tmp.zip`), label).toBe(false);
      expect(existsSync(o.outputPath), label).toBe(false);
    }
    expect(lines).toContain('[Backup] ⚠️ 拒绝创建未加密备份 — 备份包含所有应用数据（设置、密钥等），请在导出时设置密码');
    expect((await readdir(join(docs, '..'))).filter((n) => n.endsWith('.tmp.zip'))).toEqual([]);
  });

  it('logs a failed pre-scan and goes on with the partial total until the archive meets the same folder', async () => {
    // These two files make up the 1200 bytes expected below, 1000 + 200. The 5000 bytes in vault
    // stay uncounted because the size of that folder is added only once its whole walk succeeds.
    await file('plugins/p1/main.js', 'x'.repeat(1000));
    await file('plugin_data/p1/state.txt', 'y'.repeat(200));
    await file('vault/a.enc', noise(5000));
    // A folder whose name is not UTF-8 is listed under a name that does not open.
    await mkdir(Buffer.concat([Buffer.from(join(docs, 'vault/')), Buffer.from([0x66, 0xff, 0x67])]));
    const totals: [string, number][] = [];
    const o = options({ onProgress: (ph, _d, t) => void totals.push([ph, t]) });
    // The pre-scan swallows the error, but the archive walk does not, so the same folder ends the
    // run here.
    await expect(createBackup(o, { documentsDir: docs, container: { derive: fastDerive } })).rejects.toThrow(/ENOENT/);
    const warnings = lines.filter((l) => l.startsWith('[Backup] 预扫描统计失败（进度可能不精确）: '));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('ENOENT');
    // The plugin folders were counted before the vault failed; the vault's bytes are not in the total.
    expect(totals[0]).toEqual(['zip', 1200]);
    // At least three reports come before the failure: the box export and the two plugin files.
    expect(totals.filter(([ph]) => ph === 'zip').length).toBeGreaterThan(2);
    expect(existsSync(o.outputPath)).toBe(false);
  });

  it('carries tool keys by the rules and excludes vault from the archive and the pre-scan', async () => {
    const security = {
      ...NO_BACKUP_SECURITY,
      // The recovery key loader is inherited and gives null, so with recovery on this object
      // stands for a locked security centre.
      collectToolKeysForBackup: async () => new Map([['file_vault', 'AAAA']]),
      isPasswordRecoveryEnabled: async () => true,
    };
    await file('vault/a.txt', 'x'.repeat(5000));
    // Each row holds a label, option overrides, the security object, whether tool_keys.json is
    // expected, and the expected toolKeysExcluded flag.
    const cases: [string, Partial<CreateBackupOptions>, typeof security, boolean, boolean][] = [
      ['skipToolKeys', { skipToolKeys: true }, security, false, true],
      ['recovery on, locked', {}, security, false, true],
      ['recovery off', {}, { ...security, isPasswordRecoveryEnabled: async () => false }, true, false],
    ];
    for (const [label, over, sec, hasKeys, excludedFlag] of cases) {
      const totals: number[] = [];
      const o = options({
        ...over,
        excludedCategories: ['vault'],
        onProgress: (_p, _d, t) => void totals.push(t),
        outputPath: join(docs, '..', `${label.replace(/[ ,]/g, '_')}.encbak`),
      });
      await createBackup(o, { documentsDir: docs, container: { derive: fastDerive }, security: sec });
      const entries = await unpack(o.outputPath);
      expect(entries.some((e) => e.name.startsWith('vault/')), label).toBe(false);
      // The first report carries the pre-scan's total, so a value below 5000 shows that the
      // excluded vault file wasn't counted.
      expect(totals[0], label).toBeLessThan(5000);
      const keys = entries.find((e) => e.name === 'tool_keys.json');
      expect(Boolean(keys), label).toBe(hasKeys);
      if (keys) expect(keys.data.toString()).toBe('{"file_vault":"AAAA"}');
      const meta = JSON.parse(entries.find((e) => e.name === 'metadata.json')!.data.toString()) as { toolKeysExcluded: boolean };
      expect(meta.toolKeysExcluded, label).toBe(excludedFlag);
    }
  });
});
