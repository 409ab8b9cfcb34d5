/*
 * Calls the security API directly on a fresh test centre and checks what it refuses or allows in
 * four situations: locked, unlocked without a page grant, unlocked with one, and inside a decoy
 * session. Settings are prepared through the core functions, then the centre is locked and the API
 * is tried. Refusals are checked by message and often by the store's write count too, so a call
 * that writes before it throws is caught. The remaining tests cover input limits, the recovery
 * path and what the answers may contain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCenter, type TestCenter } from './test-support/test-center.ts';
import { createSecurityApi } from './api.ts';
import { SecurityPageGrants } from './page-grants.ts';
import { securityPasswordSetup } from './envelope.ts';
import { lockSecurityCenter } from './security-center.ts';
import { setAppLock, setAutoLock } from './settings-actions.ts';
import { setGlobalStorageLevel } from './storage-levels.ts';
import { setToolProtected } from './tool-keys.ts';
import { SEC } from './security-keys.ts';

let tc: TestCenter;
let api: ReturnType<ReturnType<typeof createSecurityApi>['createCaller']>;

beforeEach(async () => {
  tc = await createTestCenter();
  // The grant store is new for each test, so no grant carries over from one test to the next.
  api = createSecurityApi(() => tc.sc, new SecurityPageGrants()).createCaller({ clientId: null });
});
afterEach(() => tc.cleanup());

/**
 * Leaves something to weaken in every direction: app lock on, auto-lock at 5 minutes, the global
 * level at its strongest and one tool protected. The lock must come last, so that the tests start
 * from a locked centre with these settings stored.
 */
async function lockedWithPassword() {
  await securityPasswordSetup(tc.sc, 'correct horse');
  await setAppLock(tc.sc, true);
  await setAutoLock(tc.sc, 5);
  await setGlobalStorageLevel(tc.sc, 'encrypted');
  await setToolProtected(tc.sc, 'todo_list', true);
  lockSecurityCenter(tc.sc);
}

describe('the security API while a password exists and the centre is locked', () => {
  // Runs after the file's own `beforeEach`, which has created `tc` by then.
  beforeEach(lockedWithPassword);

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `api` is assigned. Against the stored 5 minutes, 30 lengthens auto-lock and 0 turns it
  // off.
  it.each([
    ['turning the app lock off', () => api.setAppLock({ on: false })],
    ['turning per-tool authentication off', () => api.setPerToolAuth({ on: false })],
    ["turning a tool's protection off", () => api.setToolProtected({ toolId: 'todo_list', enable: false })],
    ['lowering the global level', () => api.setGlobalStorageLevel({ level: 'auto' })],
    ["lowering a tool's level", () => api.setToolStorageLevel({ toolId: 'sticky_note', level: 'plain' })],
    ['turning auto-lock off', () => api.setAutoLock({ minutes: 0 })],
    ['lengthening auto-lock', () => api.setAutoLock({ minutes: 30 })],
    ['setting a decoy password', () => api.setDecoyPassword({ password: 'decoy password' })],
    ['removing the decoy password', () => api.disableDecoyPassword()],
    ['turning recovery off', () => api.disableRecovery()],
    ['reading the settings', () => api.settings()],
  ])('refuses %s', async (_, call) => {
    // Counted before the call: a refusal has to come ahead of the first write, and the message
    // alone would not show that.
    const before = tc.box.puts;
    await expect(call()).rejects.toThrow('请先解锁安全中心');
    expect(tc.box.puts).toBe(before);
  });

  it('still records a tool turned protected, and other writes that only add protection', async () => {
    await api.setToolProtected({ toolId: 'sticky_note', enable: true });
    expect(tc.box.get(SEC.protectedTools)).toContain('sticky_note');
    // Going from 5 minutes to 1 only tightens auto-lock, so it passes while locked; the table
    // above has the opposite change refused.
    await api.setAutoLock({ minutes: 1 });
    expect(tc.box.get(SEC.autoLock)).toBe(1);
    await api.setSecureKeyboard({ on: true });
    expect(tc.box.get(SEC.secureKeyboard)).toBe(true);
  });

  it('tells the lock screens what they need', async () => {
    // `toEqual` also fails on an extra defined field, so whatever is added to this answer, which
    // is readable while locked, has to be added here as well.
    expect(await api.state()).toEqual({
      hasPassword: true,
      unlocked: false,
      appLockEnabled: true,
      perToolAuthEnabled: false,
      secureKeyboardEnabled: false,
      recoveryEnabled: false,
    });
  });

  it('unlocks at the page gate, then allows the same writes under its grant', async () => {
    // A wrong password is an ordinary answer with a null grant, not an exception.
    expect(await api.centrePage.unlock({ password: 'wrong password' })).toMatchObject({ ok: false, grant: null });
    const { ok, grant } = await api.centrePage.unlock({ password: 'correct horse' });
    expect(ok).toBe(true);
    await api.setAppLock({ on: false, grant });
    expect(tc.box.get(SEC.appLock)).toBe(false);
    // Reading the settings needs the open session but no grant; the same call is refused while
    // locked.
    expect((await api.settings()).globalStorageLevel).toBe('encrypted');
  });

  it('needs the page grant, not only a session that a tool gate opened', async () => {
    // This unlock answers with a bare boolean, so the session is open but the caller holds no
    // grant.
    expect(await api.unlock({ password: 'correct horse' })).toBe(true);
    const before = tc.box.puts;
    // The text differs from the "请先解锁安全中心" of a locked centre, which shows that the grant check
    // refused and not the session check.
    await expect(api.setAppLock({ on: false })).rejects.toThrow('安全中心未解锁');
    await expect(api.changePassword({ newPassword: 'battery staple' })).rejects.toThrow('安全中心未解锁');
    // A well-formed id that was not issued counts as little as none at all.
    await expect(api.setGlobalStorageLevel({ level: 'plain', grant: crypto.randomUUID() })).rejects.toThrow('安全中心未解锁');
    expect(tc.box.puts).toBe(before);
    expect(tc.box.get(SEC.appLock)).toBe(true);
  });

  it('ends every grant at a lock', async () => {
    const { grant } = await api.centrePage.unlock({ password: 'correct horse' });
    await api.lock();
    // The centre is open again here, so the refusal below can only come from the grant having
    // ended at the lock.
    await api.unlock({ password: 'correct horse' });
    await expect(api.setAppLock({ on: false, grant })).rejects.toThrow('安全中心未解锁');
    expect(tc.box.get(SEC.appLock)).toBe(true);
  });

  it('grants after "忘记密码？" only once a recovery was verified in the session held', async () => {
    const { grant } = await api.centrePage.unlock({ password: 'correct horse' });
    const creds = await api.enableRecovery({ threshold: 2, total: 3, grant });
    await api.lock();
    await api.unlock({ password: 'correct horse' });
    // This session was opened by password, so asking for a recovery grant gives nothing even
    // though recovery is turned on.
    expect((await api.centrePage.recovered()).ok).toBe(false);
    await api.lock();
    // The recovery key text is enough as a single line; the share codes are the other way in.
    expect(await api.verifyRecovery({ lines: [creds.recoveryKeyText] })).toBe(true);
    const after = await api.centrePage.recovered();
    expect(after.ok).toBe(true);
    await api.setAppLock({ on: false, grant: after.grant });
    expect(tc.box.get(SEC.appLock)).toBe(false);
    // The verified recovery was used up by the first grant: a second request in the same session
    // fails.
    expect((await api.centrePage.recovered()).ok).toBe(false);
  });
});

describe('the security API input checks', () => {
  it('refuses a password over 1,024 characters with a short message', async () => {
    await expect(api.unlock({ password: 'x'.repeat(1025) })).rejects.toThrow('密码过长（最多 1024 位）');
  });

  it('passes the core refusals through with their own texts', async () => {
    // Seven characters, one short of the minimum.
    await expect(api.setUpPassword({ password: '1234567' })).rejects.toThrow('安全密码至少 8 位');
    const { grant } = await api.setUpPassword({ password: 'correct horse' });
    // `shamirSplit` itself accepts a threshold of 1, so this refusal comes from a stricter check
    // with its own text.
    await expect(api.enableRecovery({ threshold: 1, total: 5, grant })).rejects.toThrow('份额参数不合法');
    const creds = await api.enableRecovery({ threshold: 2, total: 3, grant });
    expect(creds.shareCodes).toHaveLength(3);
  });

  it('refuses a tool id that is not one', async () => {
    // No message is given, so only the refusal is pinned and not its wording.
    await expect(api.toolSecurity({ toolId: '../x' })).rejects.toThrow();
  });
});

describe('the security API exemptions while locked', () => {
  beforeEach(lockedWithPassword);

  it('locks, and lets a recovery verify and the reset after it through', async () => {
    const { grant } = await api.centrePage.unlock({ password: 'correct horse' });
    const creds = await api.enableRecovery({ threshold: 2, total: 3, grant });
    await api.lock();
    expect(tc.sc.isUnlocked).toBe(false);
    // Dropping the first of three codes leaves two, exactly the threshold.
    expect(await api.verifyRecovery({ lines: creds.shareCodes.slice(1) })).toBe(true);
    // The reset takes neither a grant nor the old password; the verified recovery just before it
    // is what lets it through. The lock and unlock that follow show that the new password really
    // took effect.
    await api.resetPasswordAfterRecovery({ newPassword: 'battery staple' });
    await api.lock();
    expect(await api.unlock({ password: 'battery staple' })).toBe(true);
  });
});

describe('the security API answers', () => {
  /** Byte values in any form a JSON answer could carry them. */
  function carriesBytes(value: unknown): boolean {
    if (value instanceof Uint8Array) return true;
    // Sixteen or more plain numbers count as bytes, whatever their values. Shorter or mixed arrays
    // are still searched element by element, so bytes nested in them are found.
    if (Array.isArray(value)) return (value.length >= 16 && value.every((n) => typeof n === 'number')) || value.some(carriesBytes);
    // Also catches a Buffer already turned into JSON, whose bytes sit in an array under `data`.
    if (value && typeof value === 'object') return Object.values(value).some(carriesBytes);
    return false;
  }

  it('carry no key; only turning recovery on hands out its codes', async () => {
    const { grant } = await api.setUpPassword({ password: 'correct horse' });
    await api.setToolProtected({ toolId: 'file_vault', enable: true });
    const creds = await api.enableRecovery({ threshold: 2, total: 3, grant });
    // Each key is looked for as base64 and as hex, because a text answer could carry it in either
    // form without any byte array.
    const secrets = [tc.sc.masterKey!, tc.sc.recoveryKey!, ...tc.sc.toolKeyCache.values()].flatMap((k) => [
      Buffer.from(k).toString('base64'),
      Buffer.from(k).toString('hex'),
    ]);
    // Master key, recovery key and at least one tool key, in two encodings each, make six. Without
    // this check an empty tool key cache would quietly shrink what the loop looks for.
    expect(secrets.length).toBeGreaterThanOrEqual(6);
    const answers: unknown[] = [
      await api.state(),
      await api.settings(),
      await api.toolSecurity({ toolId: 'file_vault' }),
      await api.unlock({ password: 'correct horse' }),
      await api.centrePage.unlock({ password: 'correct horse' }),
    ];
    for (const answer of answers) {
      expect(carriesBytes(answer)).toBe(false);
      const text = JSON.stringify(answer);
      // The recovery codes are searched for as well: they are handed out once, and no later answer
      // may repeat them.
      for (const s of [...secrets, creds.recoveryKeyText, ...creds.shareCodes]) expect(text).not.toContain(s);
    }
    expect(carriesBytes(creds)).toBe(false);
  });
});

describe('the security API in a decoy session', () => {
  // The decoy password can only be set under a real grant, so the real session comes first and is
  // locked before the decoy one opens. The decoy unlock reports success just as the real one does.
  beforeEach(async () => {
    await lockedWithPassword();
    const real = await api.centrePage.unlock({ password: 'correct horse' });
    await api.setDecoyPassword({ password: 'decoy password', grant: real.grant });
    await api.lock();
    const decoy = await api.centrePage.unlock({ password: 'decoy password' });
    expect(decoy.ok).toBe(true);
    grant = decoy.grant;
  });
  // Declared after the hook that assigns it, which works because hooks run only once the whole
  // `describe` body has been executed. The table's functions read it when called, so they see the
  // decoy grant.
  let grant: string | null = null;

  it.each([
    ['turning the app lock off', () => api.setAppLock({ on: false, grant }), '诱饵会话禁止修改启动锁设置'],
    ["turning a tool's protection off", () => api.setToolProtected({ toolId: 'todo_list', enable: false }), '诱饵会话禁止修改工具保护设置'],
    ['lowering the global level', () => api.setGlobalStorageLevel({ level: 'plain', grant }), '诱饵会话禁止修改存储等级'],
    ['setting a decoy password', () => api.setDecoyPassword({ password: 'other decoy', grant }), '诱饵会话禁止管理诱饵密码'],
    ['turning recovery off', () => api.disableRecovery({ grant }), '诱饵会话禁止关闭找回'],
    ['changing the password', () => api.changePassword({ newPassword: 'other password', grant }), '诱饵会话禁止修改安全密码'],
    ['opening the clipboard history gate', () => api.setClipboardAuthRequired({ required: false }), '诱饵会话禁止修改剪贴板门禁设置'],
  ])('refuses %s with the setter\'s own message', async (_, call, message) => {
    // The decoy session is unlocked, so these refusals come from the setters and not from the lock
    // check; they too must leave the store unwritten.
    const before = tc.box.puts;
    await expect(call()).rejects.toThrow(message);
    expect(tc.box.puts).toBe(before);
  });
});
