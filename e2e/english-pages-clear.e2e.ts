import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { chineseShown, settle } from './chinese-shown.ts';
import { lookAtPage } from './page-looks.ts';
import { PERMISSION_CENTRE_ROUTE } from '../src/plugins/common/plugin-routes.ts';
import { toolPermissionsPath } from '../src/home/browser/settings/settings-routes.ts';
import { UPDATE_CHECK_ROUTE } from '../src/app/common/update-route.ts';

// Pages that read wholly in English once the app is: none of their own texts is Chinese.
const CLEAR_ROUTES = [PERMISSION_CENTRE_ROUTE, toolPermissionsPath('calendar'), UPDATE_CHECK_ROUTE];

test('in English these pages show no Chinese', async ({ page, core }) => {
  test.setTimeout(3 * 60_000);
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  const shown: string[] = [];
  for (const route of CLEAR_ROUTES) {
    await page.goto(`${core.origin}${route}`);
    await settle(page);
    for (const t of await chineseShown(page)) shown.push(`${route}: ${t}`);
  }
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  expect(shown).toEqual([]);
});

// Each page in both languages, looks and sizes: nothing under 4.5:1 and nothing wider than the window.
const LOOKS: { name: string; route: string; ready: string }[] = [
  { name: 'permission-centre', route: PERMISSION_CENTRE_ROUTE, ready: 'tool-card-http_tester' },
  { name: 'update', route: UPDATE_CHECK_ROUTE, ready: 'update-error' },
];

for (const look of LOOKS) {
  test(`${look.name} reads in both languages, looks and sizes`, async ({ page, core }) => {
    test.setTimeout(180_000);
    const dir = process.env.ENGLISH_SHOTS_DIR ?? join(tmpdir(), 'english-shots');
    await openShell(page, core, { installClock: false });
    const problems = await lookAtPage(page, core, { url: `${core.origin}${look.route}`, dir, name: look.name, show: (p) => expect(p.getByTestId(look.ready)).toBeVisible() });
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
    expect(problems).toEqual([]);
  });
}
