/*
 * Takes pictures of the notification tray, the opened tray and the alert window, and prints the
 * lowest text contrast found in each. There is one test per window size, and inside it the
 * languages and looks are looped over on the same page. Four notifications are shown once at the
 * start, and every round has to end with exactly those four so that the next picture is
 * comparable. The contrast figures are logged for reading and do not fail the test.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

// Screenshots of the tray and the alert window for a person to look at; run with NOTIFY_SHOTS=1.
const dir = (): string => shotsFolder('NOTIFY_SHOTS_DIR');
// Called outside a test, this skips the tests of the whole file unless the variable is exactly
// "1".
test.skip(process.env.NOTIFY_SHOTS !== '1', 'screenshots only on request');

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];
const looks = [
  { name: 'light', themeMode: 1, colorScheme: 'light' as const },
  { name: 'dark', themeMode: 2, colorScheme: 'dark' as const },
];
const languages = ['zh', 'en'];

/** The lowest contrast of any text under `selector` against the first opaque background behind it. */
async function lowestContrast(page: Page, selector: string): Promise<{ ratio: number; text: string }> {
  // The function runs in the browser, so its helpers are defined inside it and the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    // Pulls the numbers out of a computed colour: `rgba(0, 0, 0, 0.5)` becomes [0, 0, 0, 0.5], and
    // a colour without alpha gives three numbers.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // Scales a channel from 0–255 to 0–1 and then undoes the sRGB curve. The division assigns
      // back to `v`, so both branches work on the scaled value.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let worst = { ratio: Infinity, text: '' };
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Counts only text nodes that are direct children. Without this, a wrapper would be
        // measured with its own colour for text that a descendant draws in another.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
        if (!own) continue;
        let bg: number[] | null = null;
        for (let e: HTMLElement | null = el; e && !bg; e = e.parentElement) {
          const c = rgb(getComputedStyle(e).backgroundColor);
          // A missing alpha means opaque. Backgrounds at 0.9 or below are passed over and the
          // climb goes on to the parent; if none qualifies, white is assumed below.
          if (c.length >= 3 && (c[3] ?? 1) > 0.9) bg = c;
        }
        const fg = rgb(getComputedStyle(el).color);
        // Sorting puts the lighter luminance first, so the ratio is at least 1 whichever of text
        // and background is lighter. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
        const [a, b] = [lum(fg), lum(bg ?? [255, 255, 255])].sort((x, y) => y - x);
        const ratio = (a! + 0.05) / (b! + 0.05);
        if (ratio < worst.ratio) worst = { ratio, text: el.textContent!.trim().slice(0, 30) };
      }
    }
    return worst;
  }, selector);
}

for (const size of sizes) {
  test(`tray and alert screenshots at ${size.width}x${size.height}`, async ({ page, core }) => {
    await mkdir(dir(), { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core);
    // The ids stay below 100 on purpose for the clean-up at the end of each round, which tells
    // these four from later notifications by that bound. Four also exceed what the closed tray
    // displays, so its "more" button is there to click.
    await coreTestCall(page, core, '/__test/notifications', {
      show: [
        { id: 11, title: '备份中', body: '正在加密上传（40%）', progress: 40 },
        { id: 12, title: '待办到期', body: '提交季度报告（今天 17:00）' },
        { id: 13, title: '倒计时', body: '距离目标日还有 3 天' },
        { id: 14, title: '喝水提醒', body: '该喝水了' },
      ],
    });
    for (const lang of languages) {
      for (const look of looks) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: process.env.NOTIFY_SHOTS_THEME ?? 'lavender', themeMode: look.themeMode, appLocale: lang });
        await expect(page.getByTestId('notify-tray')).toBeVisible();
        // Moves the page's own clock on by 400 ms so that timers in the page fire before the
        // picture.
        await page.clock.runFor(400);
        const name = `${lang}-${look.name}-${size.name}`;
        // Keyboard focus on the first banner's close button.
        await page.getByTestId('notify-banner').first().getByRole('button').last().focus();
        await page.screenshot({ path: `${dir()}/tray-${name}.png` });
        console.log(name, 'banners', await lowestContrast(page, '[data-testid="notify-tray"]'));
        await page.getByTestId('notify-more').click();
        await expect(page.getByTestId('notify-tray-open')).toBeVisible();
        await page.clock.runFor(400);
        // The drawer slides in on a CSS transition, which runs on real time.
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${dir()}/tray-open-${name}.png` });
        console.log(name, 'open tray', await lowestContrast(page, '[data-testid="notify-tray-open"]'));
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('notify-tray-open')).toHaveCount(0);
        // The reminder is due in 60,000 ms and the core's clock is advanced by the same amount, so
        // it falls due within this one call.
        await coreTestCall(page, core, '/__test/notifications', { schedule: [{ title: '开会', body: '十点的项目例会，会议室 B', inMs: 60_000, ringtoneKind: 'alarm' }], advanceMs: 60_000 });
        await expect(page.getByTestId('reminder-alert')).toBeVisible();
        await page.clock.runFor(400);
        await page.screenshot({ path: `${dir()}/alert-${name}.png` });
        console.log(name, 'alert', await lowestContrast(page, '[data-testid="reminder-alert"]'));
        await page.getByTestId('reminder-alert').getByRole('button').last().click();
        await expect(page.getByTestId('reminder-alert')).toHaveCount(0);
        // The reminder's own banner goes, so the next look starts from the same four.
        const { shown } = await coreTestCall<{ shown: { id: number }[] }>(page, core, '/__test/notifications', {});
        await coreTestCall(page, core, '/__test/notifications', { cancel: shown.map((n) => n.id).filter((id) => id > 100) });
      }
    }
  });
}
