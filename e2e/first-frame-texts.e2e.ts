import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, startCore } from './shell-fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

// The whole table of a language; its first part is `<language>-first-texts-…`.
const wholeTable = /\/assets\/[a-z]+-texts-[^/]+\.js$/;

/** Holds every whole-table chunk back until `release`; counts the requests held. */
async function holdWholeTables(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(wholeTable, async (route) => {
    asked.push(new URL(route.request().url()).pathname.replace(/^\/assets\/|-texts-.*$/g, ''));
    await held;
    await route.continue();
  });
  return { release, asked };
}

/** The texts that were read from a first part that does not hold them. */
function earlyReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('[l10n]')) reads.push(m.text());
  });
  return reads;
}

for (const [language, home, settings, settingsLine] of [
  ['zh', '首页', '设置', '版本信息与反馈'],
  ['en', 'Home', 'Settings', 'Version info & feedback'],
] as const) {
  test(`${language}: the home frame shows before the whole text table; a page opened meanwhile waits for it and never reads a text the first part lacks`, async ({ page, core }) => {
    const reads = earlyReads(page);
    if (language === 'en') {
      await openShell(page, core);
      await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
      await expect(page.getByTestId('nav-item-0')).toHaveText(home);
    }
    const { release, asked } = await holdWholeTables(page);
    if (language === 'en') await page.reload();
    else await openShell(page, core);

    await expect(page.getByTestId('main-frame')).toBeVisible();
    await expect(page.getByTestId('nav-item-0')).toHaveText(home);
    await expect(page.getByTestId('nav-item-2')).toHaveText(settings);
    await expect.poll(() => asked).toEqual([language === 'zh' ? 'chinese' : 'english']);

    // The settings hub is a chunk of its own: while the whole table is held it does not draw.
    await page.getByTestId('nav-item-2').click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('settings-hub')).toHaveCount(0);
    release();
    await expect(page.getByTestId('settings-hub')).toBeVisible();
    await expect(page.getByTestId('settings-hub')).toContainText(settingsLine);
    expect(reads).toEqual([]);
  });
}

const HAN = /\p{Script=Han}/u;

/**
 * Every text the page's root shows from its first script on, one entry per change; the launch
 * splash's own texts are not the root's frame and are left out.
 */
async function recordRootTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { rootTexts: string[] }).rootTexts = seen;
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      let text = '';
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (!n.parentElement?.closest('[data-testid="splash"]')) text += n.nodeValue ?? '';
      if (text !== seen.at(-1)) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { rootTexts: string[] }).rootTexts);
}

/** The first parts of the text tables the page asks for, by language. */
function firstPartsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/assets\/([a-z]+)-first-texts-[^/]+\.js$/.exec(r.url());
    if (m) asked.push(m[1]!);
  });
  return asked;
}

test('an English page draws its first frame in English after a reload and after the app starts again, never in the starting Chinese; the core\'s language wins over the remembered one', async ({ page, core, dataDir }) => {
  const reads = earlyReads(page);
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  const rootTexts = await recordRootTexts(page);
  const asked = firstPartsAsked(page);
  const { release } = await holdWholeTables(page);
  const firstFrameInEnglish = async () => {
    await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
    const shown = await rootTexts();
    expect(shown.some((t) => t.includes('Home'))).toBe(true);
    expect(shown.filter((t) => HAN.test(t))).toEqual([]);
    expect(asked.splice(0)).toEqual(['english']);
  };
  await page.reload();
  await firstFrameInEnglish();

  // A new start at the same address: the splash plays, and the root draws before the core's settings are there.
  await core.stop();
  const again = await startCore(dataDir, ['--port', String(core.port)], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
  try {
    expect(again.origin).toBe(core.origin);
    await openShell(page, again);
    await firstFrameInEnglish();
    release();

    // Remembered English, but the core now says Chinese: the page follows the core and remembers that.
    await coreTestCall(page, again, '/__test/shell/settings', { appLocale: 'zh' });
    await expect(page.getByTestId('nav-item-0')).toHaveText('首页');
    await page.evaluate(() => localStorage.setItem('lsg_shown_language', 'en'));
    await page.reload();
    await expect(page.getByTestId('nav-item-0')).toHaveText('首页');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lsg_shown_language'))).toBe('zh');
    expect(reads).toEqual([]);
  } finally {
    await again.stop();
  }
});

test('a core dialog whose code is already loaded waits for the whole table after a reload, then reads its own texts', async ({ page, core }) => {
  const reads = earlyReads(page);
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  // Asked with no button names of its own: the dialog names them from the table.
  const answer = coreTestCall(page, core, '/__test/dialog', { kind: 'confirm', title: 'Open a tool', message: 'Open "Test tool"?' });
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();

  // The reloaded page gets the unanswered dialog again at once, while the texts are still on their way.
  let releaseFirst!: () => void;
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
  await page.route(/\/assets\/[a-z]+-first-texts-[^/]+\.js$/, async (route) => {
    await firstHeld;
    await route.continue();
  });
  const { release } = await holdWholeTables(page);
  await page.reload();
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
  releaseFirst();
  await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
  release();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await answer).toEqual({ status: 'answered', value: true });
  expect(reads).toEqual([]);
});

test('a locked start draws the lock view only with the whole table, and never the main frame', async ({ page, core, restart }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: 'Lanshi-Test-2024' });
  const again = await restart();
  const reads = earlyReads(page);
  const { release } = await holdWholeTables(page);
  await openShell(page, again, { installClock: false });
  await page.waitForTimeout(300);
  await expect(page.getByTestId('app-lock-view')).toHaveCount(0);
  await expect(page.getByTestId('main-frame')).toHaveCount(0);
  release();
  const view = page.getByTestId('app-lock-view');
  await expect(view).toContainText('已开启启动密码锁，请输入安全密码解锁');
  await expect(page.getByTestId('main-frame')).toHaveCount(0);
  expect(reads).toEqual([]);
});

// Screenshots for a person to look at; run with FIRST_FRAME_SHOTS=1 (into FIRST_FRAME_SHOTS_DIR).
test('home, settings, a tool page and the lock view after a cold load, both sizes, light and dark, Chinese and English', async ({ page, core, restart }) => {
  test.skip(process.env.FIRST_FRAME_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(300_000);
  const dir = shotsFolder('FIRST_FRAME_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  const reads = earlyReads(page);
  await openShell(page, core, { installClock: false });
  const problems: string[] = [];
  const looks: [string, string, (p: Page) => Promise<void>][] = [
    ['home', '/', (p) => expect(p.getByTestId('home-grid')).toBeVisible()],
    ['settings', '/', async (p) => {
      await p.getByTestId('nav-item-2').click();
      await expect(p.getByTestId('settings-hub')).toBeVisible();
    }],
    ['tool', '/tools/dev_toolkit', (p) => expect(p.getByTestId('dev-toolkit-page')).toBeVisible()],
  ];
  for (const [name, path, show] of looks) problems.push(...(await lookAtPage(page, core, { url: `${core.origin}${path}`, dir, name, show })));
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: 'Lanshi-Test-2024' });
  const again = await restart();
  await openShell(page, again, { installClock: false });
  problems.push(...(await lookAtPage(page, again, { url: `${again.origin}/`, dir, name: 'lock', show: (p) => expect(p.getByTestId('app-lock-view')).toBeVisible() })));
  // The looks of these pages are their own tests' business (the same on the whole-table load); listed for the person looking.
  test.info().annotations.push(...problems.map((description) => ({ type: 'look', description })));
  expect(reads).toEqual([]);
});

/** Every text and accessible label the body shows from the first script on, the splash's too. */
async function recordAllTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { allTexts: Set<string> }).allTexts = seen;
    const look = () => {
      if (!document.body) return;
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.nodeValue?.trim()) seen.add(n.nodeValue);
      for (const e of document.body.querySelectorAll('[aria-label]')) seen.add(e.getAttribute('aria-label') ?? '');
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  });
  return () => page.evaluate(() => [...(window as unknown as { allTexts: Set<string> }).allTexts]);
}

test('a returning English user\'s start shows no Han from the first paint, the splash and the starting spinner included; a Chinese one\'s splash stays Chinese', async ({ page, core, dataDir }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  const allTexts = await recordAllTexts(page);
  await core.stop();
  let again = await startCore(dataDir, ['--port', String(core.port)], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
  try {
    await page.goto(again.url);
    await expect(page.getByTestId('splash')).toContainText('One point, endless ways');
    await expect(page.getByRole('heading', { name: 'LanshiGe' })).toBeVisible();
    await expect(page.getByTestId('nav-item-0')).toHaveText('Home', { timeout: 15_000 });
    const shown = await allTexts();
    expect(shown).toContain('One point, endless ways');
    expect(shown.filter((t) => HAN.test(t))).toEqual([]);

    // The core says Chinese: the next start's splash is Chinese again, as for a page that kept nothing.
    await coreTestCall(page, again, '/__test/shell/settings', { appLocale: 'zh' });
    await expect(page.getByTestId('nav-item-0')).toHaveText('首页');
    await again.stop();
    again = await startCore(dataDir, ['--port', String(core.port)], { LSG_TEST_HOOKS: '1', DISPLAY: '', WAYLAND_DISPLAY: '' });
    await page.goto(again.url);
    await expect(page.getByTestId('splash')).toContainText('一个奇点，无限可能');
    await expect(page.getByRole('heading', { name: '澜石阁' })).toBeVisible();
  } finally {
    await again.stop();
  }
});
