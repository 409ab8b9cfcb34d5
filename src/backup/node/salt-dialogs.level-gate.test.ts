/*
 * Tests changing the backup level and importing salt files against a scripted page instead of a
 * real one. The requester installed before each test records dialogs in asked and message texts in
 * bars, and replies from the answers queue, so a test must queue its reply before it makes the
 * call. The level tests use a real test security centre, while the import test keeps its salt
 * library in plain maps.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { setPageRequester } from '../../base/node/page-requests.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { platform } from '../../platform/node/platform.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { ExportSaltStore } from '../../security/node/export-salts.ts';
import { SecureFlagCounter } from '../../security/node/secure-flag.ts';
import { BACKUP_SALT_SEPARATED_KEY } from '../../security/node/security-keys.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { BackupLevelSessions, importSaltFile, LevelNotOpenError, qrSvg, saveSaltSeparated, setBackupEncryptionLevel } from './salt-dialogs.ts';

let t: TestCenter;
let asked: AnsweredRequest[];
let bars: string[];
let answers: ((r: AnsweredRequest) => DialogOutcome<unknown>)[];
beforeEach(async () => {
  t = await createTestCenter();
  asked = [];
  bars = [];
  answers = [];
  setPageRequester({
    // push returns the new length, so the comma expression is there to report true to the caller.
    showMessageBar: (text) => (bars.push(text), true),
    requestDialog: async <T,>(r: AnsweredRequest) => {
      asked.push(r);
      // With the queue empty a dialog counts as dismissed, so an unplanned question ends as a
      // cancel and does not hang the test.
      return (answers.shift()?.(r) ?? { status: 'dismissed' }) as DialogOutcome<T>;
    },
  });
});
afterEach(async () => {
  // The requester is shared module state and has to be taken out again, or later code would go on
  // writing into this test's lists.
  setPageRequester(null);
  await t.cleanup();
});

/**
 * The counter gets a channel that answers null and a sleep that returns at once, so no real window
 * is touched and no time is spent waiting.
 */
const prompt = {
  isSecureKeyboardEnabled: async () => false,
  secureFlag: new SecureFlagCounter({ channel: () => ({ invoke: async () => null }) as never, sleep: async () => undefined, log: { line: () => undefined } as never }),
};
const zh = new ChineseTexts();
/**
 * Reads the stored setting anew on each call; a missing value counts as false.
 */
const stored = async () => (await t.sc.storage.settingsBox()).get(BACKUP_SALT_SEPARATED_KEY, false);

describe('the backup level dialog is the only way to change salt separation', () => {
  it('without a security password it opens at once; a save without an opening stores nothing', async () => {
    const sessions = new BackupLevelSessions();
    // A well-formed id that this sessions object never issued. The save must be rejected, and the
    // next line checks that the setting stayed untouched.
    await expect(saveSaltSeparated(t.sc, sessions, '00000000-0000-4000-8000-000000000000', true)).rejects.toBeInstanceOf(LevelNotOpenError);
    expect(await stored()).toBe(false);
    const opened = await setBackupEncryptionLevel(t.sc, sessions, prompt, zh);
    expect(asked).toEqual([]);
    expect(opened).toEqual({ status: 'open', session: expect.any(String), separated: false });
    // The same save now succeeds, because it carries the id handed out by the opening above.
    await saveSaltSeparated(t.sc, sessions, (opened as { session: string }).session, true);
    expect(await stored()).toBe(true);
  });

  it.each([
    ['zh', zh, '验证安全密码', '请输入安全密码以修改备份加密等级', '密码错误', '确定'],
    ['en', new EnglishTexts(), 'Verify security password', 'Enter the security password to change the backup encryption level', 'Incorrect password', 'OK'],
  ])('with one it asks "验证安全密码"; a wrong one shows "密码错误" and opens nothing (%s)', async (_lang, texts, title, message, wrong, ok) => {
    await securityPasswordSetup(t.sc, 'right-password-1');
    const sessions = new BackupLevelSessions();
    // The three cases run in order on one sessions object, so neither the cancel nor the wrong
    // password may block the correct one that follows.
    const cases: [string, DialogOutcome<unknown>, string][] = [
      ['cancelled', { status: 'dismissed' }, 'cancelled'],
      ['wrong', { status: 'answered', value: 'nope-nope-1' }, 'wrongPassword'],
      ['right', { status: 'answered', value: 'right-password-1' }, 'open'],
    ];
    for (const [name, answer, want] of cases) {
      answers.push(() => answer);
      const r = await setBackupEncryptionLevel(t.sc, sessions, prompt, texts);
      expect(r.status, name).toBe(want);
      expect(asked.at(-1)).toMatchObject({ kind: 'input', title, message, secret: true, confirmLabel: ok });
    }
    // Three attempts leave exactly one message: a cancel is silent, and so is success.
    expect(bars).toEqual([wrong]);
  }, 60_000);
});

describe('salt files through the page', () => {
  it('an imported fixture asks "命名此盐" and lands in the library; a bad file says so', async () => {
    const secure = new Map<string, string>();
    const lists = new Map<string, string[]>();
    // Missing entries are read as null, which the maps' undefined has to be turned into.
    const store = new ExportSaltStore({
      secure: { read: async (k) => secure.get(k) ?? null, write: async (k, v) => void secure.set(k, v), delete: async (k) => void secure.delete(k) },
      prefs: { getStringList: async (k) => lists.get(k) ?? null, setStringList: async (k, v) => void lists.set(k, v) },
    });
    const good = join(platform().dirs.temp, 'fixture.lsgsalt');
    // The salt is 24 base64 characters with two of padding: 24 / 4 * 3 - 2 = 16 bytes, the length
    // expected below.
    await writeFile(good, '{"format":"ls_salt","version":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}');
    // Sends the suggested name back with two spaces on either side; the library entry below holds
    // it without them, so the name is trimmed before it is saved.
    answers.push((r) => ({ status: 'answered', value: `  ${(r as { initial: string }).initial}  ` }));
    expect(await importSaltFile(store, good, zh)).toEqual(new Uint8Array(16));
    expect(asked[0]).toMatchObject({ kind: 'input', title: '命名此盐', label: '备注（如：老婆的手机）', initial: '对方的盐', confirmLabel: '保存' });
    expect(await store.saltLibraryEntries()).toEqual([{ id: '374708fff7719dd5', name: '对方的盐' }]);
    // Overwrites the same path with a file that lacks the version and whose salt decodes to just 3
    // bytes.
    await writeFile(good, '{"format":"ls_salt","salt":"AAAA"}');
    // A bad file gives null and a message rather than an exception.
    expect(await importSaltFile(store, good, zh)).toBeNull();
    expect(bars).toEqual(['盐文件格式无效']);
    expect(qrSvg('{"format":"ls_salt","version":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}')).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+".*<path d="M/);
  });
});
