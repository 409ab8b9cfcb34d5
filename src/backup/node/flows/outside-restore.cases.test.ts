/*
 * Runs restoreOutsideBackup on a file in a temporary folder with scripted dependencies, and checks
 * the order of its steps through one list of event strings. arrange writes the head bytes, builds
 * fakes that push to that list, and returns the page, screen and archive path for the assertions.
 * The table rows stop the flow at successive points, from the confirmation to a completed restore.
 * Two further tests cover a restore that throws and a tab that opens late.
 */
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readFileSaltId } from '../../../security/node/export-salts.ts';
import { RESTORE_CHOICE_PANEL, type RestoreChoicePanelProps } from '../../common/restore-choice-panel.ts';
import { restoreOutsideBackup, type OutsideRestoreDeps } from './outside-restore.ts';
import { fakeFlowPage } from './test-support/fake-flow-page.ts';
import { recordingScreen } from './test-support/fake-env.ts';

/**
 * An option left out has a meaning of its own: no password is a cancelled prompt, no librarySalt
 * is a library without the salt, and only choice: false cancels the mode panel.
 */
async function arrange(
  opts: { confirm: boolean; password?: string | null; librarySalt?: boolean; leaveAfterAnalysis?: boolean; choice?: boolean; restoreFails?: string; tabLate?: boolean },
  name: string,
  head: Buffer,
) {
  const dir = await mkdtemp(join(tmpdir(), 'lsg-outside-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const path = join(dir, name);
  await writeFile(path, head);
  const archivePath = join(dir, 'restore_1_1.zip');
  const events: string[] = [];
  const page = fakeFlowPage((a) => {
    // The answer is built from the rows it was given, because chooseRestoreModes takes an answer
    // that does not name exactly the preview's items as a cancel.
    if (a.kind === 'panel' && a.name === RESTORE_CHOICE_PANEL) return opts.choice === false ? null : Object.fromEntries((a.props as unknown as RestoreChoicePanelProps).rows.map((r) => [r.key, 'merge']));
    return null;
  });
  const screen = recordingScreen();
  const d: OutsideRestoreDeps = {
    page,
    pageReady: async () => {
      if (!opts.tabLate) return;
      await Promise.resolve();
      events.push('a tab is open');
    },
    // The second line of the confirmation text is the file name, so the event also shows that the
    // folder was cut off the path.
    confirm: async (title, message) => (events.push(`confirm:${title}:${message.split('\n')[1]}`), opts.confirm),
    salts: { readExportSalt: async () => (opts.librarySalt ? new Uint8Array(16) : null), readFileSaltId },
    askPassword: async () => (events.push('password'), opts.password ?? null),
    progress: screen,
    analyse: async (_p, pw) => {
      events.push(`analyse:${pw}`);
      // Puts a real file where the analysis reports its archive, so that its deletion can be
      // observed.
      await writeFile(archivePath, 'zip');
      if (opts.leaveAfterAnalysis) page.leave();
      return { archivePath, encrypted: pw !== null, items: [{ key: 'settings', label: 's', kind: 'box', count: 1, localCount: 1, prefix: null }] };
    },
    restore: async (choice) => {
      events.push(`restore:${[...(choice as Map<string, string>).values()].join()}`);
      if (opts.restoreFails) throw new Error(opts.restoreFails);
    },
    askEmergencyKey: async () => null,
    signalReload: () => void events.push('reload'),
    log: { line: (t) => void events.push(`W:${t}`), debug: () => undefined },
  };
  return { d, path, events, page, archivePath, screen };
}

/**
 * The sixteen characters after the version byte are the salt id that the real readFileSaltId
 * finds; the missing-salt row expects them in its log line.
 */
const v8 = Buffer.concat([Buffer.from([8]), Buffer.from('abcdefgh12345678'), Buffer.alloc(64)]);
const v7 = Buffer.concat([Buffer.from([7]), Buffer.alloc(80)]);

describe('a backup opened from outside', () => {
  // Columns: case name, options, file name, head bytes, expected events, expected page messages.
  // 'a.ENCBAK' still asks for a password because the extension is compared in lower case, while
  // 'b.zip' goes straight to 'analyse:null'.
  it.each([
    ['cancelled at the confirmation', { confirm: false }, 'a.encbak', v7, ['confirm:恢复外部备份:a.encbak'], []],
    ['a missing salt', { confirm: true }, 'a.encbak', v8, ['confirm:恢复外部备份:a.encbak', 'W:[_restoreBackupFile] v6 备份缺盐: abcdefgh12345678'], ['此备份是「盐分离备份」，需导入备份盐才能恢复。\n请到 设置 → 备份与恢复 → 导入备份 中选择该文件（会自动引导导入盐）。']],
    ['the password cancelled', { confirm: true, librarySalt: true }, 'a.ENCBAK', v8, ['confirm:恢复外部备份:a.ENCBAK', 'password'], []],
    ['the page gone after the analysis', { confirm: true, password: 'pw', leaveAfterAnalysis: true }, 'a.encbak', v7, ['confirm:恢复外部备份:a.encbak', 'password', 'analyse:pw'], []],
    ['the choice cancelled', { confirm: true, choice: false }, 'b.zip', v7, ['confirm:恢复外部备份:b.zip', 'analyse:null'], []],
    ['restored', { confirm: true, password: 'pw' }, 'a.encbak', v7, ['confirm:恢复外部备份:a.encbak', 'password', 'analyse:pw', 'restore:merge', 'reload'], [`备份恢复成功，数据已刷新\n${new ChineseTexts().backupRestoreNotCarried}`]],
  ])('%s', async (_n, opts, name, head, events, messages) => {
    const a = await arrange(opts, name, head);
    await restoreOutsideBackup(a.d, a.path);
    expect(a.events).toEqual(events);
    expect(a.page.messages()).toEqual(messages);
    // In the first three rows the archive was never written; in the other three the flow has to
    // delete it.
    expect(existsSync(a.archivePath)).toBe(false);
    // Holds for an empty list too, so rows that stop before the analysis pass without a dialog.
    expect(a.screen.shown.every((s) => s.closed)).toBe(true);
  });

  it('a failing restore is thrown for the route, the archive deleted and the dialogs closed', async () => {
    // The name does not end in '.encbak', so no password is asked and the flow reaches the restore
    // without one.
    const a = await arrange({ confirm: true, restoreFails: '密码错误或文件已损坏' }, 'c.cbak', v7);
    await expect(restoreOutsideBackup(a.d, a.path)).rejects.toThrow('密码错误或文件已损坏');
    expect(existsSync(a.archivePath)).toBe(false);
    expect(a.screen.shown.map((s) => [s.title, s.closed])).toEqual([
      ['正在读取备份', true],
      ['正在恢复备份', true],
    ]);
    // The reload signal follows a restore that resolved; a thrown one must leave the stores alone.
    expect(a.events).not.toContain('reload');
  });

  it('waits for a tab before it asks: a file named at start is not cancelled by the want of one', async () => {
    const a = await arrange({ confirm: true, password: 'pw', tabLate: true }, 'a.encbak', v7);
    await restoreOutsideBackup(a.d, a.path);
    expect(a.events).toEqual(['a tab is open', 'confirm:恢复外部备份:a.encbak', 'password', 'analyse:pw', 'restore:merge', 'reload']);
  });
});
