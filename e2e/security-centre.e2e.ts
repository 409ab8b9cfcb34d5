/*
 * Tests the security centre, the dialogs reached from it and the privacy audit panel in a browser
 * against a running core. A test usually arranges passwords through test calls to the core, opens
 * the centre, passes its gate and works the page as a user would. What the page shows is then
 * compared with what the core has stored, read back through a separate call, so a control that
 * only looks changed is noticed. A lock, a restart or a failing load is brought about from outside
 * the page to see how the open view copes.
 */
import type { Page } from '@playwright/test';
import { test, expect as baseExpect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

// Each password check costs Argon2id at 128 MiB, a few of them in a row while other tests run too.
const expect = baseExpect.configure({ timeout: 30_000 });
// The 30 s above limits one expectation, this limits a whole test: 180 s leaves room for six waits
// that use their full time.
test.describe.configure({ timeout: 180_000 });

const PASSWORD = 'Lanshi-Test-2024';
const DECOY = 'Decoy-Pass-2024';

/**
 * What the core holds, as opposed to what the page shows. Null stands for a setting that was not
 * stored, which the tests keep apart from a stored false or 0: an auto-lock of 0 is a choice of
 * its own.
 */
interface Stored {
  appLock: boolean | null;
  autoLock: number | null;
  level: string | null;
  protectedTools: string[] | null;
  decoySalt: boolean;
  recoveryEnabled: boolean | null;
}

const stored = (page: Page, core: RunningCore) => coreTestCall<Stored>(page, core, '/__test/security-centre/stored');
const put = (page: Page, core: RunningCore, body: object) => coreTestCall(page, core, '/__test/security-centre/put', body);
/**
 * Sets up passwords and recovery on the core without going through the forms. The recovery part of
 * the answer may be null, so a test that reads it has to ask for recovery in the body.
 */
const arrange = (page: Page, core: RunningCore, body: object) =>
  coreTestCall<{ unlocked: boolean; recovery: { recoveryKeyText: string; shareCodes: string[] } | null }>(page, core, '/__test/security/arrange', body);

/**
 * Ends as soon as the page frame is there, which is true for the gate as well as the main view;
 * the caller decides which to expect. It opens the shell itself, so tests that had to arrange
 * something first call openShell twice.
 */
async function openCentre(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await page.evaluate(() => {
    history.pushState({}, '', '/security');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('security-centre-page')).toBeVisible();
}

/**
 * Waits for the main view at the end, so it suits only a password that opens the centre; a decoy
 * password does so too. Later steps can use the main view at once.
 */
async function passGate(page: Page, password = PASSWORD) {
  const gate = page.getByTestId('security-centre-gate');
  await expect(gate).toBeVisible();
  await gate.getByLabel('安全密码').fill(password);
  await gate.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(page.getByTestId('security-centre-main')).toBeVisible();
}

test('no password: the main view without the password-only sections, then the set-up form checks and sets one', async ({ page, core }) => {
  await openCentre(page, core);
  const main = page.getByTestId('security-centre-main');
  await expect(main).toBeVisible();
  await expect(main.getByText('基础保护')).toBeVisible();
  // The main view was awaited above, so a count of 0 means that the section is left out and not
  // that the page is still loading.
  for (const hidden of ['打开时验证', '极致保护', '存储与备份相关设置']) await expect(main.getByText(hidden, { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('protected-tools-card')).toContainText('人物卡片、密码管理器');
  // Without a password a lock leaves the main view.
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(page.getByTestId('password-entry')).toBeVisible();

  await page.getByTestId('password-entry').click();
  const form = page.getByTestId('password-form');
  // Seven characters and a different confirmation break both rules at once. The length message
  // appears first; the mismatch is reported only after the password has reached eight characters.
  await form.getByTestId('form-password').fill('1234567');
  await form.getByTestId('form-confirm').fill('different');
  await form.getByRole('button', { name: '设置密码' }).click();
  await expect(form.getByRole('alert')).toHaveText('密码至少 8 位');
  await form.getByTestId('form-password').fill('12345678');
  // Eight digits allow 100,000,000 passwords; at 100 tries a second that is 1,000,000 seconds,
  // about 11.6 days, shown as 12.
  await expect(page.getByTestId('strength-meter')).toContainText('强度：中等 · 暴力破解约需 12 天');
  await expect(page.getByTestId('strength-meter')).toContainText('（按每秒 100 次尝试估算）');
  await form.getByRole('button', { name: '设置密码' }).click();
  await expect(form.getByRole('alert')).toHaveText('两次密码不一致');
  await form.getByTestId('form-confirm').fill('12345678');
  await form.getByRole('button', { name: '设置密码' }).click();
  await expect(page.getByTestId('password-set')).toBeVisible();
  for (const shown of ['打开时验证', '极致保护', '存储加密等级']) await expect(main.getByText(shown, { exact: true })).toBeVisible();

  // The first set-up passed this opening's gate: a weakening write goes through.
  await main.getByTestId('level-plain').click();
  await page.getByRole('button', { name: '仍然切换' }).click();
  await expect.poll(async () => (await stored(page, core)).level).toBe('plain');
});

test('with a password the gate shows at every opening, also after a tool unlocked the centre; a lock brings it back empty', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  const { unlocked } = await arrange(page, core, { password: PASSWORD });
  // The centre is already unlocked on the core at this point, so the gate seen below cannot come
  // from a locked core; it belongs to the opening of the page.
  expect(unlocked).toBe(true);
  await openCentre(page, core);
  const gate = page.getByTestId('security-centre-gate');
  await expect(gate).toContainText('安全中心已锁定');
  await expect(gate).toContainText('输入安全密码以管理安全设置');
  await gate.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(gate.getByRole('alert')).toHaveText('密码错误');
  await passGate(page);

  // Back and forward stay within one page load, so passing the gate counts for a single opening
  // and not for the life of the page.
  await page.goBack();
  await page.goForward();
  await expect(page.getByTestId('security-centre-gate')).toBeVisible();
  await passGate(page);

  await page.getByTestId('password-set').getByRole('button', { name: '修改' }).click();
  // A half-filled form is left open when the lock comes. Neither the gate's field nor the form
  // behind it may keep the typed text.
  await page.getByTestId('form-password').fill('half typed');
  await coreTestCall(page, core, '/__test/security/lock');
  await expect(gate).toBeVisible();
  await expect(gate.getByLabel('安全密码')).toHaveValue('');
  await passGate(page);
  await expect(page.getByTestId('form-password')).toHaveValue('');
});

test('a failed load shows "重试", never the main view', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD });
  // The failure concerns what is loaded after the gate: the password is still accepted, and the
  // error view takes the place of the main view.
  await coreTestCall(page, core, '/__test/security-centre/fail-settings', { on: true });
  await openCentre(page, core);
  const gate = page.getByTestId('security-centre-gate');
  await gate.getByLabel('安全密码').fill(PASSWORD);
  await gate.getByRole('button', { name: '解锁', exact: true }).click();
  const failed = page.getByTestId('security-centre-load-error');
  await expect(failed).toBeVisible();
  await expect(page.getByTestId('security-centre-main')).toHaveCount(0);
  await coreTestCall(page, core, '/__test/security-centre/fail-settings', { on: false });
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('security-centre-main')).toBeVisible();
});

test('storage levels ask before a downgrade, cancelling stores nothing; auto-lock 10 selects no choice', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD });
  // Written past the page, since 10 is not among the choices 0, 1, 5, 15 and 30. The page must not
  // round it to 5 or 15, so all five have to read unchecked.
  await put(page, core, { level: 'encrypted', autoLock: 10 });
  await openCentre(page, core);
  await passGate(page);
  const main = page.getByTestId('security-centre-main');
  for (const m of [0, 1, 5, 15, 30]) await expect(main.getByTestId(`auto-lock-${m}`)).toHaveAttribute('aria-checked', 'false');

  await main.getByTestId('level-encryptedPortable').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('切到「加密·可迁移」？');
  await expect(dialog).toContainText('🛡️🛡️🛡️ 强。安全级别降低后，新数据的防护会变弱，请确认你了解风险。');
  await dialog.getByRole('button', { name: '取消' }).click();
  // The dialog is left once by its button and once by Escape; the level is read after both, so a
  // write from either way would be seen.
  await main.getByTestId('level-encryptedPortable').click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await stored(page, core)).level).toBe('encrypted');
  await expect(main.getByTestId('level-encrypted')).toHaveAttribute('aria-checked', 'true');

  await main.getByTestId('level-encryptedPortable').click();
  await page.getByRole('button', { name: '仍然切换' }).click();
  await expect(main.getByTestId('level-encryptedPortable')).toHaveAttribute('aria-checked', 'true');
  expect((await stored(page, core)).level).toBe('encryptedPortable');

  // This write goes around the open page, which is then reloaded to pick it up. The reload counts
  // as a new opening, hence the gate again.
  await put(page, core, { level: 'plain' });
  await page.reload();
  await passGate(page);
  // Going from plain to auto asks nothing and is stored directly, while the way back from auto to
  // plain is a downgrade and brings the dialog.
  await main.getByTestId('level-auto').click();
  await expect(main.getByTestId('level-auto')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await stored(page, core)).level).toBe('auto');
  await main.getByTestId('level-plain').click();
  await expect(page.getByRole('dialog')).toContainText('切到「始终明文」？');
  await page.getByRole('button', { name: '仍然切换' }).click();
  await expect.poll(async () => (await stored(page, core)).level).toBe('plain');

  await main.getByTestId('auto-lock-15').click();
  await expect(main.getByTestId('auto-lock-15')).toHaveAttribute('aria-checked', 'true');
  expect((await stored(page, core)).autoLock).toBe(15);

  await main.getByRole('button', { name: '查看「始终加密」详细说明' }).click();
  await expect(page.getByRole('dialog')).toContainText('🛡️🛡️🛡️🛡️ 最强');
  await page.getByRole('button', { name: '知道了' }).click();
});

test('the start-up lock switch holds over a restart; a password change takes the new one and refuses the decoy', async ({ page, core, restart }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD, decoy: DECOY });
  await openCentre(page, core);
  await passGate(page);
  const main = page.getByTestId('security-centre-main');
  const appLock = main.getByRole('switch', { name: '启动密码锁' }).or(main.getByRole('checkbox', { name: '启动密码锁' }));
  await expect(appLock).not.toBeChecked();
  await appLock.click();
  await expect(appLock).toBeChecked();
  expect((await stored(page, core)).appLock).toBe(true);

  // A change to the decoy's value is refused and leaves the old password.
  await page.getByTestId('password-set').getByRole('button', { name: '修改' }).click();
  const form = page.getByTestId('password-form');
  // The refusal comes only after the confirming dialog was accepted, and the form stays open with
  // the message, so the second attempt can start from the same form.
  await form.getByTestId('form-password').fill(DECOY);
  await form.getByTestId('form-confirm').fill(DECOY);
  await form.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByRole('dialog')).toContainText('🔐 修改安全密码');
  await page.getByRole('button', { name: '确定修改' }).click();
  await expect(form.getByRole('alert')).toHaveText('修改失败: 安全密码不能与诱饵密码相同');

  await form.getByTestId('form-password').fill('Brand-New-Pass');
  await form.getByTestId('form-confirm').fill('Brand-New-Pass');
  await form.getByRole('button', { name: '修改密码' }).click();
  await page.getByRole('button', { name: '确定修改' }).click();
  await expect(page.getByText('密码已修改，数据无需重新加密。')).toBeVisible();

  const next = await restart();
  // The restarted core is opened at the address it reports. The lock view then shows that the
  // switch was kept, and trying the old password first shows that the change was kept too.
  await page.goto(next.url);
  const lockView = page.getByTestId('app-lock-view');
  await expect(lockView).toBeVisible();
  await lockView.getByLabel('安全密码').fill(PASSWORD);
  await lockView.getByRole('button', { name: '解锁' }).click();
  await expect(lockView.getByText('密码错误')).toBeVisible();
  await lockView.getByLabel('安全密码').fill('Brand-New-Pass');
  await lockView.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});

test('decoy: the notice, then enabled; the security password refused as decoy; removal; a decoy session stores nothing', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD });
  await openCentre(page, core);
  await passGate(page);
  await page.getByTestId('decoy-entry').click();
  const form = page.getByTestId('decoy-form');
  // The legal notice comes before the comparison with the security password: it has to be accepted
  // even for a value that is then refused.
  await form.getByTestId('form-password').fill(PASSWORD);
  await form.getByTestId('form-confirm').fill(PASSWORD);
  await form.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('⚠️ 法律提示');
  await page.getByRole('button', { name: '我已知晓' }).click();
  await expect(form.getByRole('alert')).toHaveText('设置失败: 诱饵密码不能与安全密码相同');

  await form.getByTestId('form-password').fill(DECOY);
  await form.getByTestId('form-confirm').fill(DECOY);
  await form.getByRole('button', { name: '设置', exact: true }).click();
  // Cancelling the notice stores nothing but leaves both fields filled, which is why the next
  // click works without typing again.
  await page.getByRole('button', { name: '取消' }).click();
  expect((await stored(page, core)).decoySalt).toBe(false);
  await form.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '我已知晓' }).click();
  await expect(page.getByTestId('decoy-enabled')).toContainText('诱饵密码已启用');
  expect((await stored(page, core)).decoySalt).toBe(true);

  // A decoy password at the gate opens a decoy session: the page shows no decoy, and nothing is
  // stored; each refusal is said on a message bar.
  await coreTestCall(page, core, '/__test/security/lock');
  await passGate(page, DECOY);
  const main = page.getByTestId('security-centre-main');
  // Under the decoy password the page offers to set up a decoy as if there were none, although the
  // core still holds one: decoySalt reads true below.
  await expect(page.getByTestId('decoy-entry')).toBeVisible();
  await expect(page.getByTestId('decoy-enabled')).toHaveCount(0);
  await main.getByTestId('auto-lock-30').click();
  await expect(page.getByTestId('message-bar')).toContainText('诱饵会话禁止修改自动锁定设置');
  await main.getByTestId('level-encrypted').click();
  await expect(page.getByTestId('message-bar')).toContainText('诱饵会话禁止修改存储等级');
  await expect(main.getByTestId('auto-lock-30')).toHaveAttribute('aria-checked', 'false');
  const s = await stored(page, core);
  // Auto-lock and level are null because this test has stored neither before, so any other value
  // would have come from the decoy session.
  expect([s.autoLock, s.level, s.decoySalt]).toEqual([null, null, true]);

  await coreTestCall(page, core, '/__test/security/lock');
  await passGate(page);
  await page.getByTestId('decoy-enabled').getByRole('button', { name: '移除' }).click();
  await expect(page.getByRole('dialog')).toContainText('诱饵空间中的照片仍会保留在磁盘上，但无法再通过诱饵密码访问。确定移除？');
  // The row and the dialog both have a button with this name, so the search is narrowed to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '移除' }).click();
  await expect(page.getByTestId('decoy-entry')).toBeVisible();
  expect((await stored(page, core)).decoySalt).toBe(false);
});

test('protected tools: search by pinyin initials, full pinyin and id, always-protected switches, "去设置" without a password', async ({ page, core }) => {
  await openCentre(page, core);
  await page.getByTestId('protected-tools-card').click();
  const dialog = page.getByRole('dialog', { name: '受保护的工具' });
  await expect(dialog).toContainText('「人物卡片、密码管理器」数据最敏感，保护强制开启。');
  const search = dialog.getByTestId('tool-search');
  // Initials of ren wu ka pian, the name 人物卡片.
  await search.fill('rwkp');
  await expect(dialog.getByTestId('tool-count')).toHaveText('共 1 项');
  await expect(dialog.getByTestId('protect-row-character_card')).toBeVisible();
  // Full pinyin comes with the dictionary, loaded when the dialog opens.
  await search.fill('mimaguanli');
  await expect(dialog.getByTestId('tool-count')).toHaveText('共 1 项');
  await expect(dialog.getByTestId('protect-row-password_vault_tool')).toBeVisible();
  await search.fill('yinyue');
  await expect(dialog.getByTestId('protect-row-music_player')).toBeVisible();
  // Matches ids: the word is part of password_vault_tool and of file_vault, so both rows remain.
  await search.fill('vault');
  await expect(dialog.getByTestId('protect-row-password_vault_tool')).toBeVisible();
  await expect(dialog.getByTestId('protect-row-file_vault')).toBeVisible();
  await search.fill('clipboard');
  await expect(dialog.getByTestId('tool-count')).toHaveText('共 0 项');
  await search.fill('');
  for (const id of ['character_card', 'password_vault_tool']) {
    const sw = dialog.getByTestId(`protect-row-${id}`).getByRole('switch').or(dialog.getByTestId(`protect-row-${id}`).getByRole('checkbox'));
    await expect(sw).toBeChecked();
    await expect(sw).toBeDisabled();
  }
  await expect(dialog).toContainText('未设置安全密码，工具保护暂不可用。点击任意开关即可前往设置');
  await dialog.getByTestId('protect-row-todo_list').getByRole('checkbox').or(dialog.getByTestId('protect-row-todo_list').getByRole('switch')).click();
  await expect(page.getByRole('dialog', { name: '需要先设置安全密码' })).toBeVisible();
  await page.getByRole('button', { name: '去设置' }).click();
  await expect(page.getByTestId('password-form')).toBeVisible();
  // Still null: the two tools that are always protected are not written to the stored list by
  // showing them as on.
  expect((await stored(page, core)).protectedTools).toBeNull();
});

test('protected tools with a password: the toggle asks, stores, and the summary follows in catalogue order', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD });
  await openCentre(page, core);
  await passGate(page);
  await page.getByTestId('protected-tools-card').click();
  const dialog = page.getByRole('dialog', { name: '受保护的工具' });
  const row = dialog.getByTestId('protect-row-todo_list');
  await row.getByRole('checkbox').or(row.getByRole('switch')).click();
  await expect(page.getByRole('dialog', { name: '开启密码保护？' })).toContainText('开启后打开「待办清单」需要输入安全密码');
  await page.getByRole('button', { name: '开启', exact: true }).click();
  await expect(page.getByText('密码保护已开启')).toBeVisible();
  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('protected-tools-card')).toContainText('人物卡片、密码管理器、待办清单');
  expect((await stored(page, core)).protectedTools).toContain('todo_list');
});

test('recovery: plan dialog, five share cards, copy and kit export; off and on again makes a new key', async ({ page, core, context, dataDir }) => {
  // Reading the clipboard from the page needs a permission, granted here for the core's own
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await openShell(page, core, { installClock: false });
  await arrange(page, core, { password: PASSWORD });
  await openCentre(page, core);
  await passGate(page);

  await page.getByTestId('recovery-entry').click();
  await expect(page.getByRole('dialog')).toContainText('开启密码找回（可选）');
  await page.getByRole('button', { name: '取消' }).click();
  expect((await stored(page, core)).recoveryEnabled).toBeNull();

  await page.getByTestId('recovery-entry').click();
  await page.getByRole('button', { name: '生成凭证' }).click();
  const creds = page.getByTestId('recovery-credentials-page');
  await expect(creds).toBeVisible();
  for (let i = 1; i <= 5; i++) await expect(creds.getByTestId(`credential-share-${i}`)).toContainText(`份额 ${i}（分给一位好友）`);
  await expect(creds.getByTestId('credential-share-6')).toHaveCount(0);
  await expect(creds).toContainText('好友份额（共 5 份 · 至少 3 份可找回）');

  const share1 = creds.getByTestId('credential-share-1');
  const grouped = (await share1.getByTestId('credential-value').textContent())!;
  const code = grouped.replace(/ /g, '');
  // The value is shown in groups of four with spaces between: 61 characters make 15 full groups
  // and one left over, so the last group is left out of the length check. Copying gives the value
  // without the spaces.
  expect(code).toHaveLength(61);
  expect(grouped.split(' ').slice(0, -1).every((g) => g.length === 4)).toBe(true);
  await share1.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('份额 1 已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(share1.getByTestId('credential-qr')).toHaveAttribute('width', '110');

  const keyText = (await creds.getByTestId('credential-key').getByTestId('credential-value').textContent())!.replace(/ /g, '');
  const download = page.waitForEvent('download');
  await creds.getByRole('button', { name: '导出离线急救包' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lsg_emergency_kit_\d{8}T\d{4}\.txt$/);
  const kit = await new Promise<string>((resolve, reject) => {
    void file.createReadStream().then((s) => {
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });
  });
  expect(kit).toContain(keyText);
  // The kit must carry the key and must not carry the first share, which is meant for a friend.
  expect(kit).not.toContain(code);
  const { execFileSync } = await import('node:child_process');
  // Searches the data folder for the key as fixed text and lists matching file names. grep exits
  // with 1 when nothing matches, which execFileSync throws as an error, so the catch turns no
  // match into an empty result.
  const hits = (() => {
    try {
      return execFileSync('grep', ['-rlF', keyText, dataDir], { encoding: 'utf8' });
    } catch {
      return '';
    }
  })();
  expect(hits).toBe('');

  await creds.getByRole('button', { name: '我已保存，完成' }).click();
  await expect(page.getByTestId('recovery-enabled')).toContainText('共 5 份份额 · 需 3 份可找回');
  // Back does not bring the credentials again.
  await page.goForward();
  await expect(page.getByTestId('recovery-credentials-page')).toHaveCount(0);

  await page.getByTestId('recovery-enabled').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('recovery-entry')).toBeVisible();
  await page.getByTestId('recovery-entry').click();
  // The smaller plan makes three shares of which two are enough, in place of five with three.
  await page.getByTestId('plan-3').click();
  await page.getByRole('button', { name: '生成凭证' }).click();
  await expect(creds.getByTestId('credential-share-3')).toBeVisible();
  await expect(creds.getByTestId('credential-share-4')).toHaveCount(0);
  await expect(creds).toContainText('凑齐 2 份即可找回密码');
  await expect(creds).toContainText('至少 2 份可找回');
  await expect(creds).toContainText('但凑齐 2 份即可恢复数据');
  const newKey = (await creds.getByTestId('credential-key').getByTestId('credential-value').textContent())!.replace(/ /g, '');
  expect(newKey).not.toBe(keyText);
  // Left by going back, without the finishing button: recovery is enabled once the credentials are
  // made, not when the user confirms having saved them.
  await page.goBack();
  await expect(page.getByTestId('recovery-enabled')).toContainText('共 3 份份额 · 需 2 份可找回');
});

test('a copied credential leaves the clipboard 30 s after the last copy, unless something else was copied since', async ({ page, core, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  // The fake clock is wanted here, so installClock is not turned off, and openCentre cannot be
  // used because it turns it off.
  await openShell(page, core);
  await arrange(page, core, { password: PASSWORD });
  await page.evaluate(() => {
    history.pushState({}, '', '/security');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await passGate(page);
  await page.getByTestId('recovery-entry').click();
  await page.getByRole('button', { name: '生成凭证' }).click();
  const creds = page.getByTestId('recovery-credentials-page');
  await expect(creds).toBeVisible();
  // Paused only now, so that loading and the password check run on moving time; from here time
  // passes only through runFor.
  await pauseClock(page);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const valueOf = async (id: string) => (await creds.getByTestId(id).getByTestId('credential-value').textContent())!.replace(/ /g, '');
  const copy = (id: string) => creds.getByTestId(id).getByRole('button', { name: '复制' }).click();

  // Something else copied since: left alone.
  await copy('credential-share-1');
  await expect.poll(clipboard).toBe(await valueOf('credential-share-1'));
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  // One second past the 30 s limit, so a clearing that ignored the newer content would have
  // happened.
  await page.clock.runFor(31_000);
  expect(await clipboard()).toBe('something else');

  // A second copy starts the time again.
  await copy('credential-key');
  const key = await valueOf('credential-key');
  await expect.poll(clipboard).toBe(key);
  // Counted from the copy of the key, 20 and 15 make 35 s, past its limit, yet the share stays
  // because it is only 15 s old. Another 16 make 31 s for the share, and it goes.
  await page.clock.runFor(20_000);
  await copy('credential-share-2');
  const share = await valueOf('credential-share-2');
  await expect.poll(clipboard).toBe(share);
  await page.clock.runFor(15_000);
  expect(await clipboard()).toBe(share);
  await page.clock.runFor(16_000);
  // Clipboard access is asynchronous, so the clearing may finish shortly after the clock has
  // moved.
  await expect.poll(clipboard).toBe('');
  // No timer may be left behind: text copied after the clearing survives another 31 s.
  await page.evaluate(() => navigator.clipboard.writeText('later'));
  await page.clock.runFor(31_000);
  expect(await clipboard()).toBe('later');
});

test('the privacy audit panel: a fresh core shows no network activity; 60 events list 20; a guarded request counts once', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  const go = async () => {
    await page.evaluate(() => {
      history.pushState({}, '', '/privacy-audit');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByTestId('privacy-audit-panel')).toBeVisible();
  };
  await go();
  const panel = page.getByTestId('privacy-audit-panel');
  await expect(panel.getByTestId('audit-headline')).toHaveText('✅ 本次启动无网络活动');
  await expect(panel.getByTestId('audit-counts')).toContainText('网络请求0 次');
  await expect(panel).toContainText('暂无行为记录。');
  await expect(panel).toContainText(/自 \d\d-\d\d \d\d:\d\d 启动以来/);

  // The open panel does not follow new events; it still says there are none until it is left and
  // opened again.
  await coreTestCall(page, core, '/__test/privacy-audit/events', { count: 60 });
  await expect(panel).toContainText('暂无行为记录。');
  await page.goBack();
  await go();
  // The list stops at 20 while the counts cover all 60 events, 30 of them file writes.
  await expect(panel.getByTestId('audit-events').getByRole('listitem')).toHaveCount(20);
  await expect(panel.getByTestId('audit-counts')).toContainText('文件写入30 次');
  await expect(panel.getByTestId('audit-events').getByRole('listitem').first()).toHaveText(/^\d\d:\d\d:\d\d {2}(文件写入|剪贴板读取)$/);

  // A loopback request leaves the count; one through the guard to an outside name counts once.
  const { makeTestCertificates, startHttpServer, startHttpsServer } = await import('../src/base/node/outbound/test-support/local-tls.ts');
  const local = await startHttpServer((_req, res) => res.writeHead(200).end('ok'));
  const certs = makeTestCertificates(['audit.test']);
  const server = await startHttpsServer(certs, (_req, res) => res.writeHead(200).end('ok'));
  try {
    expect(await coreTestCall(page, core, '/__test/privacy-audit/fetch', { url: `http://127.0.0.1:${local.port}/` })).toEqual({ status: 200 });
    // Gives the name a public address but leads the connection to the local server with its own
    // certificate, so the request is counted as outside traffic while the test answers it.
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'audit.test': ['93.184.215.14'] }, https: { port: server.port, ca: certs.ca } });
    expect(await coreTestCall(page, core, '/__test/privacy-audit/fetch', { url: 'https://audit.test/' })).toEqual({ status: 200 });
  } finally {
    // Both servers are closed even when an expectation fails, so none outlives the test.
    await server.close();
    await local.close();
  }
  await page.goBack();
  await go();
  await expect(panel.getByTestId('audit-headline')).toHaveText('⚠️ 本次启动有网络活动');
  await expect(panel.getByTestId('audit-counts')).toContainText('网络请求1 次');
});

test('"忘记密码？": the main view opens only while the recovered session is still held', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Two of three shares are enough here, and the core starts locked, so the recovery itself has to
  // open the session.
  const { recovery } = await arrange(page, core, { password: PASSWORD, recovery: { threshold: 2, total: 3 }, lock: true });
  await openCentre(page, core);
  const gate = page.getByTestId('security-centre-gate');
  await gate.getByRole('button', { name: '忘记密码？' }).click();
  const dialog = page.getByTestId('password-recovery-dialog');
  await dialog.getByLabel('应急钥匙或好友份额').fill(recovery!.recoveryKeyText);
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await expect(dialog).toContainText('验证通过，数据已找回 ✓');
  // The lock falls between the successful check and the decision to go on, so the recovered
  // session is gone and the gate reports it instead of opening the main view.
  await coreTestCall(page, core, '/__test/security/lock');
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(gate.getByRole('alert')).toHaveText('安全中心已重新锁定，请重试');
  await expect(page.getByTestId('security-centre-main')).toHaveCount(0);

  await gate.getByRole('button', { name: '忘记密码？' }).click();
  // Second and third share, one to a line, meet the threshold of 2 without the first.
  await dialog.getByLabel('应急钥匙或好友份额').fill(`${recovery!.shareCodes[1]}\n${recovery!.shareCodes[2]}`);
  await dialog.getByRole('button', { name: '验证并继续' }).click();
  await dialog.getByRole('button', { name: '跳过，直接使用' }).click();
  await expect(page.getByTestId('security-centre-main')).toBeVisible();
  // The recovery passed this opening's gate: a weakening write goes through.
  await page.getByTestId('auto-lock-0').click();
  await expect.poll(async () => (await stored(page, core)).autoLock).toBe(0);
});
