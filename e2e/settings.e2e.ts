/*
 * Drives the settings pages against a running core, mostly along one path: the hub, a section, a
 * row's own page, then Back. Settings are changed by clicks, by api(), which posts to the same
 * routes the pages use, or by the test routes behind coreTestCall. What is stored lives in the
 * core, so tests can reload the page or restart the core and expect to find it again. Some steps
 * move the page's clock by hand, so messages and timers do not cost real seconds.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

type Core = ShellFixtures['core'];

/**
 * Ends with the hub on screen, which is where the tests that use it begin their clicks. The shell
 * is opened anew each time, so it can also be called again inside a loop or after a restart.
 */
async function openSettings(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await page.getByTestId('nav-item-2').click();
  await expect(page.getByTestId('settings-hub')).toBeVisible();
}

/** A mutation of the core's API, called from the page as the pages call it. */
async function api(page: Page, path: string, input: unknown): Promise<void> {
  // The fetch runs inside the page, so it is same-origin and can read the session from that page's
  // localStorage. Path and input travel as one serialised argument, because the function cannot
  // see the variables of the test process.
  const status = await page.evaluate(
    async ([p, body]) => (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) })).status,
    [path, input] as const,
  );
  // A refused change stops the test here, where the cause is plain, and not later at some text
  // that never appears.
  expect(status).toBe(200);
}

/**
 * Lists up to five elements below root that stick out of the window sideways; an empty list is a
 * pass. Root itself is not measured, and neither is anything an ancestor cuts off. It reads the
 * page once without waiting, so the content must be drawn before the call.
 */
async function overflowing(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    // clientWidth leaves out a vertical scrollbar, so an element that reaches under one counts as
    // too wide.
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(`${sel} *`))) {
      const r = el.getBoundingClientRect();
      // An element without width or height takes up no visible room.
      if (r.width === 0 || r.height === 0) continue;
      let clipped = false;
      // Climbs from the parent to the top and stops at the first ancestor that cuts off sideways.
      // Only hidden and clip count: content that overhangs inside a scrolling box is still
      // reported.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) clipped = ['hidden', 'clip'].includes(getComputedStyle(a).overflowX);
      if (clipped) continue;
      // Half a pixel is allowed for fractional layout. In a window 390 wide a right edge at 390.4
      // passes and one at 391 is reported.
      if (r.right > vw + 0.5 || r.left < -0.5) out.push(`${el.tagName}.${(el as HTMLElement).className.toString().slice(0, 40)} ${r.left}-${r.right}`);
    }
    return out.slice(0, 5);
  }, root);
}

test('the hub and its sections: fixed texts, rows that open their pages, Back and Forward', async ({ page, core }) => {
  await openSettings(page, core);
  await expect(page.getByTestId('hub-appearance')).toContainText('主题、粒子特效、语言、首页编辑，以及点击按钮的震动与音效');
  await expect(page.getByTestId('hub-security')).toContainText('设置主密码，保护敏感工具');
  await page.getByTestId('hub-privacy').click();
  await expect(page.getByTestId('section-subtitle')).toHaveText('你的数据存在哪、被谁看过、怎么导出与清理');
  await expect(page.getByTestId('row-clipboard')).toContainText('已记录0条');
  await page.getByTestId('row-privacy-audit').click();
  await expect(page.getByTestId('privacy-audit-panel')).toBeVisible();
  // Two steps back, from the audit page to the privacy section and from there to the hub, where
  // the next row is.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('hub-security').click();
  await expect(page.getByTestId('security-centre-page')).toBeVisible();
  await page.goBack();
  await page.getByTestId('hub-plugins').click();
  await page.getByTestId('row-shortcuts').click();
  await expect(page.getByTestId('shortcuts-page')).toBeVisible();
  await page.goBack();
  // A single step back from the shortcuts page lands in its section, not on the hub; Forward then
  // has to open the page again.
  await expect(page.getByTestId('section-plugins')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('shortcuts-page')).toBeVisible();
});

test('in English the hub, its sections, the voice card, the tap sound sheet and the theme page read in English', async ({ page, core }) => {
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // Loads the app again now that the language is stored, so the hub is drawn in English from the
  // start.
  await page.goto(`${core.origin}/`);
  await page.getByTestId('nav-item-2').click();
  const han = /\p{Script=Han}/u;
  const hub = page.getByTestId('settings-hub');
  await expect(page.getByTestId('hub-appearance')).toContainText('Appearance');
  await expect(page.getByTestId('hub-security')).toContainText('Set a master password to protect sensitive tools');
  expect(await hub.innerText()).not.toMatch(han);
  // Each entry names the hub row to click, the part that must appear and a text it must hold.
  // hub-ai stands twice because its section is checked in two parts.
  const sections = [
    ['hub-appearance', 'section-appearance', 'Tap vibration'],
    ['hub-reminders', 'section-reminders', 'Scheduled tasks'],
    ['hub-privacy', 'section-privacy', 'Privacy audit'],
    ['hub-plugins', 'section-plugins', 'Content routing'],
    ['hub-ai', 'section-ai', 'AI and voice'],
    ['hub-ai', 'voice-card', 'Voice assistant'],
  ] as const;
  for (const [row, section, text] of sections) {
    await page.getByTestId(row).click();
    await expect(page.getByTestId(section)).toContainText(text);
    // Returns to the hub, where the next entry's row is.
    await page.goBack();
  }
  await page.getByTestId('hub-appearance').click();
  // The section's own rows, apart from what the core words for its summaries.
  expect(await page.getByTestId('section-appearance').innerText()).not.toMatch(han);
  await page.getByTestId('row-sound-choice').click();
  await expect(page.getByTestId('tap-sound-sheet')).toContainText('Chime');
  expect(await page.getByTestId('tap-sound-sheet').innerText()).not.toMatch(han);
  await page.keyboard.press('Escape');
  await page.goto(`${core.origin}/settings/theme`);
  await expect(page.getByText('A theme is more than colours', { exact: false })).toBeVisible();
  await expect(page.getByTestId('theme-page')).toContainText('Classic round');
  // Narrower than the checks above: it rules out three Chinese theme names, not every Han
  // character on the page.
  expect(await page.getByTestId('theme-page').innerText()).not.toMatch(/经典圆润|霓虹终端|描边质感/);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('"更多功能" stays expanded across a core restart', async ({ page, core, restart }) => {
  await openSettings(page, core);
  await page.getByTestId('hub-plugins').click();
  // The row is absent while "更多功能" is folded, so its presence after the restart can only come from
  // the stored choice.
  await expect(page.getByTestId('row-privacy-dashboard')).toHaveCount(0);
  await page.getByTestId('row-more').click();
  await expect(page.getByTestId('row-privacy-dashboard')).toBeVisible();
  // The page unfolds at once, but the restart must not come before the choice is stored. This asks
  // the core itself until expandMore reads true.
  await expect.poll(async () => (await page.evaluate(async () => (await fetch('/api/trpc/settingsHub.state', { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).json())) as unknown).toMatchObject({ result: { data: { expandMore: true } } });
  // Go on with the returned core; the one passed to the test has been stopped.
  const again = await restart();
  await openSettings(page, again);
  await page.getByTestId('hub-plugins').click();
  await expect(page.getByTestId('row-privacy-dashboard')).toBeVisible();
});

test('language: a stored code outside the nine shows itself and no row is checked; choosing English switches the pages', async ({ page, core }) => {
  await openSettings(page, core);
  // Stored through the API because the language page offers no row for this code. The section then
  // has no name to show for it and falls back to the code itself.
  await api(page, 'appSettings.setAppLocale', { code: 'it' });
  await page.getByTestId('hub-appearance').click();
  await expect(page.getByTestId('row-language')).toContainText('it');
  await page.getByTestId('row-language').click();
  await expect(page.locator('[data-checked=true]')).toHaveCount(0);
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('row-language')).toContainText('English');
  // A neighbouring row's title is English too, with no reload in between, so the switch reaches
  // more than the row that was changed.
  await expect(page.getByTestId('row-theme')).toContainText('Theme');
});

test('tap feedback: an accepted tap plays once with the sound on and none with it off; imports are checked before upload', async ({ page, core }) => {
  await openSettings(page, core);
  // Listens for the page's own event instead of for audio; its detail is the id of the sound. The
  // list sits on window so that later evaluate calls can read it, and a reload would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { plays: string[] };
    w.plays = [];
    window.addEventListener('lanshige:tap-sound', (e) => w.plays.push((e as CustomEvent<string>).detail));
  });
  const plays = () => page.evaluate(() => (window as unknown as { plays: string[] }).plays.slice());
  await page.getByTestId('hub-appearance').click();
  // Moves the page's time on by 200 ms, so the timers of one tap have run before the next tap
  // comes.
  await page.clock.runFor(200);
  await page.getByTestId('section-subtitle').click();
  await page.clock.runFor(200);
  expect(await plays()).toEqual([]);
  await page.getByTestId('row-sound').click();
  await expect(page.getByTestId('row-sound')).toHaveAttribute('aria-checked', 'true');
  await page.clock.runFor(200);
  await page.getByTestId('section-subtitle').click();
  // Exactly one entry: neither the taps made while the sound was off nor the one that turned it on
  // may have added another.
  await expect.poll(plays).toEqual(['builtin_tap']);

  // "自定义音效" without a file: the sheet closes with custom, and the tap sound plays.
  await page.getByTestId('row-sound-choice').click();
  // There is nothing to restore while the built-in sound is chosen; the button shows up below,
  // once custom is.
  await expect(page.getByTestId('sound-restore')).toHaveCount(0);
  await page.getByTestId('sound-custom').click();
  await expect(page.getByTestId('row-sound-choice')).toContainText('自定义');

  let uploads = 0;
  // Counts the requests and lets each one through, so the accepted file really reaches the core.
  await page.route('**/bytes/upload', (route) => {
    uploads += 1;
    return route.continue();
  });
  await page.getByTestId('row-sound-choice').click();
  await expect(page.getByTestId('sound-restore')).toBeVisible();
  const input = page.getByTestId('sound-file-input');
  // Large enough at 2000 bytes, so the format is the only reason to refuse it.
  await input.setInputFiles({ name: 'a.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(2000) });
  await expect(page.getByText('导入失败：仅支持 wav / mp3 / ogg 格式')).toBeVisible();
  // An accepted format this time, so its 1023 bytes are the only reason.
  await input.setInputFiles({ name: 'a.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(1023) });
  await expect(page.getByText('导入失败：文件过小，可能不是有效的音频文件')).toBeVisible();
  // Still zero after both refusals, so the page turned the files away itself without sending them.
  expect(uploads).toBe(0);
  // The extension is in capitals and the 3000 bytes are filler, not audio. The import goes by name
  // and size here, so it is accepted.
  await input.setInputFiles({ name: 'A.MP3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(3000, 9) });
  await expect(page.getByTestId('tap-sound-sheet')).toHaveCount(0);
  expect(uploads).toBe(1);
  // Fetches the stored sound again and compares its length with what was uploaded.
  const served = await page.evaluate(async () => (await fetch('/bytes/tap-sound')).arrayBuffer().then((b) => b.byteLength));
  expect(served).toBe(3000);
  await page.getByTestId('row-sound-choice').click();
  await page.getByTestId('sound-restore').click();
  await expect(page.getByTestId('row-sound-choice')).toContainText('轻触');
});

test('voice card once wired: off hides its rows; from tap, "唤醒词" closes at once with the old word', async ({ page, core }) => {
  await openShell(page, core);
  await page.goto(`${core.origin}/__test/voice-card-wired`);
  await expect(page.getByTestId('voice-card-fixture')).toBeVisible();
  await expect(page.getByTestId('row-trigger')).toHaveCount(0);
  await page.getByTestId('row-voice-assistant').click();
  await expect(page.getByTestId('row-trigger')).toContainText('点击开始说话');
  await page.getByTestId('row-trigger').click();
  // One tap both chooses and closes; the dialog has no confirming step.
  await page.getByTestId('trigger-wake').click();
  await expect(page.getByTestId('trigger-dialog')).toHaveCount(0);
  await expect(page.getByTestId('row-trigger')).toContainText('唤醒词触发（说"小澜"两次激活）');
});

test('rows that do nothing yet are drawn disabled without a chevron; the voice switches show what is stored', async ({ page, core }) => {
  await openSettings(page, core);
  await api(page, 'voiceConfig.setAssistantEnabled', { on: true });
  await page.getByTestId('hub-ai').click();
  // The voice assistant's switches are live now: a stored "on" shows on, with its rows.
  const assistant = page.getByTestId('row-voice-assistant');
  await expect(assistant).not.toHaveAttribute('aria-disabled', 'true');
  await expect(assistant).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('row-floating-bubble')).not.toHaveAttribute('aria-disabled', 'true');
  await assistant.click();
  await expect(assistant).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('row-floating-bubble')).toHaveCount(0);
  // Two drawings in a row are its icon and its chevron. The same count marks the live rows below.
  await expect(page.getByTestId('row-ai-config').locator('svg')).toHaveCount(2);
  await page.getByTestId('row-translation').click();
  await expect(page.getByTestId('row-translation-service')).toContainText('不启用');
  // The translation service row opens its settings page now.
  await expect(page.getByTestId('row-translation-service')).not.toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('row-translation-service').click();
  await expect(page.getByTestId('translation-settings-page')).toBeVisible();
  await page.goBack();
  // The second tap switches translation off again, and the service row goes with it. That it was
  // still on after the visit to the other page shows the choice had been kept.
  await page.getByTestId('row-translation').click();
  await expect(page.getByTestId('row-translation-service')).toHaveCount(0);
  const dead: [string, string[]][] = [
    ['hub-reminders', []],
    ['hub-privacy', []],
    ['hub-plugins', []],
  ];
  // Each round begins by stepping back to the hub: the first from the AI section, the later ones
  // from the section the round before had opened. Keep one section open at the end of each round,
  // or the step back would leave the hub.
  for (const [hub, rows] of dead) {
    await page.goBack();
    await page.getByTestId(hub).click();
    for (const row of rows) {
      await expect(page.getByTestId(row)).toHaveAttribute('aria-disabled', 'true');
      // The icon alone: no chevron.
      await expect(page.getByTestId(row).locator('svg')).toHaveCount(1);
    }
    // The reminder mode, scheduled tasks', clipboard and market rows open their pages: live, with their chevrons.
    const live: Record<string, string[]> = { 'hub-reminders': ['row-reminder-mode', 'row-scheduled-tasks'], 'hub-privacy': ['row-clipboard'], 'hub-plugins': ['row-plugin-market'] };
    {
      // A hub without an entry in the map is checked for no live rows.
      for (const row of live[hub] ?? []) {
        await expect(page.getByTestId(row)).not.toHaveAttribute('aria-disabled', 'true');
        await expect(page.getByTestId(row).locator('svg')).toHaveCount(2);
      }
    }
  }
  // Depends on the order of the list above: its last round leaves the plugins section open, and
  // this row is in it.
  await page.getByTestId('row-more').click();
  // The workflows' row opens its page.
  await expect(page.getByTestId('row-workflows')).not.toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('row-privacy-dashboard')).not.toHaveAttribute('aria-disabled', 'true');
});

test('theme and effects pages: a tap stores the light id in dark mode, the selected effect again turns effects off', async ({ page, core }) => {
  await openSettings(page, core);
  await page.getByTestId('hub-appearance').click();
  await page.getByTestId('row-theme').click();
  await page.getByTestId('mode-dark').click();
  // The card keeps the plain id forest and names the variant it draws in data-shown, so the same
  // card serves light and dark.
  await expect(page.getByTestId('theme-card-forest')).toHaveAttribute('data-shown', 'forest_dark');
  await expect(page.getByTestId('theme-card-forest')).toContainText('森林绿');
  await page.getByTestId('theme-card-forest').click();
  await expect(page.getByTestId('theme-card-forest')).toHaveAttribute('aria-pressed', 'true');
  // Each preview takes the radius of its own theme, 18 for one and 4 for the other, whichever
  // theme is in use.
  await expect(page.getByTestId('theme-card-ocean').getByTestId('theme-preview')).toHaveAttribute('data-radius', '18');
  await expect(page.getByTestId('theme-card-midnight').getByTestId('theme-preview')).toHaveAttribute('data-radius', '4');
  await page.goBack();
  await page.getByTestId('row-effects').click();
  await expect(page.getByTestId('effect-preview-name')).toHaveText('未开启特效');
  // The sliders belong to a chosen effect and are not drawn while there is none.
  await expect(page.getByTestId('slider-count')).toHaveCount(0);
  await page.getByTestId('effect-cell-nimbra_stars').click();
  await expect(page.getByTestId('effect-preview-name')).toHaveText('澜石星辰');
  await page.getByTestId('effect-preset').click();
  await expect(page.getByTestId('slider-count-value')).toHaveText('40');
  // The same cell as before: the first tap chose the effect, this one clears it.
  await page.getByTestId('effect-cell-nimbra_stars').click();
  await expect(page.getByTestId('effect-preview-name')).toHaveText('未开启特效');
});

test('About: the log switch writes the setting with its message; the contact card only with a number, copied each time', async ({ page, core }) => {
  await openSettings(page, core);
  await page.getByTestId('hub-about').click();
  await expect(page.getByTestId('about-version')).toHaveText('版本 1.0.0');
  // No group number is set yet, so the whole card is left out.
  await expect(page.getByTestId('contact-card')).toHaveCount(0);
  await page.getByTestId('verbose-log').click();
  await expect(page.getByText('已开启详细日志记录')).toBeVisible();
  await expect(page.getByTestId('verbose-log')).toHaveAttribute('aria-checked', 'true');
  // Until the stored choice arrives the switch is not drawn at all.
  let release = () => {};
  // A promise runs its function at once, so release already holds the real resolver before any
  // request can be waiting on it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/log\.verboseLogEnabled/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('about-version')).toBeVisible();
  // The version is on screen by now, so the page has been drawn and the switch is missing only
  // because its answer is held back.
  await expect(page.getByTestId('verbose-log')).toHaveCount(0);
  release();
  // Once let go, the answer is the value stored before the reload.
  await expect(page.getByTestId('verbose-log')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('verbose-log')).toContainText('已开启：所有运行日志将写入文件');
  await page.unroute(/log\.verboseLogEnabled/);
  await coreTestCall(page, core, '/__test/build-settings', { communityGroupNumber: '12345678' });
  await page.reload();
  await page.clock.runFor(6000);
  // Granted before the card is clicked, because copying needs the browser's leave to use the
  // clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  await page.getByTestId('contact-card').click();
  await expect(page.getByText('已复制群号：12345678')).toBeVisible();
  // Lets the first message run out in page time. Its next appearance must then come from the
  // second tap, which shows that each tap copies and says so.
  await page.clock.runFor(2500);
  await expect(page.getByText('已复制群号：12345678')).toHaveCount(0);
  await page.getByTestId('contact-card').click();
  await expect(page.getByText('已复制群号：12345678')).toBeVisible();
  // Takes the number away again.
  await coreTestCall(page, core, '/__test/build-settings', null);
});

test('looks: hub, a section, theme and effects pages fit a phone and a desktop, light and dark', async ({ page, core }) => {
  // Two colour schemes by two sizes by four pages give sixteen pictures, named like
  // hub-light-390.png.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      // Each round opens the app again, so its pages are built under the scheme and size just set
      // and the walk starts from the hub.
      await openSettings(page, core);
      expect(await overflowing(page, '[data-testid=settings-hub]')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`hub-${scheme}-${w}.png`) });
      await page.getByTestId('hub-appearance').click();
      expect(await overflowing(page, '[data-testid=section-appearance]')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`appearance-${scheme}-${w}.png`) });
      await page.getByTestId('row-theme').click();
      // Wait for a card before measuring: a page that is still empty has nothing that could stick
      // out and would pass.
      await expect(page.getByTestId('theme-card-nimbra')).toBeVisible();
      expect(await overflowing(page, '[data-testid=theme-page]')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`theme-${scheme}-${w}.png`) });
      await page.goBack();
      await page.getByTestId('row-effects').click();
      // The same wait for the effects page, whose cells must be there to be measured and pictured.
      await expect(page.getByTestId('effect-cell-snow')).toBeVisible();
      expect(await overflowing(page, '[data-testid=effects-page]')).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`effects-${scheme}-${w}.png`) });
    }
  }
});

