/*
 * Checks that pages tell the user the truth: a tool with no screen says so, a category jump stops
 * where it should, and colours and layout stay legible under one theme. State is arranged through
 * coreTestCall and the withholding helpers, then read back from the rendered page. The last test
 * also carries its settings and password across a restart, so its steps depend on their order.
 */
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { coreWithholdsScreen, pageWithholdsScreen } from './withheld-screen.ts';

test('a home tool without a screen says so, counts no use, and its typed address goes home with the same words', async ({ page, core }) => {
  await pageWithholdsScreen(page, 'music_player');
  await openShell(page, core, { installClock: false });
  await coreWithholdsScreen(page, core, 'music_player');
  await tapHomeCard(page, 'music_player');
  await expect(page.getByText('该工具暂未提供')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // The tap above must not have been counted as a use, so the core's own count is read back as
  // well as the page.
  expect(await coreTestCall(page, core, '/__test/home/tool-use', { toolId: 'music_player' })).toMatchObject({ useCount: 0 });
  await expect(page.getByTestId('tool-card-music_player')).not.toContainText(/^\d+$/);

  await page.goto(`${core.origin}/tools/music_player`);
  await expect(page.getByTestId('home-grid')).toBeVisible();
  await expect(page.getByText('该工具暂未提供')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // A tool that has a screen still opens at its address.
  await page.goto(`${core.origin}/tools/dev_toolkit`);
  await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
});

// The shell is opened again for both widths, so the jump measured is the first one after a load
// and not one helped by sections already built.
test('the first category jump after a load lands on the section heading, at a phone and a desktop width', async ({ page, core }) => {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openShell(page, core, { installClock: false });
    await expect(page.getByTestId('home-grid')).toBeVisible();
    await page.getByRole('button', { name: '分类' }).click();
    await page.getByTestId('category-tile-life').getByRole('button').first().click();
    const section = page.getByTestId('category_life');
    await expect(section).toHaveAttribute('data-built', 'true');
    // Where the heading sits under the scroller's top once the jump and the building around it are over.
    const offset = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid=home-scroll]')!;
        const s = document.querySelector<HTMLElement>('[data-testid=category_life]')!;
        // Math.abs also turns the -0 that Math.round gives for a gap such as -0.3 into 0; toBe(0)
        // tells the two apart and would fail on -0.
        return Math.abs(Math.round(s.getBoundingClientRect().top - el.getBoundingClientRect().top));
      });
    await expect.poll(offset, { timeout: 5000 }).toBe(0);
    // Sections built late could still push the heading away, so the offset must be 0 again after
    // two quiet seconds, not just once in passing.
    await page.waitForTimeout(2000);
    expect(await offset()).toBe(0);
  }
});

/** WCAG contrast of two colours as the page computes them ("rgb(r, g, b)"). */
function contrastOf(a: string, b: string): number {
  const lum = (c: string) => {
    // Channels go from 0-255 to 0-1 and then to linear light; slice(0, 3) leaves out an alpha
    // value if the colour has one.
    const [r, g, bl] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter: white and black
  // give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test('on 薰衣草紫 at 390 px: bar labels and the lock title read, the 启动密码锁 switch sits beside its text', async ({ page, core, restart }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: 1 });
  // The theme's own card colour under the bar once it is in place.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(245, 240, 255)');
  expect((await lowContrastTexts(page)).filter((t) => /^(首页|我的|设置) /.test(t))).toEqual([]);

  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024' });
  // pushState fires no popstate event by itself, so one is dispatched to let the router notice the
  // new address without a page load.
  await page.evaluate(() => {
    history.pushState({}, '', '/security');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const gate = page.getByTestId('security-centre-gate');
  await gate.getByLabel('安全密码').fill('Lanshi-Test-2024');
  await gate.getByRole('button', { name: '解锁', exact: true }).click();
  const row = page.getByTestId('security-centre-main').locator('li', { hasText: '启动密码锁' });
  const text = await row.getByText('（推荐日常使用）').boundingBox();
  const toggle = await row.locator('.MuiSwitch-root').boundingBox();
  // Beside means that the text's right edge ends before the switch begins: a text at x 32 and 200
  // wide needs a switch at 232 or further right.
  expect(text!.x + text!.width).toBeLessThanOrEqual(toggle!.x);
  const [track, card] = await row.evaluate((li) => [getComputedStyle(li.querySelector('.MuiSwitch-track')!).backgroundColor, getComputedStyle(li.closest('.MuiCard-root')!).backgroundColor]);
  // The switch is a control and not text, so 3:1 against its card is the measure here.
  expect(contrastOf(track, card)).toBeGreaterThanOrEqual(3);

  // The password is set already: the lock only is turned on.
  await coreTestCall(page, core, '/__test/shell/app-lock', {});
  // The restart hands back a new core, and the shell has to be opened on that one for the lock to
  // be met at start.
  const again = await restart();
  await openShell(page, again, { installClock: false });
  const title = page.getByTestId('app-lock-view').getByRole('heading', { name: '澜石阁 已锁定' });
  await expect(title).toBeVisible();
  // The title is painted with a gradient, so its colours are read from the stops of its background
  // image and not from its text colour.
  const [image, behind] = await title.evaluate((h) => [getComputedStyle(h).backgroundImage, getComputedStyle(document.querySelector('[data-testid=app-lock-view]')!).backgroundImage]);
  const stops = image.match(/rgb\([^)]+\)/g)!;
  // Without a gradient behind the title there are no rgb stops to match, and the view's flat
  // background colour is taken as the single entry.
  const page_ = behind.match(/rgb\([^)]+\)/g) ?? [await page.getByTestId('app-lock-view').evaluate((v) => getComputedStyle(v).backgroundColor)];
  expect(stops).toHaveLength(2);
  // 24 px bold: large text, 3:1 at least on every colour of the page behind it.
  for (const s of stops) for (const b of page_) expect(contrastOf(s, b)).toBeGreaterThanOrEqual(3);
});
