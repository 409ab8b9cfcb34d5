/*
 * Drives the import dialog flow from upload to outcome against a fake world and a page that
 * answers from a script. `arrange` ties the two together and supplies an `analyse` that writes a
 * real archive file, so that clean-up can be checked on disk. Each flow test then uploads a few
 * header bytes, runs the flow and compares the outcome with the recorded dialogs, messages, events
 * and busy changes. The last two tables swap in their own page and environment functions, which
 * has to happen before the flow starts.
 */
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportSaltToJson } from '../../../security/common/salt-file.ts';
import { RESTORE_CHOICE_PANEL, type RestoreChoicePanelProps } from '../../common/restore-choice-panel.ts';
import { SALT_NEEDED_PANEL } from '../../common/salt-needed-panel.ts';
import type { BackupPreview } from '../restore/analyse.ts';
import { FLOW_TEXTS } from './flow-texts.ts';
import { backupFileExtension, runBackupDialogFlow } from './import-flow.ts';
import { fakeFlowPage, type Asked } from './test-support/fake-flow-page.ts';
import { fakeWorld, type FakeWorld } from './test-support/fake-env.ts';

/**
 * Sixteen ASCII characters, so the id fills exactly 16 bytes of the header. `arrange` stores the
 * library salt under this same string, which is how the lookup finds it.
 */
const SALT_ID = 'abcdefgh12345678';
/**
 * The version byte 8, the 16 id bytes and 64 filler bytes: 81 bytes in all. The id makes the flow
 * look for a salt before it asks for a password.
 */
const v8Head = () => Buffer.concat([Buffer.from([8]), Buffer.from(SALT_ID, 'ascii'), Buffer.alloc(64, 1)]);
/**
 * Also 81 bytes, but with version byte 7 and no salt id, so the flow goes straight to the password
 * prompt.
 */
const v7Head = () => Buffer.concat([Buffer.from([7]), Buffer.alloc(80, 2)]);

interface Script {
  /**
   * Left out counts the same as null: the prompt is dismissed, which stops an .encbak import.
   */
  password?: string | null;
  saltPanel?: 'cancel' | 'file';
  saltName?: string | null;
  /**
   * Only an explicit `false` cancels; left out means confirmed.
   */
  confirm?: boolean;
  /**
   * Only 'cancel' dismisses the choice; left out behaves like 'all'.
   */
  choice?: 'all' | 'cancel';
}

/** A page that answers each dialog from the script and uploads a salt file when asked for one. */
function scriptedPage(s: Script, world: () => FakeWorld) {
  // The order of the checks matters: the dialogs offering 'confirm' or 'key' must be matched
  // before the general buttons case, which would otherwise answer with their first value, 'cancel'
  // or 'later'.
  return fakeFlowPage(async (a: Asked) => {
    if (a.kind === 'input') return s.password ?? null;
    if (a.kind === 'panel' && a.name === SALT_NEEDED_PANEL) {
      if (s.saltPanel !== 'file') return null;
      // The salt is 16 bytes of 9, unlike the library's bytes of 3, so a test can tell which
      // source reached `analyse`.
      return { uploadId: await world().upload('my.lsgsalt', exportSaltToJson(new Uint8Array(16).fill(9))) };
    }
    if (a.kind === 'text') return s.saltName ?? null;
    if (a.kind === 'buttons' && a.values.includes('confirm')) return s.confirm === false ? 'cancel' : 'confirm';
    // Accepts the recovery guide, so the flow goes on to `confirmDialogResult`.
    if (a.kind === 'buttons' && a.values.includes('key')) return 'key';
    if (a.kind === 'buttons') return a.values[0];
    if (a.kind === 'panel' && a.name === RESTORE_CHOICE_PANEL) {
      if (s.choice === 'cancel') return null;
      // Every row offered is answered with 'replace'; the single settings row gives `{ settings:
      // 'replace' }`.
      return Object.fromEntries((a.props as unknown as RestoreChoicePanelProps).rows.map((r) => [r.key, 'replace']));
    }
    return null;
  });
}

async function arrange(s: Script, opts: { analyseFails?: string; withLibrarySalt?: boolean } = {}) {
  // Page and world need each other. The page gets a function that reads `held.w` only when a
  // dialog is answered, and by then it has been filled.
  const held: { w?: FakeWorld } = {};
  const page = scriptedPage(s, () => held.w!);
  const analysed: { password: string | null; salt: Uint8Array | null }[] = [];
  const w: FakeWorld = await fakeWorld(page, {
    analyse: async (_path, password, salt, onProgress) => {
      // Recorded before the possible failure, so the arguments can be checked for a failed run
      // too.
      analysed.push({ password, salt });
      // Thrown before the archive is written, so a failed analysis leaves no archive path for the
      // flow to delete.
      if (opts.analyseFails) throw new Error(opts.analyseFails);
      onProgress('decrypt', 5, 10);
      const archivePath = join(w.env.tempDir, 'restore_1_2.zip');
      await writeFile(archivePath, 'zip');
      // `encrypted` follows from the password: the .cbak and .zip rows never ask for one and pass
      // null.
      const preview: BackupPreview = { archivePath, encrypted: password !== null, items: [{ key: 'settings', label: '应用设置', kind: 'box', count: 2, localCount: 1, prefix: null }] };
      return preview;
    },
  });
  held.w = w;
  if (opts.withLibrarySalt) w.library.set(SALT_ID, new Uint8Array(16).fill(3));
  return { w, page, analysed };
}

describe('import from a backup file', () => {
  it.each([
    ['backup.ENCBAK', 'encbak'],
    ['a.b.zip', 'zip'],
    ['noDot', ''],
    ['x.cbak', 'cbak'],
  ])('extension of %s', (name, ext) => expect(backupFileExtension(name)).toBe(ext));

  // Only the opening dialogs are listed for each row. A v8 file with its salt in the library
  // starts with the password, and without it with the salt panel. A blank salt name stops the flow
  // before the password is asked.
  it.each([
    // name, head, script, library salt, expected first asks, outcome
    ['backup.ENCBAK', v7Head(), { password: 'pw', confirm: true, choice: 'all' as const }, false, ['input'], 'done'],
    ['noDot', v7Head(), {}, false, ['message'], 'stopped'],
    ['backup.txt', v7Head(), {}, false, ['message'], 'stopped'],
    ['b.encbak', v8Head(), { password: 'pw', confirm: true, choice: 'all' as const }, true, ['input'], 'done'],
    ['b.encbak', v8Head(), { saltPanel: 'cancel' as const }, false, ['panel'], 'stopped'],
    ['b.encbak', v8Head(), { saltPanel: 'file' as const, saltName: '   ' }, false, ['panel', 'text'], 'stopped'],
    ['b.encbak', v8Head(), { saltPanel: 'file' as const, saltName: ' 旧手机的盐 ', password: 'pw', confirm: true, choice: 'all' as const }, false, ['panel', 'text', 'input'], 'done'],
    ['b.encbak', v7Head(), { password: null }, false, ['input'], 'stopped'],
    ['b.cbak', v7Head(), { confirm: false }, false, ['buttons'], 'stopped'],
    ['b.zip', v7Head(), { confirm: true, choice: 'all' as const }, false, ['buttons'], 'done'],
  ])('%s (%#)', async (name, head, script, librarySalt, firstAsks, outcome) => {
    const { w, page, analysed } = await arrange(script, { withLibrarySalt: librarySalt });
    const id = await w.upload(name, head);
    // Noted before the run, so the check on disk does not depend on what the flow does with the
    // upload entry.
    const upPath = w.uploads.get(id)!.path;
    const result = await runBackupDialogFlow(w.env, { uploadId: id, name });
    expect(result).toBe(outcome);
    // Compares only as many entries as the row lists; later dialogs such as the confirmation are
    // left out.
    expect(page.asked.slice(0, firstAsks.length).map((a) => a.kind)).toEqual(firstAsks);
    if (name === 'noDot' || name === 'backup.txt') expect(page.messages()).toEqual(['请选择 .cbak、.encbak 或 .zip 格式的备份文件']);
    if (firstAsks[0] === 'panel') expect(page.asked[0]).toMatchObject({ name: SALT_NEEDED_PANEL });
    // The name '   ' trims to nothing and is skipped here. ' 旧手机的盐 ' must reach the library
    // without its outer spaces.
    if ((script as Script).saltName?.trim()) {
      expect(w.events).toContain('saltLibraryAdd:旧手机的盐');
      expect(analysed[0]!.salt).toEqual(new Uint8Array(16).fill(9));
    }
    if (librarySalt) expect(analysed[0]!.salt).toEqual(new Uint8Array(16).fill(3));
    // The success names what a backup never carries and where to set it again.
    if (outcome === 'done') expect(page.messages().at(-1)!.split('\n')).toEqual(['恢复成功', new ChineseTexts().backupRestoreNotCarried]);
    // The upload is gone in every case, and busy never stays set.
    expect(existsSync(upPath)).toBe(false);
    // Runs stopped before the confirmation never set busy, so the list is empty and `?? false`
    // stands in for its last entry.
    expect(w.busy.at(-1) ?? false).toBe(false);
  });

  it('a wrong password gives the long text; busy is cleared', async () => {
    // `analyse` throws a plain Error, so the long text is reached through the message match, not
    // through the error's class.
    const { w, page } = await arrange({ password: 'bad', confirm: true }, { analyseFails: '密码错误或文件已损坏' });
    const result = await runBackupDialogFlow(w.env, { uploadId: await w.upload('x.encbak', v7Head()), name: 'x.encbak' });
    expect(result).toBe('failed');
    expect(page.messages()).toEqual([FLOW_TEXTS.wrongPassword]);
    // The log keeps the error's own short message, while the page shows the long explanation.
    expect(w.events).toContain('W:导入备份失败: 密码错误或文件已损坏');
    expect(w.busy).toEqual([true, false]);
    // One dialog, already closed: the reading dialog closes even when `analyse` throws, and the
    // restoring dialog is never opened.
    expect(w.screen.shown.map((d) => [d.title, d.closed])).toEqual([['正在读取备份', true]]);
  });

  it('a cancelled choice deletes the archive and clears busy', async () => {
    const { w } = await arrange({ password: 'pw', confirm: true, choice: 'cancel' });
    const result = await runBackupDialogFlow(w.env, { uploadId: await w.upload('x.encbak', v7Head()), name: 'x.encbak' });
    expect(result).toBe('stopped');
    // The archive was already out when the choice was cancelled, so the flow's final clean-up has
    // to remove it.
    expect(existsSync(join(w.env.tempDir, 'restore_1_2.zip'))).toBe(false);
    expect(w.events).not.toContain('restore');
    expect(w.busy).toEqual([true, false]);
  });

  it.each([
    ['the key given to the restore opens the centre: no guide, the dialog starts verified, the key asked once', true, [], [{ verified: true }]],
    ['a key that does not open it: the guide as before', false, ['检测到密码找回信息'], [undefined]],
  ] as const)('%s', async (_name, opens, dialogs, recoveryCalls) => {
    const { w } = await arrange({});
    const page = scriptedPage({ password: 'pw', confirm: true, choice: 'all' }, () => w);
    // The flow reads its page from the environment, so the replacement must be in place before the
    // run.
    w.env.page = page;
    let keyAsks = 0;
    const tried: string[] = [];
    const calls: unknown[] = [];
    w.env.askEmergencyKey = async () => (keyAsks++, 'EMERGENCY-KEY');
    w.env.security.recoverWithEmergencyKey = async (text) => (tried.push(text), opens);
    w.env.confirmDialogResult = async (o) => (calls.push(o), true);
    w.env.analyse = async () => {
      const archivePath = join(w.env.tempDir, 'restore_9_8.zip');
      await writeFile(archivePath, 'zip');
      return { archivePath, encrypted: true, items: [{ key: 'settings', label: 's', kind: 'box', count: 1, localCount: 0, prefix: null }] };
    };
    // `ask` is the callback the flow passes in; calling it fetches the key and also lets the flow
    // keep it for the recovery step afterwards.
    w.env.restore = async (_choice, _path, _progress, ask) => {
      // The sealed tool keys ask for the key during the restore.
      await ask?.();
      w.settings.set('sec_rcv_enabled', true);
    };
    expect(await runBackupDialogFlow(w.env, { uploadId: await w.upload('x.encbak', v7Head()), name: 'x.encbak' })).toBe('done');
    expect(keyAsks).toBe(1);
    expect(tried).toEqual(['EMERGENCY-KEY']);
    // Drops the import confirmation, which every run shows, and keeps the titles of the guides
    // that follow the restore.
    expect(page.asked.flatMap((a) => (a.kind === 'buttons' && a.title !== '导入备份' ? [a.title] : []))).toEqual(dialogs);
    if (!opens) return;
    expect(calls).toEqual(recoveryCalls);
  });

  // The third row has both recovery and device-bound files, yet shows nothing: a security password
  // already set up on this device skips both guides.
  it.each([
    // recovery on in the restored settings, security password here, device-bound files: dialogs shown
    [true, false, 2, ['检测到密码找回信息', '部分文件需要应急钥匙'], true],
    [false, false, 2, ['部分文件需要应急钥匙'], false],
    [true, true, 2, [], false],
    [false, false, 0, [], false],
  ])('after success: recovery %s, password %s, %i device-bound files', async (recovery, hasPassword, bound, dialogs, recoveryRun) => {
    const { w } = await arrange({});
    const page = scriptedPage({ password: 'pw', confirm: true, choice: 'all' }, () => w);
    w.env.page = page;
    w.env.security.hasMasterPasswordSetUp = async () => hasPassword;
    w.env.analyse = async (_p, pw) => {
      const archivePath = join(w.env.tempDir, 'restore_9_9.zip');
      await writeFile(archivePath, 'zip');
      return { archivePath, encrypted: pw !== null, items: [{ key: 'settings', label: 's', kind: 'box', count: 1, localCount: 0, prefix: null }] };
    };
    w.env.restore = async (choice) => {
      // Writes the chosen modes into the event, so one settings row set to replace becomes
      // 'restore:settings,replace'.
      w.events.push(`restore:${[...(choice as Map<string, string>).entries()].join(';')}`);
      // The restored settings carry the recovery switch.
      if (recovery) w.settings.set('sec_rcv_enabled', true);
    };
    const vault = join(w.env.documentsDir, 'vault', 'photos');
    await mkdir(vault, { recursive: true });
    // These are the files that must be counted: the .enc extension and a fourth byte of 1.
    for (let i = 0; i < bound; i++) await writeFile(join(vault, `p${i}.enc`), Buffer.from([0x4c, 0x47, 0x4d, 1, 0, 0]));
    // This file and the next must not be counted: one has 2 as its fourth byte, the other has the
    // matching start but no .enc extension. With `bound` at 0 they alone are present and no dialog
    // may appear.
    await writeFile(join(vault, 'v2.enc'), Buffer.from([0x4c, 0x47, 0x4d, 2, 0]));
    await writeFile(join(vault, 'plain.jpg'), Buffer.from([0x4c, 0x47, 0x4d, 1]));
    const result = await runBackupDialogFlow(w.env, { uploadId: await w.upload('x.encbak', v7Head()), name: 'x.encbak' });
    expect(result).toBe('done');
    const shown = page.asked.flatMap((a) => (a.kind === 'buttons' && a.title !== '导入备份' ? [a.title] : []));
    expect(shown).toEqual(dialogs);
    if (dialogs.includes('部分文件需要应急钥匙')) expect(page.asked.find((a) => a.kind === 'buttons' && a.title === '部分文件需要应急钥匙')).toMatchObject({ message: expect.stringContaining(`备份中包含 ${bound} 个「始终加密」文件`) });
    expect(w.events.includes('confirmDialogResult')).toBe(recoveryRun);
    // The restore, then the reload, then the first page, in that order.
    const order = w.events.filter((e) => e.startsWith('restore') || e === 'reload' || e === 'firstPage');
    expect(order).toEqual(['restore:settings,replace', 'reload', 'firstPage']);
    expect(w.screen.shown.map((d) => d.title)).toEqual(['正在读取备份', '正在恢复备份']);
    expect(w.screen.shown.every((d) => d.closed)).toBe(true);
  });
});
