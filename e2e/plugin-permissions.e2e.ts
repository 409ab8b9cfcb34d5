/*
 * Checks the permission pages of plugins and tools, the permission log and the storage level
 * change against a real core. Test routes of the core arrange plugins, passwords, locks and log
 * entries and read back what was stored, so a test can compare the page with the record or file
 * behind it. open() prepares the shell, the real time, the plugins and a recorder of message
 * texts; go() then moves inside the running app without a reload, which would lose that recorder.
 * The last block repeats the pages in two sizes and two looks for fit, contrast and focus.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, startCore, makeDataDir } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { controlsWithoutRing, lowContrastTexts } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const PASSWORD = 'correct horse 7';
/**
 * The tests open management pages and never run a plugin, so the entry folders don't have to
 * exist.
 */
const plugins = [
  { id: 'p.notes', name: 'Notes Plus', icon: '📝', entryPath: '/nonexistent/p.notes' },
  { id: 'p.alpha', name: 'Alpha', icon: 'A', version: '2.1.0', entryPath: '/nonexistent/p.alpha' },
  { id: 'p.off', name: 'Off Switch', icon: '⚙️' },
];

/**
 * pushState alone fires no event, so popstate is dispatched for the app to read the new address.
 * Nothing is reloaded, and the added history entry is what later goBack() calls return through.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function open(page: Page, core: RunningCore, arrange?: Record<string, unknown>) {
  await openShell(page, core, { installClock: false });
  // The splash's run left the page on a clock at the epoch; the log's "today" is the real one.
  await page.clock.setSystemTime(new Date());
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
  if (arrange) await coreTestCall(page, core, '/__test/security/arrange', arrange);
  // Every message bar's text is kept, so one that shows for a second is never missed.
  await page.evaluate(() => {
    // The list lives on the window, so a full page load would drop it along with the observer.
    const w = window as unknown as { seenMessages: string[] };
    w.seenMessages = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=message-bar]')) {
        const t = el.textContent ?? '';
        // One bar can cause several mutations, so a text equal to the last one kept is skipped.
        // The same message shown twice in a row is therefore recorded once.
        if (t && w.seenMessages.at(-1) !== t) w.seenMessages.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
/**
 * Matches any message since open(), not just the latest. A text that a test expects a second time
 * would pass on its first appearance.
 */
const expectMessage = (page: Page, text: string) => expect.poll(() => seen(page)).toContain(text);
/**
 * With a text in the body it puts the plugin's storage file in place; without one it only reads.
 * The names list the files beside it, which is how leftover copies would show.
 */
const storage = (page: Page, core: RunningCore, body: Record<string, unknown>) =>
  coreTestCall<{ text: string | null; names: string[]; level: string; override: string | null }>(page, core, '/__test/permissions/storage', body);
const record = (page: Page, core: RunningCore, id: string) =>
  coreTestCall<{ permissionStates: Record<string, boolean>; isNetworkEnabled: boolean; hideNetworkDisabledTip: boolean }>(page, core, '/__test/permissions/record', { id });
const securityState = (page: Page, core: RunningCore) => coreTestCall<{ secureFlagCount: number; unlocked: boolean }>(page, core, '/__test/security/state');

/**
 * Ends with the choice itself: whether a password, a confirmation or a result follows depends on
 * the old level, the data and the lock, and is left to the caller.
 */
async function chooseLevel(page: Page, level: string) {
  await page.getByTestId('perm-storage-level').click();
  await page.getByTestId(`level-${level}`).click();
}

test('a level change converts the real file: password while locked, sizes, result, mismatch and nothing to convert', async ({ page, core }) => {
  await open(page, core, { password: PASSWORD, lock: true });
  // The JSON around the note takes 11 characters, so the file has 1989 + 11 = 2000 bytes. 2000 /
  // 1024 is about 1.95, which the dialogs show as "2.0 KB".
  const plain = JSON.stringify({ note: 'x'.repeat(1989) });
  await storage(page, core, { id: 'p.alpha', text: plain });
  await go(page, '/plugins/permissions/p.alpha');
  await expect(page.getByTestId('permission-list')).toBeVisible();
  await expect(page.getByTestId('perm-storage-level')).toContainText('跟随安全中心 · 数据加密存储');

  // The level shown ends the action; plain with nothing sealed to convert is saved at once.
  await chooseLevel(page, 'auto');
  await expect(page.getByTestId('level-chooser')).toHaveCount(0);
  await chooseLevel(page, 'plain');
  // Only the part before the line break is compared, which is the sentence about the decrypted
  // data.
  await expect(page.getByTestId('level-result')).toContainText('现有数据已解密转为明文存储。\n档位：始终明文'.split('\n')[0]!);
  await page.getByTestId('level-result-ok').click();
  await expect(page.getByTestId('perm-storage-level')).toContainText('始终明文 · 数据不加密');
  // "auto" while locked asks for no password: the confirmation comes first. Cancelling changes nothing.
  await chooseLevel(page, 'auto');
  await expect(page.getByTestId('level-confirm')).toContainText('「Alpha」有本地数据（2.0 KB）。');
  await expect(page.getByTestId('security-password-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('level-confirm')).toHaveCount(0);
  await chooseLevel(page, 'encryptedPortable');
  await expect(page.getByTestId('security-password-dialog')).toContainText('验证安全密码');
  await page.getByTestId('verify-cancel').click();
  await expect(page.getByTestId('level-confirm')).toHaveCount(0);
  // Neither cancelling at the confirmation nor cancelling at the password has touched the stored
  // level.
  expect((await storage(page, core, { id: 'p.alpha' })).override).toBe('plain');

  // plain → encrypted with the centre locked: the password, "2.0 KB", a sealed file and no copies.
  await chooseLevel(page, 'encrypted');
  const ask = page.getByTestId('security-password-dialog');
  await expect(ask).toContainText('切换「Alpha」的存储加密等级需要安全中心密钥，验证通过后将立即开始迁移。');
  await page.getByTestId('verify-password').fill('wrong one');
  await page.getByTestId('verify-go').click();
  await expect(page.getByTestId('verify-error')).toHaveText('密码错误');
  // The wrong password left the dialog open, so the right one is entered in the same dialog and
  // the change goes on from there.
  await page.getByTestId('verify-password').fill(PASSWORD);
  await page.getByTestId('verify-go').click();
  await expect(page.getByTestId('level-confirm')).toContainText('「Alpha」有本地数据（2.0 KB）。');
  await expect(page.getByTestId('level-confirm')).toContainText('切换为加密存储');
  await page.getByTestId('level-confirm-go').click();
  await expect(page.getByTestId('level-result')).toContainText('加密完成');
  await expect(page.getByTestId('level-result')).toContainText('现有数据（2.0 KB）已全部加密存储。');
  await expect(page.getByTestId('level-result')).toContainText('档位：始终加密');
  await page.getByTestId('level-result-ok').click();
  await expect(page.getByTestId('perm-storage-level')).toContainText('始终加密 · 数据加密存储');
  let s = await storage(page, core, { id: 'p.alpha' });
  // The sealed file is told from a plain one by this prefix; the JSON written above starts with a
  // brace.
  expect(s.text!.startsWith('LSGENC1:')).toBe(true);
  // A single name means that the conversion left no backup or temporary file behind.
  expect(s.names).toEqual(['storage.json']);
  expect(s.override).toBe('encrypted');

  // encrypted → auto: nothing to convert; the level is stored and the result reads 0 B.
  await chooseLevel(page, 'auto');
  // "auto" follows the security centre, which encrypts here, and the file is sealed already; so no
  // confirmation comes and the converted size is zero.
  await expect(page.getByTestId('level-result')).toContainText('现有数据（0 B）已全部加密存储。');
  await page.getByTestId('level-result-ok').click();
  expect((await storage(page, core, { id: 'p.alpha' })).override).toBe('auto');

  // Back to plain, then a read-back that differs: the file stays as it was, the failure is told.
  await chooseLevel(page, 'plain');
  await expect(page.getByTestId('level-confirm')).toContainText('切换为明文存储');
  await page.getByTestId('level-confirm-go').click();
  await expect(page.getByTestId('level-result')).toContainText('现有数据已解密转为明文存储。');
  await page.getByTestId('level-result-ok').click();
  // Sealing and opening again must give back the exact text written at the start, not merely equal
  // JSON.
  expect((await storage(page, core, { id: 'p.alpha' })).text).toBe(plain);
  await coreTestCall(page, core, '/__test/permissions/read-back-mismatch', { on: true });
  // The password given earlier still holds, so the confirmation comes up without a password
  // dialog.
  await chooseLevel(page, 'encrypted');
  await page.getByTestId('level-confirm-go').click();
  await expectMessage(page, '加密失败: 迁移校验失败（写盘验证不一致），原数据未受影响');
  await expect(page.getByTestId('level-progress')).toHaveCount(0);
  s = await storage(page, core, { id: 'p.alpha' });
  // A failed check after writing must leave three things as they were: the text, the folder
  // without stray copies, and the level.
  expect(s.text).toBe(plain);
  expect(s.names).toEqual(['storage.json']);
  expect(s.override).toBe('plain');
  await coreTestCall(page, core, '/__test/permissions/read-back-mismatch', { on: false });
});

test('a protected plugin: open at once, or locked with per-tool auth; wrong password, a lock in between, and one capture count', async ({ page, core }) => {
  // Protection without per-tool authentication: as the centre is not locked, the page opens with
  // no question.
  await open(page, core, { password: PASSWORD, protect: ['plugin:p.notes'] });
  await go(page, '/plugins/permissions/p.notes');
  await expect(page.getByTestId('permission-list')).toBeVisible();
  await expect(page.getByTestId('perm-protection')).toBeChecked();
  // Leaves the page before the setting changes, so that the next visit is judged under per-tool
  // authentication.
  await page.goBack();

  await coreTestCall(page, core, '/__test/security/arrange', { perToolAuth: true });
  await go(page, '/plugins/permissions/p.notes');
  await expect(page.getByTestId('permission-locked')).toContainText('权限管理已锁定');
  await expect(page.getByTestId('permission-locked')).toContainText('此插件已开启密码保护，请输入安全密码进入权限管理');
  // The count rises while the password view is on screen; further down it has to fall back to zero
  // when that view goes.
  await expect.poll(async () => (await securityState(page, core)).secureFlagCount).toBeGreaterThanOrEqual(1);
  await page.getByTestId('permission-password').fill('not it');
  await page.getByTestId('permission-unlock').click();
  await expect(page.getByTestId('permission-lock-error')).toHaveText('密码错误');

  // Makes the centre lock again just after it has accepted the password. The page must then stay
  // shut, ask for another try and empty the field.
  await coreTestCall(page, core, '/__test/security/inject-lock', { afterAnswer: true });
  await page.getByTestId('permission-password').fill(PASSWORD);
  await page.getByTestId('permission-unlock').click();
  await expect(page.getByTestId('permission-lock-error')).toHaveText('安全中心已重新锁定，请重试');
  await expect(page.getByTestId('permission-password')).toHaveValue('');
  // An empty body clears the arranged lock, or the next correct password would meet it as well.
  await coreTestCall(page, core, '/__test/security/inject-lock', {});

  await page.getByTestId('permission-password').fill(PASSWORD);
  // Submits by the Enter key, where the tries above used the button.
  await page.getByTestId('permission-password').press('Enter');
  await expect(page.getByTestId('permission-list')).toBeVisible();
  // The lock view's count went with it, once.
  await expect.poll(async () => (await securityState(page, core)).secureFlagCount).toBe(0);

  // A lock of the centre relocks the page.
  await coreTestCall(page, core, '/__test/security/lock');
  // The list was open under the earlier grant; the lock takes it away without any navigation, and
  // the password isn't kept in the field.
  await expect(page.getByTestId('permission-locked')).toBeVisible();
  await expect(page.getByTestId('permission-password')).toHaveValue('');
});

test('a disabled plugin\'s switches are inert, protection is not; cancelling protection-off keeps it; reset clears all sixteen', async ({ page, core }) => {
  await open(page, core, { password: PASSWORD, unlockWith: PASSWORD });
  await go(page, '/plugins/permissions/p.off');
  await expect(page.getByTestId('permission-list')).toBeVisible();
  // Two switches are turned on so that there is something to keep while the plugin is disabled and
  // something for the reset to clear.
  await page.getByTestId('perm-storage').click();
  await page.getByTestId('perm-network').click();
  await expect(page.getByTestId('perm-network')).toBeChecked();
  // Disabled on its detail page, whose row leads back here.
  await go(page, '/plugins/detail/p.off');
  await page.getByTestId('plugin-detail-enabled').click();
  await expect(page.getByTestId('plugin-detail-run')).toHaveText('插件已禁用');
  await page.getByTestId('plugin-detail-permissions').click();
  await expect(page.getByTestId('permission-list')).toBeVisible();
  for (const key of ['storage', 'file', 'image_pick', 'clipboard_read', 'security', 'network']) await expect(page.getByTestId(`perm-${key}`)).toBeDisabled();
  // Disabling makes the switch inert but keeps its value.
  await expect(page.getByTestId('perm-storage')).toBeChecked();
  await expect(page.getByTestId('perm-protection')).toBeEnabled();

  // Turning protection on needs no password here, since the centre is unlocked; turning it off
  // asks for one even so.
  await page.getByTestId('perm-protection').click();
  await expectMessage(page, '已开启：进入插件与权限管理将要求安全密码');
  await expect(page.getByTestId('perm-protection')).toBeChecked();
  await page.getByTestId('perm-protection').click();
  await expect(page.getByTestId('security-password-dialog')).toContainText('关闭密码保护');
  await expect(page.getByTestId('security-password-dialog')).toContainText('关闭后进入此插件将不再要求安全密码，请先验证安全密码。');
  await page.getByTestId('verify-cancel').click();
  await expectMessage(page, '未验证安全密码，密码保护保持开启');
  await expect(page.getByTestId('perm-protection')).toBeChecked();

  // The plugin is still disabled at this point, so the reset has to work in that state too.
  await page.getByTestId('perm-reset').click();
  await expect(page.getByTestId('reset-dialog')).toContainText('确定要重置所有权限为默认状态（全部关闭）吗？');
  await page.getByTestId('reset-confirm').click();
  await expectMessage(page, '权限已重置为默认状态（全部关闭）');
  await expect(page.getByTestId('perm-storage')).not.toBeChecked();
  const r = (await record(page, core, 'p.off'))!;
  const keys = ['storage', 'file', 'network', 'clipboard_read', 'clipboard_write', 'vibrate', 'image_pick', 'image_save', 'share', 'workflow', 'sensors', 'ai', 'ui_dialog', 'security', 'notification', 'intake'];
  // Each key must hold an explicit false: a key missing from the record would read as undefined
  // and fail the comparison.
  expect(keys.map((k) => r.permissionStates[k])).toEqual(keys.map(() => false));
  // The network has a flag of its own beside its entry among the permission states, and the reset
  // must clear both.
  expect(r.isNetworkEnabled).toBe(false);

  // With the password, protection goes off.
  await page.getByTestId('perm-protection').click();
  await page.getByTestId('verify-password').fill(PASSWORD);
  await page.getByTestId('verify-go').click();
  await expectMessage(page, '已关闭');
  await expect(page.getByTestId('perm-protection')).not.toBeChecked();
  await expect(page.getByTestId('permission-list')).toBeVisible();

  // Network off shows "显示禁用提示"; switching it off stores the hide flag.
  await go(page, '/plugins/permissions/p.notes');
  await expect(page.getByTestId('perm-network')).toBeEnabled();
  await expect(page.getByTestId('perm-network')).not.toBeChecked();
  await page.getByTestId('perm-network-tip').click();
  await expect.poll(async () => (await record(page, core, 'p.notes'))!.hideNetworkDisabledTip).toBe(true);
});

test('the permission centre\'s tabs, a tool\'s page, the log with its counts, Back and Forward', async ({ page, core }) => {
  await open(page, core);
  // Gives a local time without a zone, so that "today" means the day of the machine running the
  // test. setDate() rolls over month ends: day(-1, 12) on 1 March is noon on the last day of
  // February.
  const day = (offset: number, hour: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    d.setHours(hour, 0, 0, 0);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:00:00.000`;
  };
  const entry = (pluginId: string, permission: string, at: string, n: number) => ({ id: String(n), pluginId, pluginName: pluginId === 'p.notes' ? 'Notes Plus' : 'Alpha', permission, action: 'get', timestamp: at, detail: n === 1 ? 'key=a' : null });
  // Today's three entries are set at midnight, so they never lie in the future, whatever the hour
  // of the run. With yesterday's one they give the counts checked below: 4 in total, 2 plugins, 3
  // today.
  await coreTestCall(page, core, '/__test/permissions/log', {
    entries: [entry('p.notes', 'storage', day(0, 0), 1), entry('p.notes', 'notification', day(0, 0), 2), entry('p.notes', 'storage', day(0, 0), 3), entry('p.alpha', 'file', day(-1, 12), 4)],
  });

  await go(page, '/permission-centre');
  await expect(page.getByTestId('permission-centre').locator('h1')).toHaveText('权限管理中心');
  await expect(page.getByTestId('tool-card-translator')).toContainText('翻译工具');
  await expect(page.getByTestId('tool-card-translator')).toContainText('2 个权限');
  // This tool needs no permission, so the centre has no card for it, though its own page can be
  // reached by address.
  await expect(page.getByTestId('tool-card-dev_toolkit')).toHaveCount(0);
  await page.getByTestId('tool-card-translator').getByRole('button', { name: /翻译工具/ }).click();
  await page.getByTestId('tool-perm-translator-network').click();
  await expect(page.getByTestId('tool-perm-translator-network')).toBeChecked();
  await page.getByTestId('tool-revoke-translator').click();
  await page.getByTestId('revoke-confirm').click();
  await expect(page.getByTestId('tool-perm-translator-network')).not.toBeChecked();
  await expectMessage(page, '权限已重置');

  await page.getByTestId('tab-plugins').click();
  await expect(page.getByTestId('plugin-row-p.alpha')).toContainText('v2.1.0');
  await expect(page.getByTestId('plugin-row-p.alpha').getByTestId('plugin-avatar')).toHaveText('A');
  await page.getByTestId('plugin-row-p.notes').click();
  await expect(page.getByTestId('permission-list')).toBeVisible();
  await page.goBack();
  // The row shows that Back returned to the plugins tab and not to the tools tab that the centre
  // opens with.
  await expect(page.getByTestId('plugin-row-p.notes')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('permission-list')).toBeVisible();
  // Back on the centre, so that the tool page below is entered from there and its own goBack()
  // ends there too.
  await page.goBack();

  // A tool that needs nothing: the empty state and no revoke.
  await go(page, '/tool-permissions/dev_toolkit');
  await expect(page.getByTestId('tool-permission-empty')).toBeVisible();
  await expect(page.getByTestId('tool-page-revoke')).toHaveCount(0);
  await page.goBack();

  await page.getByTestId('open-permission-log').click();
  await expect(page.getByTestId('log-count-total')).toHaveText('4');
  await expect(page.getByTestId('log-count-plugins')).toHaveText('2');
  await expect(page.getByTestId('log-count-today')).toHaveText('3');
  // With a list, each line is matched in order, so this also checks the sequence. Storage and file
  // show a translated label, while "notification" appears under its raw key.
  await expect(page.getByTestId('log-entry-line')).toContainText(['本地存储 · get', 'notification · get', '本地存储 · get', '文件访问 · get']);
  await page.getByTestId('log-clear').click();
  await page.getByTestId('log-clear-confirm').click();
  await expect(page.getByTestId('log-empty')).toBeVisible();
  await expectMessage(page, '日志已清空');
  await page.goBack();
  await expect(page.getByTestId('plugin-row-p.notes')).toBeVisible();
});

// Starts its own cores and doesn't use the fixture's, because the same data folder has to be
// opened by two of them in turn.
test('the privacy dashboard shows the permission log after a restart of the core', async ({ page }) => {
  const dataDir = await makeDataDir();
  let core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await open(page, core);
    // Odd numbers belong to one plugin and even ones to the other. The number is also the day of
    // the month behind a fixed zero, so it must stay between 1 and 9.
    const entry = (n: number, permission: string, action: string) => ({
      id: String(n),
      pluginId: n % 2 ? 'p.notes' : 'p.alpha',
      pluginName: n % 2 ? 'Notes Plus' : 'Alpha',
      permission,
      action,
      timestamp: `2026-05-0${n}T10:00:00.000`,
      detail: n === 4 ? null : `key=${n}`,
    });
    const entries = [entry(1, 'storage', 'get'), entry(2, 'file', 'set'), entry(3, 'network', 'denied'), entry(4, 'clipboard_read', 'get')];
    // The route answers with the number of entries, which confirms that all four were taken in
    // before the core is stopped.
    expect(await coreTestCall(page, core, '/__test/permissions/log', { entries })).toBe(4);
    await core.stop();

    core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    // openShell() is used in place of open(), which would install the plugins again; what the page
    // shows now has to come from the data folder.
    await openShell(page, core, { installClock: false });
    await go(page, '/permission-log');
    await expect(page.getByTestId('log-list')).toBeVisible();
    await expect(page.getByTestId('log-count-total')).toHaveText('4');
    await expect(page.getByTestId('log-count-plugins')).toHaveText('2');
    await expect(page.getByTestId('log-entry')).toHaveCount(4);
    await expect(page.getByTestId('log-empty')).toHaveCount(0);
  } finally {
    // The variable holds the core started last, so the restarted one is stopped even when a check
    // in between fails.
    await core.stop();
  }
});

// Looked at by a person with PLUGIN_SHOTS=1; fit, contrast and focus are checked on every run.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  // Two looks for each of two sizes make four tests. Mode, theme and language change together, so
  // Chinese is seen in light and English in dark.
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh', themeId: 'lavender' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en', themeId: 'nimbra' },
  ]) {
    test(`permission pages fit, read and show focus, ${look.name}, ${size.name}`, async ({ page, core }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // p.alpha is protected under per-tool authentication and shows the locked view, while
      // p.notes stays open; both are needed below.
      await open(page, core, { password: PASSWORD, protect: ['plugin:p.alpha'], perToolAuth: true });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.locale });
      await coreTestCall(page, core, '/__test/permissions/log', { entries: [{ id: '1', pluginId: 'p.notes', pluginName: 'Notes Plus', permission: 'storage', action: 'set', timestamp: '2026-05-01T10:00:00.000', detail: 'key=a' }] });
      const dir = shotsFolder('PLUGIN_SHOTS_DIR');
      const shots = process.env.PLUGIN_SHOTS === '1';
      if (shots) await mkdir(dir, { recursive: true });
      // The checks common to the pages. The focus check clicks the given heading and presses Tab
      // the given number of times, so a page with more controls needs a higher number to have them
      // covered.
      const check = async (name: string, heading: string, presses: number) => {
        // A document wider than the window would scroll sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
        expect(await lowContrastTexts(page)).toEqual([]);
        expect(await controlsWithoutRing(page, heading, presses)).toEqual([]);
        // Taken last, so a page that fails a check leaves no picture, and the focus stands where
        // the Tab presses ended.
        if (shots) await page.screenshot({ path: `${dir}/${name}-${look.name}-${size.name}.png`, fullPage: true });
      };

      await go(page, '/plugins/permissions/p.notes');
      await expect(page.getByTestId('permission-list')).toBeVisible();
      await check('permission-page', '[data-testid=permission-page] h1', 10);
      await page.getByTestId('perm-storage-level').click();
      await expect(page.getByTestId('level-chooser')).toBeVisible();
      // The open chooser gets the contrast check alone: the focus check would begin by clicking
      // the heading behind it.
      expect(await lowContrastTexts(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // Waits until the chooser has gone, so that it can't cover the next page.
      await expect(page.getByTestId('level-chooser')).toHaveCount(0);

      await go(page, '/plugins/permissions/p.alpha');
      await expect(page.getByTestId('permission-locked')).toBeVisible();
      await check('permission-locked', '[data-testid=permission-locked] h1', 4);

      await go(page, '/permission-centre');
      await expect(page.getByTestId('tools-tab')).toBeVisible();
      await check('permission-centre', '[data-testid=permission-centre] h1', 5);
      await go(page, '/permission-log');
      await expect(page.getByTestId('log-list')).toBeVisible();
      await check('permission-log', '[data-testid=permission-log] h1', 2);
      await go(page, '/tool-permissions/translator');
      await expect(page.getByTestId('tool-page-revoke')).toBeVisible();
      await check('tool-permissions', '[data-testid=tool-permission-page] h1', 4);
    });
  }
}
