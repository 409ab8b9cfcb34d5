/*
 * Checks that pages and dialogs show no Chinese once the app language is English, and that they
 * stay readable in both languages. The text tests share one pattern: switch the language through a
 * test call, bring a page or dialog up, collect the Chinese texts found, switch back to Chinese,
 * and only then assert that the list is empty. States behind a tap, a password or an error each
 * have to be on screen when the scan runs, so those tests scan at every stage. The later tests
 * hand whole pages to a shared routine that returns a list of problems.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { chineseShown, settle } from './chinese-shown.ts';
import { lookAtPage } from './page-looks.ts';
import { PERMISSION_CENTRE_ROUTE } from '../src/plugins/common/plugin-routes.ts';
import { toolPermissionsPath } from '../src/home/browser/settings/settings-routes.ts';
import { UPDATE_CHECK_ROUTE } from '../src/app/common/update-route.ts';
import { SECURITY_CENTRE_ROUTE } from '../src/security/common/security-centre-route.ts';
import { shotsFolder } from './shots-dir.ts';
import { BACKUP_FILES_ROUTE, BACKUP_ROUTE } from '../src/backup/common/backup-routes.ts';
import { STORAGE_CLEAN_ROUTE } from '../src/storage/common/storage-clean-view.ts';
import { ERROR_LOG_ROUTE, RENDER_ERROR_PROBE_ROUTE } from '../src/storage/common/error-log-texts.ts';
import { ABOUT_ROUTE } from '../src/home/browser/settings/settings-routes.ts';

// Pages that read wholly in English once the app is: none of their own texts is Chinese.
const CLEAR_ROUTES = [PERMISSION_CENTRE_ROUTE, toolPermissionsPath('calendar'), UPDATE_CHECK_ROUTE, SECURITY_CENTRE_ROUTE, BACKUP_ROUTE, BACKUP_FILES_ROUTE, STORAGE_CLEAN_ROUTE, ERROR_LOG_ROUTE];

test('in English these pages show no Chinese', async ({ page, core }) => {
  test.setTimeout(3 * 60_000);
  await openShell(page, core);
  // The language is set before the first page is loaded, so every page in the loop starts in
  // English.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  const shown: string[] = [];
  for (const route of CLEAR_ROUTES) {
    await page.goto(`${core.origin}${route}`);
    await settle(page);
    // Each finding carries its route, since the list is asserted only once, after the last page.
    for (const t of await chineseShown(page)) shown.push(`${route}: ${t}`);
  }
  // The language is put back before the assertion, so a finding does not leave the setting on
  // English.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

test('in English the security centre with a password: its gate, every section, a level detail and a downgrade question', async ({ page, core }) => {
  test.setTimeout(3 * 60_000);
  await openShell(page, core, { installClock: false });
  // With a password in place the centre shows its gate first; the test relies on that to read the
  // gate's texts.
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024' });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${SECURITY_CENTRE_ROUTE}`);
  const gate = page.getByTestId('security-centre-gate');
  await expect(gate).toContainText('The security centre is locked');
  // The gate is gone once the password is accepted, so its texts must be collected before the form
  // is filled in.
  const shown: string[] = (await chineseShown(page)).map((t) => `gate: ${t}`);
  await gate.getByLabel('Security password').fill('Lanshi-Test-2024');
  await gate.getByRole('button', { name: 'Unlock', exact: true }).click();
  const main = page.getByTestId('security-centre-main');
  // Unlocking may take a while, so this wait is longer than the others.
  await expect(main).toContainText('Maximum protection', { timeout: 30_000 });
  await expect(page.getByTestId('auto-lock-5')).toContainText('5 minutes');
  shown.push(...(await chineseShown(page)).map((t) => `main: ${t}`));
  await page.getByRole('button', { name: 'Details of "Always encrypted"' }).click();
  await expect(page.getByRole('dialog')).toContainText('🛡️🛡️🛡️🛡️ Strongest');
  // Scanned while the dialog is open; after "Got it" its texts are no longer on the page.
  shown.push(...(await chineseShown(page)).map((t) => `detail: ${t}`));
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByTestId('level-plain').click();
  await expect(page.getByRole('dialog')).toContainText('Switch to "Always plain"?');
  shown.push(...(await chineseShown(page)).map((t) => `downgrade: ${t}`));
  // The question is cancelled, not confirmed; the test is about its wording and needs no change of
  // level.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

test('in English the disk analysis tab and its status read in English', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${STORAGE_CLEAN_ROUTE}`);
  // The analysis sits behind a tab, so the plain scan of this route in the first test sees only
  // the tab shown at the start.
  await page.getByRole('tab', { name: 'Disk analysis' }).click();
  await expect(page.getByText('Tap a scan to analyse the storage')).toBeVisible();
  await settle(page);
  const shown = await chineseShown(page);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

test('in English the error log with an error: its actions, the clear question and the empty state', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // Visiting this route makes the page fail, which gives the log the one record it must show
  // below. Without this visit there would be no card and no actions to read.
  await page.goto(`${core.origin}${RENDER_ERROR_PROBE_ROUTE}`);
  await expect(page.getByTestId('page-error-panel')).toBeVisible();
  await page.goto(`${core.origin}${ERROR_LOG_ROUTE}`);
  await expect(page.getByTestId('error-card')).toHaveCount(1);
  for (const name of ['Copy the log', 'Share the log', 'Export the log file']) await expect(page.getByRole('button', { name })).toBeVisible();
  await expect(page.getByTestId('error-card')).toContainText('Details:');
  await page.getByRole('button', { name: 'Clear the log' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Clear every error record? This cannot be undone.');
  // While the question is open, only the words for "clear" and "cancel" are looked for; the check
  // passes when no collected text contains either. The strict check for an empty list follows once
  // the log has been cleared.
  expect(await chineseShown(page)).toEqual(expect.not.arrayContaining([expect.stringMatching(/清空|取消/)]));
  // Searched inside the dialog and matched exactly, so that "Clear the log" on the page behind it
  // is not taken instead.
  await ask.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(page.getByText('All is working')).toBeVisible();
  const shown = await chineseShown(page);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

test('in English the detailed-log switch says what it did in English', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${ABOUT_ROUTE}`);
  // The switch is pressed twice, so both messages are read and it ends in the position it started
  // from.
  await page.getByTestId('verbose-log').click();
  await expect(page.getByTestId('message-bar')).toHaveText('The detailed log is on');
  await page.getByTestId('verbose-log').click();
  await expect(page.getByTestId('message-bar')).toHaveText('The detailed log is off');
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('in English the security centre\'s dialogs: protected tools, the need-a-password question, the strength line and the share plan', async ({ page, core }) => {
  test.setTimeout(3 * 60_000);
  await openShell(page, core, { installClock: false });
  // No password is arranged yet: the notice in the tools dialog and the question after ticking a
  // tool depend on there being none.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(`${core.origin}${SECURITY_CENTRE_ROUTE}`);
  await page.getByTestId('protected-tools-card').click();
  const tools = page.getByRole('dialog', { name: 'Protected tools' });
  await expect(tools).toContainText('No security password is set');
  await tools.getByTestId('tool-search').fill('vault');
  // The number of matches is left open, and the optional "s" accepts both "1 tool" and "3 tools".
  await expect(tools.getByTestId('tool-count')).toHaveText(/^\d+ tools?$/);
  // The search is emptied so the full list is back, both for the scan and for the to-do row used
  // next.
  await tools.getByTestId('tool-search').fill('');
  const shown: string[] = (await chineseShown(page)).map((t) => `tools: ${t}`);
  const row = tools.getByTestId('protect-row-todo_list');
  // The control is accepted under either role, so the test does not depend on whether it is a
  // checkbox or a switch.
  await row.getByRole('checkbox').or(row.getByRole('switch')).click();
  await expect(page.getByRole('dialog', { name: 'Set a security password first' })).toBeVisible();
  shown.push(...(await chineseShown(page)).map((t) => `need password: ${t}`));
  await page.getByRole('button', { name: 'Set it up' }).click();
  const form = page.getByTestId('password-form');
  await form.getByTestId('form-password').fill('12345678');
  // Eight digits give 10^8 combinations; at 100 tries a second that is 1,000,000 s, or about 11.6
  // days, shown as 12.
  await expect(page.getByTestId('strength-meter')).toHaveText('Strength: Medium · time to brute-force: 12 days (at 100 tries a second)');
  shown.push(...(await chineseShown(page)).map((t) => `form: ${t}`));
  // The form is never submitted. The password is set through the core instead, and the reload
  // makes the page show its gate for it.
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024' });
  await page.reload();
  const gate = page.getByTestId('security-centre-gate');
  await gate.getByLabel('Security password').fill('Lanshi-Test-2024');
  await gate.getByRole('button', { name: 'Unlock', exact: true }).click();
  await page.getByTestId('recovery-entry').click();
  const plan = page.getByRole('dialog', { name: 'Turn on password recovery (optional)' });
  await expect(plan.getByTestId('plan-5')).toContainText('5 shares · 3 needed to recover (recommended)');
  shown.push(...(await chineseShown(page)).map((t) => `plan: ${t}`));
  await plan.getByRole('button', { name: 'Cancel' }).click();
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

test('the security centre\'s protected-tools and share-plan dialogs read in both languages, looks and sizes', async ({ page, core }) => {
  test.setTimeout(300_000);
  const dir = shotsFolder('ENGLISH_SHOTS_DIR');
  await openShell(page, core, { installClock: false });
  // This look comes first because its steps go straight to the tools card and never fill in a
  // gate. Once the password below is set, the centre would ask for it.
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}${SECURITY_CENTRE_ROUTE}`,
    dir,
    name: 'protected-tools',
    show: async (p) => {
      await p.getByTestId('protected-tools-card').click();
      await expect(p.getByTestId('protectable-tools')).toBeVisible();
    },
  });
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024' });
  problems.push(
    ...(await lookAtPage(page, core, {
      url: `${core.origin}${SECURITY_CENTRE_ROUTE}`,
      dir,
      name: 'share-plan',
      // Has to work from either starting state, with the gate or with the centre already open, and
      // in both languages.
      show: async (p) => {
        // The centre stays open across reloads once unlocked; only the first load shows its gate.
        const gate = p.getByTestId('security-centre-gate');
        // Waits until one of the two is there. The isVisible call that follows does not wait, so
        // on a page still loading it would report no gate and skip the password.
        await expect(gate.or(p.getByTestId('security-centre-main'))).toBeVisible();
        if (await gate.isVisible()) {
          // Found by its type, because the label text changes with the language; the button is
          // matched by either wording for the same reason.
          await gate.locator('input[type=password]').first().fill('Lanshi-Test-2024');
          await gate.getByRole('button').filter({ hasText: /^(Unlock|解锁)$/ }).click();
        }
        await p.getByTestId('recovery-entry').click();
        await expect(p.getByTestId('plan-5')).toBeVisible();
      },
    })),
  );
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(problems).toEqual([]);
});

// Each page in both languages, looks and sizes: nothing under 4.5:1 and nothing wider than the window.
const LOOKS: { name: string; route: string; ready: string }[] = [
  { name: 'permission-centre', route: PERMISSION_CENTRE_ROUTE, ready: 'tool-card-http_tester' },
  { name: 'update', route: UPDATE_CHECK_ROUTE, ready: 'update-error' },
  { name: 'security', route: SECURITY_CENTRE_ROUTE, ready: 'security-centre-main' },
  { name: 'backup', route: BACKUP_ROUTE, ready: 'backup-guide-card' },
];

// One test per page, so a problem on one page does not hide the results of the others.
for (const look of LOOKS) {
  test(`${look.name} reads in both languages, looks and sizes`, async ({ page, core }) => {
    test.setTimeout(180_000);
    const dir = shotsFolder('ENGLISH_SHOTS_DIR');
    await openShell(page, core, { installClock: false });
    // The ready check is passed as the step that brings the page up; it returns the promise of the
    // assertion, which settles once the element is visible.
    const problems = await lookAtPage(page, core, { url: `${core.origin}${look.route}`, dir, name: look.name, show: (p) => expect(p.getByTestId(look.ready)).toBeVisible() });
    // As in the tests above, Chinese is restored before the list is judged.
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
    expect(problems).toEqual([]);
  });
}
