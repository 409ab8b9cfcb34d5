/*
 * Tests three display tools in a real page: the fullscreen clock with its banner, the random
 * picker and the screen test. Where a result depends on time, the page's clock is paused and moved
 * by hand, so states in the middle of an animation can be looked at; it is resumed where later
 * steps need time to flow. Canvas content is checked by reading single pixels or by comparing
 * whole pictures as data URLs. The steps within a test build on each other, as later checks rely
 * on tabs, strokes and choices left by earlier ones. A last test, run on request, visits a table
 * of views in both languages, themes and sizes.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/** The canvas's pixel at a point of its box, as [r, g, b, a]. */
const pixel = (page: Page, testId: string, x: number, y: number) =>
  page.evaluate(
    ([id, px, py]) => {
      const c = document.querySelector(`[data-testid="${id}"]`) as HTMLCanvasElement;
      // The canvas may hold more pixels than its box has CSS pixels. With 780 across a box of 390
      // the ratio is 2, so the point 60, 400 is read at 120, 800. The width's ratio serves for
      // both axes.
      const dpr = c.width / c.clientWidth;
      // Gives four numbers from 0 to 255 as a plain array, which toEqual can compare with a
      // literal.
      return Array.from(c.getContext('2d')!.getImageData(Math.round(Number(px) * dpr), Math.round(Number(py) * dpr), 1, 1).data);
    },
    [testId, x, y] as const,
  );

test('the clock from its home card at 2025-03-08 09:05:07: date, a tick a second, seconds hidden, banner mode, a dark theme', async ({ page, core }) => {
  await openShell(page, core);
  await tapHomeCard(page, 'fullscreen_clock');
  await expect(page).toHaveURL(/\/tools\/fullscreen_clock$/);
  await expect(page.getByRole('heading', { name: '🕐 全屏时钟' })).toBeVisible();
  // Find the ticker's phase to within 100 ms, then set the day so that its next tick reads 09:05:07.
  await pauseClock(page);
  const time = page.getByTestId('clock-time');
  const before = await time.textContent();
  // Steps until the shown time changes, which is just after a tick. Twelve steps make 1.2 s,
  // enough to meet one tick of a once-a-second ticker.
  for (let i = 0; i < 12 && (await time.textContent()) === before; i++) await page.clock.runFor(100);
  // Setting the system time fires no timers, so the tick's phase is kept. The last tick was at
  // most 100 ms ago, so the next comes in 900 to 1000 ms, between 09:05:07.850 and 09:05:07.950,
  // and reads 07. The month counts from zero, so 2 is March.
  await page.clock.setSystemTime(new Date(2025, 2, 8, 9, 5, 6, 950));
  await page.clock.runFor(1000);
  await expect(page.getByTestId('clock-date')).toHaveText('2025年3月8日 周六');
  await expect(time).toHaveText('09:05:07');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('clock-time')).toHaveText('09:05:08');
  await page.getByRole('button', { name: '隐藏秒' }).click();
  await expect(page.getByTestId('clock-time')).toHaveText('09:05');

  // Banner mode hides the seconds button; back in clock mode the seconds stay hidden.
  await page.getByRole('button', { name: '弹幕' }).click();
  await expect(page.getByTestId('clock-seconds')).toHaveCount(0);
  await expect(page.getByTestId('banner-start')).toBeDisabled();
  // Spaces alone count as no text, so the start button stays disabled.
  await page.getByTestId('banner-text-field').fill('   ');
  await expect(page.getByTestId('banner-start')).toBeDisabled();
  await page.getByRole('button', { name: '时钟' }).click();
  await expect(page.getByTestId('clock-time')).toHaveText('09:05');
  // The button is named for what it will do next, so this label means that the seconds are hidden.
  await expect(page.getByRole('button', { name: '显示秒' })).toBeVisible();

  // The light look: near-white with dark digits; the dark theme: black with white digits.
  const colours = () =>
    page.evaluate(() => [
      getComputedStyle(document.querySelector('[data-testid=fullscreen-clock-page]')!).backgroundColor,
      getComputedStyle(document.querySelector('[data-testid=clock-time]')!).color,
    ]);
  // The browser's preferred scheme and the stored theme mode are changed together, so the two
  // agree whichever one a style follows.
  await page.emulateMedia({ colorScheme: 'light' });
  await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'lavender', themeMode: 1 });
  await expect(page.getByTestId('fullscreen-clock-page')).toHaveAttribute('data-look', 'light');
  expect(await colours()).toEqual(['rgb(250, 250, 250)', 'rgba(0, 0, 0, 0.867)']);
  await page.emulateMedia({ colorScheme: 'dark' });
  await coreTestCall(page, core, '/__test/shell/settings', { themeId: 'nimbra', themeMode: 2 });
  await expect(page.getByTestId('fullscreen-clock-page')).toHaveAttribute('data-look', 'dark');
  expect(await colours()).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
});

test('the banner: trimmed text, landscape at 80 for bottomToTop, the neon hue steps, a tap closes it; starry draws the same stars twice', async ({ page, core }) => {
  await openShell(page, core);
  await page.goto(`${core.origin}/tools/fullscreen_clock`);
  await page.getByRole('button', { name: '弹幕' }).click();
  // The spaces at both ends are there to be trimmed; the player must show the bare text.
  await page.getByTestId('banner-text-field').fill('  你好世界  ');
  await page.getByTestId('banner-direction-bottomToTop').click();
  await page.getByTestId('banner-effect-neon').click();
  await page.getByTestId('banner-textColor-rainbow').click();
  await page.getByTestId('banner-background-starry').click();
  await expect(page.getByTestId('banner-direction-bottomToTop')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('banner-speed')).toHaveText('⚡ 速度: 1.0x');
  // The hue steps every 80 ms: the clock stands still so its first value can be read.
  await pauseClock(page);
  await page.getByTestId('banner-start').click();
  const player = page.getByTestId('banner-player');
  // This direction asks for landscape; the player's attributes expose the values it settled on,
  // which the moving text itself would not show clearly.
  await expect(player).toHaveAttribute('data-locked', 'landscape');
  await expect(player).toHaveAttribute('data-font-size', '80');
  await expect(player).toHaveAttribute('data-seconds', '3');
  await expect(page.getByTestId('banner-text')).toHaveText('你好世界');
  await expect(player).toHaveAttribute('data-hue', '0');
  await page.clock.runFor(80 * 4);
  // Four steps of 80 ms have passed. The value is polled and compared with a lower bound, so this
  // proves that the hue moves on without fixing its exact value.
  await expect.poll(async () => Number(await player.getAttribute('data-hue'))).toBeGreaterThanOrEqual(15);
  const stars = () => page.getByTestId('banner-stars').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  // Drawing can follow the player's appearance, so the reference picture is taken only once the
  // data URL has grown past 1000 characters.
  await expect.poll(async () => (await stars()).length).toBeGreaterThan(1000);
  const first = await stars();
  await player.click();
  await expect(player).toHaveCount(0);
  // The choices stay; a second opening draws identical stars.
  await expect(page.getByTestId('banner-background-starry')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('banner-start').click();
  await expect.poll(async () => (await stars()).length).toBeGreaterThan(1000);
  // Equal data URLs mean equal pixels, which a starry sky placed anew at random on each opening
  // would not give.
  expect(await stars()).toBe(first);
  // The second way to close the player, beside the tap used above.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
});

test('the random picker by its address: spin, no options, dice, coin, number', async ({ page, core }) => {
  await openShell(page, core);
  await page.goto(`${core.origin}/tools/random_picker`);
  await expect(page.getByRole('heading', { name: '🎲 随机选择器' })).toBeVisible();
  const defaults = ['吃火锅', '吃烧烤', '吃日料', '吃拉面', '吃麻辣烫', '点外卖'];
  await expect(page.getByTestId('random-options')).toHaveValue(defaults.join('\n'));
  // Time moves only by the test's steps while the spin is looked at before its end.
  await pauseClock(page);
  await page.getByTestId('random-spin').click();
  // With the check after the next 200 ms, this places the end of the spin between 2.9 and 3.1
  // seconds.
  await page.clock.runFor(2900);
  await expect(page.getByTestId('random-wheel-result')).toHaveCount(0);
  await page.clock.runFor(200);
  const result = await page.getByTestId('random-wheel-result').textContent();
  // The draw is random, so any of the six options will do, but only with its mark in front. The
  // text is also kept for the last check of this test.
  expect(defaults.map((d) => `🎯 ${d}`)).toContain(result);
  // The message bar below needs time to flow.
  await page.clock.resume();

  // Typing alone leaves the wheel as drawn; a spin without options only shows the message.
  const wheel = () => page.getByTestId('random-wheel').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  // Taken after the spin has ended, when the wheel is at rest, so a later difference could only
  // come from the typing.
  const drawn = await wheel();
  // Three lines holding nothing but spaces: blank lines are not options, so the list counts as
  // empty.
  await page.getByTestId('random-options').fill('  \n\n   ');
  expect(await wheel()).toBe(drawn);
  await page.getByTestId('random-spin').click();
  await expect(page.getByText('请至少输入一个选项')).toBeVisible();

  // Dice: a count of 5 shows the two faces until the next roll.
  await page.getByTestId('random-tab-1').click();
  // Two dice showing one are the state before any roll.
  await expect(page.getByTestId('random-dice').locator('span')).toHaveText(['⚀', '⚀']);
  await page.getByTestId('random-dice-count').click();
  await page.getByTestId('random-dice-count-5').click();
  // Choosing the count alone must not redraw the dice, so there are still two here and five only
  // after the roll.
  await expect(page.getByTestId('random-dice').locator('span')).toHaveCount(2);
  await page.getByTestId('random-roll').click();
  await expect(page.getByTestId('random-dice').locator('span')).toHaveCount(5);

  // Coin: the button waits out the flip; the result shows at 1.2 s.
  await page.getByTestId('random-tab-2').click();
  await expect(page.getByTestId('random-coin-hint')).toHaveText('点击下方按钮开始抛硬币');
  // Paused before the tap, since the disabled button can be seen only while the flip is under way.
  await pauseClock(page);
  await page.getByTestId('random-flip').click();
  // The page redraws by animation frames, which run only as the clock moves.
  await page.clock.runFor(100);
  await expect(page.getByTestId('random-flip')).toBeDisabled();
  await expect(page.getByTestId('random-coin-hint')).toHaveCount(0);
  // Together with the 100 ms before, 1.3 s have passed since the tap, just beyond the end of the
  // flip.
  await page.clock.runFor(1200);
  await expect(page.getByTestId('random-coin-result')).toHaveText(/^🪙 (正面|反面)$/);
  await expect(page.getByTestId('random-flip')).toBeEnabled();
  await page.clock.resume();

  // Number: bounds out of order keep the result; unreadable bounds draw from 1 to 100.
  await page.getByTestId('random-tab-3').click();
  // Equal bounds are the edge case: the minimum must be strictly smaller, so 5 and 5 are refused
  // and no number appears.
  await page.getByTestId('random-min').fill('5');
  await page.getByTestId('random-max').fill('5');
  await page.getByTestId('random-generate').click();
  await expect(page.getByText('最小值必须小于最大值')).toBeVisible();
  await expect(page.getByTestId('random-number')).toHaveCount(0);
  await page.getByTestId('random-min').fill('x');
  await page.getByTestId('random-max').fill('');
  await page.getByTestId('random-generate').click();
  const n = Number(await page.getByTestId('random-number').textContent());
  // Text that is no number becomes NaN, which fails both comparisons, and an empty text becomes 0,
  // which fails the lower one.
  expect(n >= 1 && n <= 100 && Number.isInteger(n)).toBe(true);
  // The tabs keep their state.
  await page.getByTestId('random-tab-0').click();
  // The result stands although the options were emptied after the spin. The non-null mark holds
  // because the text was found among the expected ones above.
  await expect(page.getByTestId('random-wheel-result')).toHaveText(result!);
});

test('the screen test from its home card: solid colours, gradients by swipe, the drawing kept over "next"', async ({ page, core }) => {
  await openShell(page, core);
  await tapHomeCard(page, 'screen_test');
  await expect(page).toHaveURL(/\/tools\/screen_test$/);
  await expect(page.getByRole('heading', { name: '🖥 屏幕测试' })).toBeVisible();
  await page.getByTestId('screen-test-card-0').click();
  const name = page.getByTestId('screen-test-solid-name');
  await expect(name).toHaveText('纯白');
  const solid = page.getByTestId('screen-test-solid');
  // The view opens on 纯白, so the list starts with the colour after it and ends on it again: nine
  // taps make a full round.
  const names = ['纯黑', '红色', '绿色', '蓝色', '黄色', '青色', '品红', '灰色', '纯白'];
  const dark: boolean[] = [];
  for (const expected of names) {
    await solid.click({ position: { x: 200, y: 700 } });
    await expect(name).toHaveText(expected);
    // True when the label is black with some transparency, which the browser reports as rgba; the
    // light label does not begin that way.
    dark.push(await name.evaluate((el) => getComputedStyle(el).color.startsWith('rgba(0, 0, 0')));
  }
  // Dark on yellow, cyan and white; light on the rest.
  expect(dark).toEqual([false, false, false, false, true, true, false, false, true]);

  await page.getByTestId('screen-test-next').click();
  await expect(page.getByTestId('screen-test-view')).toHaveAttribute('data-mode', '1');
  await expect(page.getByTestId('screen-test-gradient-name')).toHaveText('黑白线性');
  // A fast swipe to the right goes back, from the first gradient to the last.
  await page.mouse.move(100, 400);
  // Press, two large moves and release: 160 px to the right with few events in between, which
  // makes the swipe a fast one.
  await page.mouse.down();
  await page.mouse.move(160, 400);
  await page.mouse.move(260, 400);
  await page.mouse.up();
  await expect(page.getByTestId('screen-test-gradient-name')).toHaveText('冷暖对比渐变');
  await expect(page.getByTestId('screen-test-gradient-line')).toHaveText('点击/滑动切换渐变   8/8');
  // A tap goes forward, and from the eighth gradient that wraps round to the first.
  await page.mouse.click(200, 600);
  await expect(page.getByTestId('screen-test-gradient-line')).toHaveText('点击/滑动切换渐变   1/8');

  await page.getByTestId('screen-test-next').click();
  await expect(page.getByText('屏幕上任意滑动，松手即留下笔触')).toBeVisible();
  // A touch without movement is one dot; a second stroke is not joined to the first.
  await page.mouse.click(60, 400);
  // Two strokes on the same height, from 100 to 140 and from 220 to 260, leave a gap in which a
  // wrongly joined line would show.
  await page.mouse.move(100, 500);
  await page.mouse.down();
  await page.mouse.move(140, 500, { steps: 4 });
  await page.mouse.up();
  await page.mouse.move(220, 500);
  await page.mouse.down();
  await page.mouse.move(260, 500, { steps: 4 });
  await page.mouse.up();
  const draw = page.getByTestId('screen-test-draw');
  // A 0 marks the start of a stroke and a 1 stands for a point. The dot gives 0, 1; each stroke
  // gives a 0, its press point and four moves, so 0 and five times 1. That makes 2 + 6 + 6 = 14
  // entries.
  await expect(draw).toHaveAttribute('data-points', JSON.stringify([0, 1, 0, 1, 1, 1, 1, 1, 0, 1, 1, 1, 1, 1]));
  await expect(page.getByText('屏幕上任意滑动，松手即留下笔触')).toHaveCount(0);
  expect(await pixel(page, 'screen-test-canvas', 60, 400)).toEqual([244, 67, 54, 255]);
  // The point lies in the gap between the strokes, so its alpha must be 0: nothing was painted
  // there.
  expect((await pixel(page, 'screen-test-canvas', 180, 500))[3]).toBe(0);
  await page.getByTestId('screen-test-brush-2').click();
  // Choosing another brush recolours what is already drawn: the first stroke at 120 and the dot at
  // 60 both turn from red to blue.
  expect(await pixel(page, 'screen-test-canvas', 120, 500)).toEqual([33, 150, 243, 255]);
  expect(await pixel(page, 'screen-test-canvas', 60, 400)).toEqual([33, 150, 243, 255]);

  // "next" to the solid test at 纯白, round to the drawing, which is still there.
  await page.getByTestId('screen-test-next').click();
  await expect(name).toHaveText('纯白');
  // From the solid colours it takes two more presses, over the gradients, to come back to the
  // drawing.
  await page.getByTestId('screen-test-next').click();
  await page.getByTestId('screen-test-next').click();
  await expect(draw).toBeVisible();
  // The middle of the second stroke, still in the blue chosen before leaving, shows that both the
  // points and the brush were kept.
  expect(await pixel(page, 'screen-test-canvas', 240, 500)).toEqual([33, 150, 243, 255]);
  await page.getByTestId('screen-test-clear').click();
  await expect(draw).toHaveAttribute('data-points', '[]');
  await page.getByTestId('screen-test-exit').click();
  await expect(page.getByTestId('screen-test-view')).toHaveCount(0);
  // Opened from the gradient card, the test starts on the gradients.
  await page.getByTestId('screen-test-card-1').click();
  await expect(page.getByTestId('screen-test-view')).toHaveAttribute('data-mode', '1');
});

// Screenshots for a person to look at; run with DISPLAY_SHOTS=1 (into DISPLAY_SHOTS_DIR).
test('display tool screenshots, contrast, focus and width at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.DISPLAY_SHOTS !== '1', 'screenshots only on request');
  // Eleven views in eight combinations make 88 page loads with their checks and pictures, hence
  // the five minutes.
  test.setTimeout(300_000);
  const dir = shotsFolder('DISPLAY_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core);
  const problems: string[] = [];
  // The banner's text and the screen test's texts on its colours keep their fixed colours (they are part
  // of the picture being shown), so those three views are looked at but not measured.
  const drawn = new Set(['banner-player', 'screen-solid', 'screen-gradient']);
  // One row per picture. open takes the freshly loaded page to the wanted state, start is the
  // element from which the focus check sets out, and presses is how far it goes; 0 presses leaves
  // that check out, so start may be empty there.
  const views: { name: string; route: string; open?: () => Promise<void>; start: string; presses: number }[] = [
    { name: 'clock', route: 'fullscreen_clock', start: '[data-testid="fullscreen-clock-page"] h1', presses: 4 },
    { name: 'banner-editor', route: 'fullscreen_clock', open: async () => {
      // Switches from the clock to the banner editor, because the page starts in clock mode.
      await page.getByTestId('clock-mode').click();
      await page.getByTestId('banner-text-field').fill('欢迎光临');
    }, start: '[data-testid="fullscreen-clock-page"] h1', presses: 8 },
    { name: 'banner-player', route: 'fullscreen_clock', open: async () => {
      await page.getByTestId('clock-mode').click();
      await page.getByTestId('banner-text-field').fill('欢迎光临 Welcome');
      await page.getByTestId('banner-effect-neon').click();
      await page.getByTestId('banner-background-starry').click();
      await page.getByTestId('banner-start').click();
    }, start: '', presses: 0 },
    { name: 'picker-wheel', route: 'random_picker', start: '[data-testid="random-picker-page"] h1', presses: 8 },
    { name: 'picker-dice', route: 'random_picker', open: () => page.getByTestId('random-tab-1').click(), start: '[data-testid="random-picker-page"] h1', presses: 7 },
    { name: 'picker-coin', route: 'random_picker', open: () => page.getByTestId('random-tab-2').click(), start: '[data-testid="random-picker-page"] h1', presses: 7 },
    { name: 'picker-number', route: 'random_picker', open: async () => {
      await page.getByTestId('random-tab-3').click();
      await page.getByTestId('random-generate').click();
    }, start: '[data-testid="random-picker-page"] h1', presses: 8 },
    { name: 'screen-menu', route: 'screen_test', start: '[data-testid="screen-test-page"] h1', presses: 5 },
    { name: 'screen-solid', route: 'screen_test', open: async () => {
      await page.getByTestId('screen-test-card-0').click();
      // Three taps from 纯白 pass 纯黑 and 红色 and stop on 绿色, so the picture shows a real colour.
      await page.getByTestId('screen-test-solid').click();
      await page.getByTestId('screen-test-solid').click();
      await page.getByTestId('screen-test-solid').click();
    }, start: '', presses: 0 },
    { name: 'screen-gradient', route: 'screen_test', open: () => page.getByTestId('screen-test-card-1').click(), start: '', presses: 0 },
    { name: 'screen-draw', route: 'screen_test', open: async () => {
      await page.getByTestId('screen-test-card-2').click();
      await page.mouse.move(60, 300);
      await page.mouse.down();
      // Moves in eight steps, so that the drawing receives points along the way and has a stroke
      // to show.
      await page.mouse.move(300, 450, { steps: 8 });
      await page.mouse.up();
    }, start: '', presses: 0 },
  ];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // Theme and language are set in the core once per look; the loads below then open the views
      // with them.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        const tag = `${locale}-${look.name}-${size.width}`;
        for (const v of views) {
          // Loading the route again also for views sharing a page gives each open step the page's
          // starting state, not what the previous view left.
          await page.goto(`${core.origin}/tools/${v.route}`);
          await expect(page.locator('h1').first()).toBeVisible();
          if (v.open) await v.open();
          // Moves the page's clock half a second on, so that redraws waiting for timers or
          // animation frames are done before anything is measured.
          await page.clock.runFor(500);
          if (!drawn.has(v.name)) problems.push(...(await lowContrastTexts(page)).map((p) => `${v.name} ${tag}: ${p}`));
          // The tag in each finding names view, language, look and width, which is enough to find
          // the matching picture.
          if (v.presses > 0) problems.push(...(await controlsWithoutRing(page, v.start, v.presses)).map((p) => `${v.name} ${tag} ring: ${p}`));
          if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${v.name} ${tag}: wider than the window`);
          // Only the window is pictured, not the full page, as a user would see the view on a
          // screen of that size.
          await page.screenshot({ path: `${dir}/${v.name}-${tag}.png` });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
