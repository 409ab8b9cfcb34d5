/*
 * These tests check how tools are opened from a tap, a typed address, browser history, a launch
 * link or a workflow, and that one tool isn't open twice. `openHost` loads a test page with tap
 * buttons; the tests then compare the page's route and history with the list of open tools kept by
 * the core, read through `openIds`. Opening a tool claims it in the core and leaving its page
 * releases it. That release reaches the core a little after the page changes, so tests poll for an
 * empty list before they open the next tool.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { coreWithholdsScreen, pageWithholdsScreen } from './withheld-screen.ts';
import { TOOL_OPEN_HOST_ROUTE } from '../src/home/browser/test-pages/tool-open-route.ts';

type Core = ShellFixtures['core'];

/**
 * Waiting for the first read of the tool list gives a known starting count, on which the reload
 * test at the end builds.
 */
async function openHost(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await page.goto(`${core.origin}${TOOL_OPEN_HOST_ROUTE}`);
  await expect(page.getByTestId('tool-list-reads')).toHaveAttribute('data-reads', '1');
}

/**
 * The list belongs to the core and not to a tab, which is how a tool open in one tab can be
 * refused in another.
 */
const openIds = (page: Page, core: Core) => coreTestCall<string[]>(page, core, '/__test/home/open-tool-ids');
const toolPage = (page: Page) => page.getByTestId('tool-page');
const outcomes = (page: Page) => page.getByTestId('tap-outcomes');

test('two quick taps push one "tool:plugin_packager" page; Back completes it and a tap pushes again; taps count uses', async ({ page, core }) => {
  await openHost(page, core);
  const before = await page.evaluate(() => history.length);
  await page.getByTestId('tap-plugin_packager').dblclick();
  await expect(toolPage(page)).toHaveAttribute('data-route-name', 'tool:plugin_packager');
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/plugin_packager');
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  expect(await openIds(page, core)).toEqual(['plugin_packager']);

  await page.goBack();
  await expect(page.getByTestId('tap-plugin_packager')).toBeVisible();
  // The tap that follows needs the claim to be gone. Sent too early, it could be turned down
  // because the tool still counts as open.
  await expect.poll(() => openIds(page, core)).toEqual([]);
  await page.getByTestId('tap-plugin_packager').click();
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  // Uses are counted per tap, not per page opened: two from the double click and one from the
  // later click make 3, although the double click added a single history entry.
  await expect.poll(() => coreTestCall(page, core, '/__test/home/tool-use', { toolId: 'plugin_packager' })).toMatchObject({ useCount: 3 });

  // Forward goes through the same claim: the page shows again and the tool is open once.
  await page.goBack();
  await expect.poll(() => openIds(page, core)).toEqual([]);
  await page.goForward();
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  await expect.poll(() => openIds(page, core)).toEqual(['plugin_packager']);
});

test('a tool without a screen says so, counts no use and opens nothing', async ({ page, core }) => {
  // The screen is withheld on both sides, in the page before it loads and in the core once the
  // shell is open. The outcome is then `none`, unlike the `refused` given for a tool that is open
  // elsewhere.
  await pageWithholdsScreen(page, 'music_player');
  await openHost(page, core);
  await coreWithholdsScreen(page, core, 'music_player');
  await page.getByTestId('tap-music_player').click();
  await expect(outcomes(page)).toHaveText('none');
  await expect(page.getByText('该工具暂未提供')).toBeVisible();
  expect(await coreTestCall(page, core, '/__test/home/tool-use', { toolId: 'music_player' })).toMatchObject({ useCount: 0 });
  expect(new URL(page.url()).pathname).toBe(TOOL_OPEN_HOST_ROUTE);
  expect(await openIds(page, core)).toEqual([]);
});

test('a tool open in one tab opens nothing in another until the first tab closes it', async ({ page, core, context }) => {
  await openHost(page, core);
  await page.getByTestId('tap-plugin_packager').click();
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();

  const second = await context.newPage();
  await second.goto(`${core.origin}${TOOL_OPEN_HOST_ROUTE}`);
  await second.getByTestId('tap-plugin_packager').click();
  await expect(outcomes(second)).toHaveText('refused');
  expect(new URL(second.url()).pathname).toBe(TOOL_OPEN_HOST_ROUTE);
  // Its address typed in the second tab opens nothing either.
  await second.goto(`${core.origin}/tools/plugin_packager`);
  // Either landing page will do, and `first()` avoids a strict-mode error if both match. Waiting
  // for one matters because a page that hasn't rendered yet would also have no tool page.
  await expect(second.getByTestId('tap-plugin_packager').or(second.getByTestId('main-frame')).first()).toBeVisible();
  await expect(toolPage(second)).toHaveCount(0);

  await page.close();
  await second.goto(`${core.origin}${TOOL_OPEN_HOST_ROUTE}`);
  // The core may learn of the closed tab a little later, and a tap before that is refused for
  // good. So the tap itself is repeated, with up to 5 seconds for the page to appear and 15
  // seconds overall.
  await expect(async () => {
    await second.getByTestId('tap-plugin_packager').click();
    await expect(second.getByTestId('plugin-packager-page')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 15_000 });
});

test('with the centre locked a protected tool shows its lock view, stays open, and shows it again after a reload', async ({ page, core }) => {
  await openHost(page, core);
  await coreTestCall(page, core, '/__test/home/lock-centre', { password: 'correct horse' });
  await page.getByTestId('tap-password_vault_tool').click();
  await expect(toolPage(page)).toHaveAttribute('data-route-name', 'tool:password_vault_tool');
  await expect(page.getByTestId('tool-lock-view')).toBeVisible();
  await expect(page.getByTestId('test-tool-screen')).toHaveCount(0);
  expect(await openIds(page, core)).toEqual(['password_vault_tool']);

  // A reload ends one page and starts another for the same tool. The claim must come out of this
  // neither lost nor doubled, and the tool must still be behind its lock.
  await page.reload();
  await expect(page.getByTestId('tool-lock-view')).toBeVisible();
  await expect(page.getByTestId('test-tool-screen')).toHaveCount(0);
  expect(await openIds(page, core)).toEqual(['password_vault_tool']);

  await page.goBack();
  await expect.poll(() => openIds(page, core)).toEqual([]);
});

test('launch requests: a trusted link, openToolFromLaunch and openToolForWorkflow push through the same page push', async ({ page, core }) => {
  await openHost(page, core);
  const link = await coreTestCall<string>(page, core, '/__test/launch/shortcut-link', { toolId: 'plugin_packager', type: 'tool' });
  await page.goto(link);
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  await expect(page.getByTestId('core-dialog')).toHaveCount(0);
  await page.goBack();
  await expect.poll(() => openIds(page, core)).toEqual([]);

  const launch = (toolId: string) => coreTestCall<boolean>(page, core, '/__test/home/open-from-launch', { toolId });
  expect(await launch('no_such_tool')).toBe(false);
  await coreWithholdsScreen(page, core, 'music_player');
  expect(await launch('music_player')).toBe(false);
  expect(await launch('countdown')).toBe(true);
  await expect(toolPage(page)).toHaveAttribute('data-route-name', 'tool:countdown');
  await expect(page.getByTestId('countdown-page')).toBeVisible();
  const length = await page.evaluate(() => history.length);
  // Launching a tool that is already open answers true as well, but the unchanged history length
  // shows that no second page was pushed.
  expect(await launch('countdown')).toBe(true);
  expect(await page.evaluate(() => history.length)).toBe(length);
  await page.goBack();
  await expect.poll(() => openIds(page, core)).toEqual([]);

  // `toolId` is what the workflow asks for and `opened` the tool expected to appear. They differ
  // for `calculator`, which leads to `scientific_calculator`, and for an unknown id, which falls
  // back to `dev_toolkit`, whereas the launch call above answers false to one. Tools with a page
  // of their own are recognised by its test id, others by the shared test screen. Going back at
  // the end leaves nothing open for the next call.
  const workflow = async (toolId: string, opened: string) => {
    expect(await coreTestCall<boolean>(page, core, '/__test/home/open-for-workflow', { toolId })).toBe(true);
    if (opened === 'scientific_calculator') await expect(page.getByTestId('calculator-page')).toBeVisible();
    else if (opened === 'dev_toolkit') await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
    else if (opened === 'random_picker') await expect(page.getByTestId('random-picker-page')).toBeVisible();
    else await expect(page.getByTestId('test-tool-screen')).toHaveAttribute('data-tool-id', opened);
    await page.goBack();
    await expect.poll(() => openIds(page, core)).toEqual([]);
  };
  await workflow('random_picker', 'random_picker');
  await workflow('calculator', 'scientific_calculator');
  await workflow('no_such_tool', 'dev_toolkit');
});

test('a launch link to a protected tool shows its page behind the tool gate; the password opens it there', async ({ page, core }) => {
  await openHost(page, core);
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', perToolAuth: true, protect: ['plugin_packager'] });
  const link = await coreTestCall<string>(page, core, '/__test/launch/shortcut-link', { toolId: 'plugin_packager', type: 'tool' });
  await page.goto(link);
  await expect(toolPage(page)).toHaveAttribute('data-route-name', 'tool:plugin_packager');
  const view = page.getByTestId('tool-lock-view');
  await expect(view).toContainText('插件打包器 已锁定');
  // The route and the address already belong to the tool, but its own page must not be rendered
  // until the password is accepted.
  await expect(page.getByTestId('plugin-packager-page')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/tools/plugin_packager');

  await view.getByLabel('安全密码').fill('Lanshi-Test-2024');
  await view.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  expect(await openIds(page, core)).toEqual(['plugin_packager']);
  await page.goBack();
  await expect.poll(() => openIds(page, core)).toEqual([]);
});

test('two reload signals give two events and two re-reads of the tool list, the value unchanged', async ({ page, core }) => {
  await openHost(page, core);
  const first = await coreTestCall<boolean>(page, core, '/__test/home/data-reloaded');
  const second = await coreTestCall<boolean>(page, core, '/__test/home/data-reloaded');
  expect([first, second]).toEqual([true, false]);
  // One read on loading plus one for each signal makes 3. The two signals were answered
  // differently, true and then false, so a re-read must not depend on that answer.
  await expect(page.getByTestId('tool-list-reads')).toHaveAttribute('data-reads', '3');
  // The list itself stays the same through the re-reads. This number has to follow when tools are
  // added to or removed from the list.
  await expect(page.getByTestId('tool-list-reads')).toContainText('44 tools');
});
