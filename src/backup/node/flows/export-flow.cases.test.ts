/*
 * Runs the export path from the recovery question to the closing message, and pins the fingerprint
 * and file-name helpers it relies on. A fake page answers the flow's requests and a fake world
 * records settings, stores and events, while archives and copies are real files. `exportPage`
 * plays the user: it takes the token from the panel request and calls `confirmExportPassword`
 * itself. `withBackup` has to replace the archive maker before a test gets as far as an export.
 */
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXPORT_PANEL, type ExportCheck, type ExportPanelProps } from '../../common/export-panel.ts';
import type { CreateBackupOptions } from '../archive/create-backup.ts';
import { backupFileName, confirmExportPassword, runBackupExport, startBackupExport } from './export-flow.ts';
import { FINGERPRINT_KEY, FINGERPRINT_SALT_KEY, fingerprintOf, fingerprintSaltBytes, readBackupPasswordFingerprint, RETIRED_FINGERPRINT_KEY } from './fingerprint.ts';
import { fakeFlowPage, type Asked } from './test-support/fake-flow-page.ts';
import { fakeWorld, type FakeWorld } from './test-support/fake-env.ts';

const FIXED_SALT = 'AAECAwQFBgcICQoLDA0ODw=='; // bytes 00…0f

describe('backup password fingerprint', () => {
  // Stored fingerprints are compared with ones made later, so the hash cost, the reading of the
  // salt and the cut to 4 bytes have to stay as they are. If one changed, the next own-password
  // export would warn about a password that is still the same.
  it('of a fixed password and salt is a committed value', async () => {
    expect(await fingerprintOf('correct horse 1', FIXED_SALT)).toBe('07aefc28');
  });

  // Covers both ways of reading a salt. `AAECAwQFBgc=` is valid Base64 but decodes to only 8
  // bytes, under the minimum of 16, so its 12 characters are encoded instead.
  it.each([
    [FIXED_SALT, Uint8Array.from({ length: 16 }, (_, i) => i)],
    // Not Base64: its UTF-8 bytes.
    ['not-base64-salt!', new TextEncoder().encode('not-base64-salt!')],
    // Base64 of fewer than 16 bytes: its UTF-8 bytes too.
    ['AAECAwQFBgc=', new TextEncoder().encode('AAECAwQFBgc=')],
  ])('salt %s', async (salt, bytes) => {
    expect(fingerprintSaltBytes(salt)).toEqual(bytes);
    expect(await fingerprintOf('correct horse 1', salt)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('the retired key is removed when read', async () => {
    const w = await fakeWorld(fakeFlowPage(() => null));
    w.prefs.set(RETIRED_FINGERPRINT_KEY, 'old');
    w.prefs.set(FINGERPRINT_KEY, '0badc0de');
    expect(await readBackupPasswordFingerprint(w.env)).toBe('0badc0de');
    expect(w.prefs.has(RETIRED_FINGERPRINT_KEY)).toBe(false);
  });

  it('the file name', () => {
    // Months count from 0 in `Date`, so 4 becomes `05`. Building and formatting both use local
    // parts, which keeps the result independent of the machine's time zone.
    expect(backupFileName(new Date(2024, 4, 1, 12, 34, 56, 789))).toBe('LanshiGe_Backup_2024-05-01_12_34_56.789.encbak');
    expect(backupFileName(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('LanshiGe_Backup_2024-01-02_03_04_05.006.encbak');
  });
});

/** A page that types into the export dialog as told, pressing the export button for each attempt. */
function exportPage(attempts: { password: string; confirm?: string; acceptDifferent?: boolean }[], gate: string | null = 'export') {
  const checks: ExportCheck[] = [];
  const page = fakeFlowPage(async (a: Asked) => {
    if (a.kind === 'buttons') return gate;
    if (a.kind === 'download') return true;
    if (a.kind === 'panel' && a.name === EXPORT_PANEL) {
      // `askExportPassword` forgets the token once the panel answers, so the attempts have to run
      // inside this handler; after it returns, a check would only get `gone`.
      const token = (a.props as unknown as ExportPanelProps).token;
      for (const t of attempts) {
        const r = await confirmExportPassword(token, t.password, t.confirm ?? t.password, t.acceptDifferent ?? false);
        checks.push(r);
        // The panel's answer carries no password. The flow reads it from the dialog's entry, so
        // null is returned after acceptance just as after a cancel.
        if (r.status === 'accepted') return null;
      }
      return null; // cancelled
    }
    return null;
  });
  return { page, checks };
}

/**
 * Options are recorded before the optional failure, so a failed attempt is listed too. Success
 * leaves a small real file at `outputPath`, which the copy and the clean-up work on.
 */
async function withBackup(w: FakeWorld, made: CreateBackupOptions[], fail?: string) {
  w.env.createBackup = async (o) => {
    made.push(o);
    if (fail) throw new Error(fail);
    o.onProgress('zip', 1, 2);
    await writeFile(o.outputPath, 'sealed');
    return { hive: { skipped: [], keysSkipped: [] }, toolKeysExcluded: o.skipToolKeys } as never;
  };
}

describe('export', () => {
  // The columns are: recovery on at the start, whether the visit to the security centre turns it
  // on, the answer given, whether the password dialog follows, and the messages. With `setup` and
  // false, the second read of the setting still finds it off and the flow stops with a message; a
  // dismissed question stops it silently.
  it.each([
    // recovery on from the start, after "去开启", or not: asked the password or told it is off
    ['on', true, null, 'export', true, []],
    ['setup turns it on', false, true, 'setup', true, []],
    ['setup leaves it off', false, false, 'setup', false, ['未开启密码找回，导出已取消。开启后重新导出即可。']],
    ['export anyway', false, null, 'export', true, []],
    ['dismissed', false, null, null, false, []],
  ])('the recovery gate: %s', async (_n, on, afterSetup, answer, asked, messages) => {
    const { page } = exportPage([], answer);
    const w = await fakeWorld(page);
    if (on) w.settings.set('sec_rcv_enabled', true);
    w.env.openSecurityCentre = async () => {
      w.events.push('securityCentre');
      if (afterSetup) w.settings.set('sec_rcv_enabled', true);
    };
    await startBackupExport(w.env);
    expect(page.asked.some((a) => a.kind === 'panel' && a.name === EXPORT_PANEL)).toBe(asked);
    expect(page.messages()).toEqual(messages);
    expect(w.events.includes('securityCentre')).toBe(answer === 'setup');
    if (!on && answer !== null) expect(page.asked[0]).toMatchObject({ kind: 'buttons', title: '建议先开启密码找回' });
  });

  it.each([
    ['empty', '', false, ['请输入安全密码']],
    ['wrong', 'nope', false, ['安全密码错误，请重试']],
    ['right', 'right-pw', true, []],
  ])('security-password mode: %s', async (_n, typed, exported, messages) => {
    const tried: string[] = [];
    const { page, checks } = exportPage([{ password: typed }]);
    const w = await fakeWorld(page, {}, { hasMasterPasswordSetUp: async () => true, unlockWithBackoff: async (p) => (tried.push(p), p === 'right-pw') });
    w.settings.set('sec_rcv_enabled', true);
    const made: CreateBackupOptions[] = [];
    await withBackup(w, made);
    await startBackupExport(w.env);
    expect(checks.map((c) => c.status)).toEqual([exported ? 'accepted' : 'stay']);
    // A successful export adds messages of its own afterwards, so only the leading ones are
    // compared; for `right` that is an empty slice.
    expect(page.messages().slice(0, messages.length)).toEqual(messages);
    if (typed === 'nope') expect(page.asked.find((a) => a.kind === 'message')).toMatchObject({ danger: true, durationMs: 4000 });
    // The wrong one went to the back-off check; the empty one did not.
    expect(tried).toEqual(typed === '' ? [] : [typed]);
    expect(made.map((m) => m.password)).toEqual(exported ? ['right-pw'] : []);
    // The fingerprint of the security password is stored too.
    expect(w.prefs.has(FINGERPRINT_KEY)).toBe(exported);
  });

  // One world serves three exports, so each finds the salt and fingerprint stored before it. That
  // takes five Argon2id hashes: one to save after the first export, then one to compare and one to
  // save in each of the other two, hence the long timeout.
  it('own-password mode: short, mismatch, first export asks nothing, then another password warns', async () => {
    // Each attempt gets further: 7 characters fail the length check, 8 with another confirmation
    // fail the match, and the last passes because no fingerprint is stored yet.
    const first = exportPage([{ password: '1234567' }, { password: '12345678', confirm: '12345679' }, { password: 'password-A' }]);
    const w = await fakeWorld(first.page);
    w.settings.set('sec_rcv_enabled', true);
    const made: CreateBackupOptions[] = [];
    await withBackup(w, made);
    await startBackupExport(w.env);
    expect(first.checks.map((c) => c.status)).toEqual(['stay', 'stay', 'accepted']);
    expect(first.page.messages().slice(0, 2)).toEqual(['密码至少需要 8 个字符', '两次输入的密码不一致']);
    expect(w.secure.get(FINGERPRINT_SALT_KEY)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const fp = w.prefs.get(FINGERPRINT_KEY);
    expect(fp).toMatch(/^[0-9a-f]{8}$/);

    // B after A: "备份密码与上次不同"; "返回修改" keeps the dialog; "就用这个密码" goes on.
    const second = exportPage([{ password: 'password-B' }, { password: 'password-B', acceptDifferent: true }]);
    w.env.page = second.page;
    await startBackupExport(w.env);
    expect(second.checks.map((c) => c.status)).toEqual(['differs', 'accepted']);
    expect(made.map((m) => m.password)).toEqual(['password-A', 'password-B']);
    expect(w.prefs.get(FINGERPRINT_KEY)).not.toBe(fp);

    // The same password again: no warning.
    const third = exportPage([{ password: 'password-B' }]);
    w.env.page = third.page;
    await startBackupExport(w.env);
    expect(third.checks.map((c) => c.status)).toEqual(['accepted']);
  }, 60_000);

  it.each([
    ['saved', true],
    ['the copy fails', false],
  ])('steps 8–14: %s', async (_n, copyWorks) => {
    const { page } = exportPage([]);
    const w = await fakeWorld(page);
    const made: CreateBackupOptions[] = [];
    await withBackup(w, made);
    w.settings.set('backup_salt_separated', true);
    if (!copyWorks) {
      // A file where the folder should be: the copy cannot be made.
      const blocked = join(w.root, 'blocked');
      // Below a plain file both `lstat` and the copy fail. The first failure reads as "no existing
      // target"; the second leaves the export without a local copy.
      await writeFile(blocked, 'not a folder');
      w.env.backupDownloadFolder = async () => blocked;
    }
    w.env.exclusions = { excludedCategoriesKey: () => ['character_card', 'todo_items'], excludedPluginsKey: () => ['p1'] };
    await runBackupExport(w.env, 'password-A');
    const name = 'LanshiGe_Backup_2024-05-01_12_34_56.789.encbak';
    expect(made[0]).toMatchObject({ excludeCharacterCard: true, excludedCategories: ['todo_items'], skipToolKeys: true, salt: new Uint8Array(16).fill(7), password: 'password-A' });
    expect([...made[0]!.excludedPlugins!]).toEqual(['p1']);
    expect(w.events).toContain('W:[Backup] 不在最近解锁窗口，本次导出不含工具密钥（M2）');
    const offer = page.asked.find((a) => a.kind === 'download');
    expect(offer).toMatchObject({ fileName: name });
    const last = page.asked.at(-1)!;
    expect(last).toMatchObject({ kind: 'message', durationMs: 8000 });
    if (copyWorks) {
      const saved = join(w.root, 'exports', 'backups', name);
      expect((offer as { path: string }).path).toBe(saved);
      expect(existsSync(saved)).toBe(true);
      expect(w.events).toContain(`registered:${saved}`);
      expect((last as { text: string }).text).toBe(`备份已导出：${name}\n📁 本地位置：${saved}`);
    } else {
      // With no copy, the temporary file itself is offered. It still exists then, because it is
      // deleted only after the offer has ended.
      expect((offer as { path: string }).path).toBe(join(w.env.tempDir, name));
      expect((last as { text: string }).text).toBe(`备份已导出：${name}\n⚠️ 未保存本地副本：请通过分享面板选择保存位置`);
      expect(w.events.some((e) => e.startsWith('W:保存备份到下载目录失败: '))).toBe(true);
    }
    // The temporary file is gone afterwards, and busy is cleared.
    expect(await readdir(w.env.tempDir)).toEqual([]);
    expect(w.busy).toEqual([true, false]);
    expect(w.screen.shown.map((d) => [d.title, d.closed])).toEqual([['正在导出备份', true]]);
  });

  // A decoy session ends the export before busy is set, so `busy` and its last slice are both
  // empty. A failing archive comes after busy was set, and the clean-up clears it, which leaves
  // false as the last entry.
  it.each([
    ['a decoy session', true, null, ['诱饵会话下禁止导出备份：请用真实密码解锁安全中心后再试'], []],
    ['a failing archive', false, '未加密备份存在安全风险', ['导出失败：未加密备份存在安全风险'], [false]],
  ])('%s', async (_n, decoy, fail, messages, busyEnd) => {
    const { page } = exportPage([]);
    const w = await fakeWorld(page, {}, { isDecoySession: () => decoy, isUnlocked: () => true });
    await withBackup(w, [], fail ?? undefined);
    await runBackupExport(w.env, 'password-A');
    expect(page.messages()).toEqual(messages);
    expect(page.asked.some((a) => a.kind === 'download')).toBe(false);
    expect(w.busy.slice(-1)).toEqual(busyEnd);
    expect(await readdir(w.env.tempDir)).toEqual([]);
    if (fail) expect(w.events).toContain(`W:导出备份失败: ${fail}`);
  });
});
