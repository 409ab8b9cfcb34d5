/*
 * Breaks the loading of the app's language texts in several ways and checks what the user sees.
 * Requests for a text script are intercepted in the browser and aborted, damaged or held back; the
 * page is then expected to try again, to show a notice when it gives up, and to recover once the
 * requests go through. The interception has to be set up before the load or language switch it is
 * meant to disturb. Where waiting matters, the tests move the page's clock on instead of sitting
 * through the retries.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

// The whole table of a language; its first part is `<language>-first-texts-…`.
const wholeTable = /\/assets\/[a-z]+-texts-[^/]+\.js$/;

/**
 * `abort` breaks the connection, `truncated` answers with a script that does not parse, `other
 * table` with one that parses but names the locale `xx`, and `hang` gives no answer until it is
 * released.
 */
type Failure = 'abort' | 'truncated' | 'other table' | 'hang';

/** Makes every whole-table request fail as `failure` until `letThrough`; counts the requests. */
async function failWholeTables(page: Page, failure: Failure) {
  let passing = false;
  // The promise runs its callback at once, so `release` is assigned before anyone can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(wholeTable, async (route: Route) => {
    // Counted before any branch, so `asked` also holds the requests that are let through later.
    asked.push(route.request().url());
    if (passing) return route.continue();
    if (failure === 'abort') return route.abort('connectionreset');
    if (failure === 'hang') {
      // Held requests wait on one shared promise and go on to the server when `letThrough`
      // resolves it, without the page asking again.
      await released;
      return route.continue();
    }
    // A damaged answer: cut short, or a table that is not the one asked for.
    const body = failure === 'truncated' ? 'export class ChineseTexts { get localeName() { return "zh"' : 'export class ChineseTexts { localeName = "xx"; } export class EnglishTexts { localeName = "xx"; }';
    // The status is 200, so the fetch itself succeeds and the damage shows only when the script is
    // parsed or its table is looked at.
    return route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  return {
    asked,
    // Both steps are needed: the flag serves requests still to come, the release serves those
    // already hanging.
    letThrough: () => {
      passing = true;
      release();
    },
  };
}

const notice = (page: Page) => page.getByTestId('texts-failed-notice');

/** Moves the page's clock on until the notice shows (the retries' waits and the deadline pass). */
async function untilNotice(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so the loop stops at the first step that finds
  // the notice. It covers at most 40 steps of 1000 ms, 40 seconds of page time; after that the
  // expectation below fails.
  for (let i = 0; i < 40 && !(await notice(page).isVisible()); i++) await page.clock.runFor(1000);
  await expect(notice(page)).toBeVisible();
}

/**
 * Opens the shell in the given language. For English it waits until the label has changed, so the
 * switch is complete before a caller starts to break the tables.
 */
async function showIn(page: Page, core: RunningCore, language: 'zh' | 'en') {
  await openShell(page, core);
  if (language === 'en') {
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
    await expect(page.getByTestId('nav-item-0')).toHaveText('Home');
  }
}

/**
 * `home` and `settings` label the navigation and show even while the whole table is missing.
 * `settingsLine` stands on the settings page, which is not drawn until that table is there, so
 * seeing it proves that the table arrived.
 */
const wording = {
  zh: { home: '首页', settings: '设置', line: '界面文字未能完整载入', reload: '重新载入', settingsLine: '版本信息与反馈' },
  en: { home: 'Home', settings: 'Settings', line: "The app's texts could not be loaded in full", reload: 'Reload', settingsLine: 'Version info & feedback' },
} as const;

test('a whole table whose first fetches fail is fetched again: a page opened meanwhile draws once it comes, with no notice', async ({ page, core }) => {
  let failuresLeft = 2;
  // The count drops with each request: 2 and 1 abort, 0 lets the request through and leaves -1. A
  // count below zero therefore proves that a third request was made.
  await page.route(wholeTable, (route) => (failuresLeft-- > 0 ? route.abort('connectionreset') : route.continue()));
  await openShell(page, core);
  await expect(page.getByTestId('nav-item-2')).toHaveText('设置');
  await page.getByTestId('nav-item-2').click();
  await expect(page.getByTestId('settings-hub')).toContainText(wording.zh.settingsLine, { timeout: 15_000 });
  expect(failuresLeft).toBeLessThan(0);
  await expect(notice(page)).toHaveCount(0);
});

// Scripts the first frame itself depends on. The whole-table pattern does not match the first
// part, because it wants `-texts-` directly after the language.
for (const [chunk, asked] of [
  ['first part', /\/assets\/[a-z]+-first-texts-[^/]+\.js$/],
  ['toolkit texts', /\/assets\/zh-[A-Za-z0-9_-]{8}\.js$/],
] as const) {
  test(`the first frame's ${chunk} whose first fetch fails is fetched again: the first frame still draws`, async ({ page, core }) => {
    let failuresLeft = 1;
    await page.route(asked, (route) => (failuresLeft-- > 0 ? route.abort('connectionreset') : route.continue()));
    await openShell(page, core);
    await expect(page.getByTestId('nav-item-2')).toHaveText('设置');
    expect(failuresLeft).toBeLessThan(0);
  });
}

for (const [language, failure] of [
  ['zh', 'abort'],
  ['en', 'abort'],
  ['zh', 'truncated'],
  ['en', 'other table'],
] as const) {
  test(`${language}, ${failure}: a whole table that never comes is said in the page's language; the first part's texts stay; a reload brings it`, async ({ page, core }) => {
    // The language is settled while the tables still load. The failure is set up after that, and
    // the reload then meets it from the start.
    await showIn(page, core, language);
    const w = wording[language];
    const table = await failWholeTables(page, failure);
    await page.reload();
    await expect(page.getByTestId('nav-item-0')).toHaveText(w.home);
    await untilNotice(page);
    await expect(notice(page)).toContainText(w.line);
    // Retried, within a bound: a failed fetch is asked again, but not forever; a damaged answer is
    // kept by the browser, so its tries ask nothing new.
    if (failure === 'abort') expect(table.asked.length).toBeGreaterThan(1);
    // The notice is already up, so another minute of page time must bring no further request.
    const askedBefore = table.asked.length;
    await page.clock.runFor(60_000);
    expect(table.asked.length).toBe(askedBefore);
    // Nothing of the damaged table was put in place: the first frame's texts are as they were.
    await expect(page.getByTestId('nav-item-2')).toHaveText(w.settings);

    // Let through before the click, as the reload asks for the table again and would otherwise
    // fail the same way.
    table.letThrough();
    await notice(page).getByRole('button', { name: w.reload }).click();
    await expect(page.getByTestId('nav-item-0')).toHaveText(w.home);
    await page.getByTestId('nav-item-2').click();
    await expect(page.getByTestId('settings-hub')).toContainText(w.settingsLine);
    await expect(notice(page)).toHaveCount(0);
  });
}

test('a switch to a language whose whole table never comes keeps the texts shown and says so in them; a reload brings the new language', async ({ page, core }) => {
  await openShell(page, core);
  await page.getByTestId('nav-item-2').click();
  // The Chinese table is in use before the interception begins, so it is the switch to English
  // that fails.
  await expect(page.getByTestId('settings-hub')).toContainText(wording.zh.settingsLine);
  const table = await failWholeTables(page, 'abort');
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // The request must be on its way before the clock is moved, so that the waiting time counts for
  // the switch.
  await expect.poll(() => table.asked.length).toBeGreaterThan(0);
  await untilNotice(page);
  await expect(notice(page)).toContainText(wording.zh.line);
  await expect(page.getByTestId('nav-item-2')).toHaveText(wording.zh.settings);
  table.letThrough();
  // The button still carries its Chinese name. The reload picks up the language already set at the
  // core, hence the English label below.
  await notice(page).getByRole('button', { name: wording.zh.reload }).click();
  await expect(page.getByTestId('nav-item-2')).toHaveText(wording.en.settings);
  await expect(notice(page)).toHaveCount(0);
});

test('a whole table whose fetch hangs is given up at the deadline and said; if it comes after all, the notice goes and held pages draw', async ({ page, core }) => {
  const table = await failWholeTables(page, 'hang');
  await openShell(page, core);
  // A hanging request has not failed, so nothing is asked a second time.
  await expect.poll(() => table.asked.length).toBe(1);
  await page.getByTestId('nav-item-2').click();
  await untilNotice(page);
  await expect(notice(page)).toContainText(wording.zh.line);
  // The settings page was opened but is held back while its texts are missing. After the release
  // it draws without a reload.
  await expect(page.getByTestId('settings-hub')).toHaveCount(0);
  table.letThrough();
  await expect(page.getByTestId('settings-hub')).toContainText(wording.zh.settingsLine);
  await expect(notice(page)).toHaveCount(0);
});

test('the notice reads in both languages and looks, at both sizes, with keyboard focus on its button', async ({ page, core }) => {
  test.setTimeout(240_000);
  await openShell(page, core);
  await failWholeTables(page, 'abort');
  const dir = shotsFolder('TEXTS_FAILED_SHOTS_DIR');
  const problems = await lookAtPage(page, core, {
    url: core.url,
    dir,
    name: 'texts-failed',
    // Brings the page to the state to be looked at: past the splash if that is showing, then on
    // until the notice appears.
    show: async (p) => {
      const splash = p.getByTestId('splash');
      if (await splash.isVisible()) await p.clock.runFor(5600);
      await untilNotice(p);
    },
    // From the notice's line, the next stop is its button.
    ringStart: '[data-testid="texts-failed-notice"] p',
    ringPresses: 1,
  });
  expect(problems).toEqual([]);
});
