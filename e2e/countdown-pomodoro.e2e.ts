/*
 * Tests the countdown and pomodoro tools at their own addresses, comparing what the page shows
 * with the notifications the core reports as shown or pending. Time in the page is driven through
 * Playwright's clock: the functional tests install it at the real time before the shell opens,
 * then run it forward to make ticks and fades happen. Reading tiles or notifications is a single
 * look with no waiting, so values that arrive late are polled. The last test walks both tools
 * through languages, themes and sizes and gathers problems into one list.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, pauseClock } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * The parts of the core's answer that the tests read: notifications already shown, and those still
 * waiting for their time.
 */
interface Notifications {
  shown: { id: number; title: string; payload: string }[];
  pending: { id: number }[];
}
const notifications = (page: Page, core: RunningCore) => coreTestCall<Notifications>(page, core, '/__test/notifications', {});
/**
 * Texts come back in the order days, hours, minutes, seconds. The result is one snapshot, so a
 * caller waiting for a tick has to poll it.
 */
const tiles = (page: Page) => Promise.all(['days', 'hours', 'minutes', 'seconds'].map((id) => page.getByTestId(`countdown-${id}`).textContent()));
/**
 * Writes the local calendar day in the form a date input takes, so 7 March 2026 gives 2026-03-07.
 * getMonth counts from 0, hence the added 1. toISOString would use the UTC day, which can differ
 * near midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Dialogs fade out on the page's installed clock: it is run until they are gone. */
async function dialogsClosed(page: Page): Promise<void> {
  // Runs at most 20 steps of 100 ms, two seconds of page time, and stops early once no dialog is
  // left. The check after it fails if one is still there.
  for (let i = 0; i < 20 && (await page.locator('.MuiDialog-root').count()) > 0; i++) await page.clock.runFor(100);
  await expect(page.locator('.MuiDialog-root')).toHaveCount(0);
}

// The page's clock is installed at the real time, since the core judges targets by its own clock.
test('the countdown by its address: a holiday, a picked day that has come, the reminder, clearing, kept over a reload', async ({ page, core }) => {
  // Installed before the shell loads, so the page's timers are created on this clock. openShell is
  // then told not to install its own.
  await page.clock.install({ time: new Date() });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/countdown`);
  await expect(page.getByRole('heading', { name: '倒计时' })).toBeVisible();
  await expect(page.getByTestId('countdown-empty')).toHaveText('请选择或点击上方节日');
  await expect(page.getByTestId('countdown-reminder')).toHaveCount(0);

  await page.getByTestId('countdown-holiday-元旦').click();
  await expect(page.getByText('已设置「元旦」倒计时 + 到期通知')).toBeVisible();
  // New Year's Day of the following year. On 1 January itself the test also expects next year's,
  // since today's midnight has already gone by.
  const next = new Date(new Date().getFullYear() + 1, 0, 1);
  await expect(page.getByTestId('countdown-towards')).toHaveText(`距离 元旦 (${next.getFullYear()}年1月1日)`);
  await expect(page.getByTestId('countdown-status')).toHaveText('到期通知已开启');
  // 2001 is the id under which the countdown's reminder waits in the core. The steps below follow
  // it as the reminder is cancelled, armed again and cleared.
  expect((await notifications(page, core)).pending.map((n) => n.id)).toContain(2001);
  await page.clock.runFor(1000);
  const [days] = await tiles(page);
  // Whole days are rounded down: 36 hours left reads as 1 day, with the rest in the other tiles.
  expect(Number(days)).toBe(Math.floor((next.getTime() - Date.now()) / 86_400_000));

  // Kept over a reload, and armed again by the opening.
  await page.reload();
  await expect(page.getByTestId('countdown-towards')).toHaveText(`距离 元旦 (${next.getFullYear()}年1月1日)`);

  // Today: midnight has passed, so the next tick shows 0 everywhere, turns the reminder off and notifies.
  await page.getByTestId('countdown-pick').click();
  await page.getByTestId('countdown-date').fill(dayText(new Date()));
  await page.getByTestId('countdown-date-ok').click();
  await expect(page.getByRole('heading', { name: '事件名称' })).toBeVisible();
  await expect(page.getByTestId('countdown-label')).toBeFocused();
  // Cancelling the name does not cancel the target. The countdown is still set, under the default
  // label 设定的目标.
  await page.getByTestId('countdown-label-cancel').click();
  await expect(page.getByText(`已设置「设定的目标」倒计时 + 到期通知 (${dayText(new Date())} 00:00:00.000)`)).toBeVisible();
  await page.clock.runFor(1000);
  await expect.poll(() => tiles(page)).toEqual(['0', '0', '0', '0']);
  await expect(page.getByTestId('countdown-status')).toHaveText('未设置到期通知');
  // Comparing the whole filtered list, not just looking for one entry, also shows that the
  // notification was raised once and not again on a later tick.
  await expect.poll(async () => (await notifications(page, core)).shown.filter((n) => n.title === '⏰ 倒计时到了').map((n) => n.payload)).toEqual(['countdown']);
  const due = page.getByTestId('notify-banner').filter({ hasText: '⏰ 倒计时到了' });
  await expect(due).toContainText('今天就是「设定的目标」');
  // The banner sits over the title bar: closed, as a user would.
  await due.getByRole('button').last().click();
  await expect(due).toHaveCount(0);

  // A named future day, then clearing with the reminder on cancels 2001 and hides both buttons.
  await page.getByTestId('countdown-pick').click();
  const later = new Date(Date.now() + 10 * 86_400_000);
  await page.getByTestId('countdown-date').fill(dayText(later));
  await page.getByTestId('countdown-date-ok').click();
  // The spaces around the name are there on purpose: the line towards the target must show it
  // trimmed, as 考试.
  await page.getByTestId('countdown-label').fill('  考试 ');
  await page.getByTestId('countdown-label').press('Enter');
  // The fading dialog would still cover the page and catch the next click, so it has to be gone
  // first.
  await dialogsClosed(page);
  await expect(page.getByTestId('countdown-towards')).toHaveText(`距离 考试 (${later.getFullYear()}年${later.getMonth() + 1}月${later.getDate()}日)`);
  await page.getByTestId('countdown-reminder').click();
  await expect(page.getByText('已取消到期通知')).toBeVisible();
  expect((await notifications(page, core)).pending.map((n) => n.id)).not.toContain(2001);
  await page.getByTestId('countdown-reminder').click();
  // first() is needed where the same message may be on screen twice, since a strict locator fails
  // on two matches.
  await expect(page.getByText('已开启到期通知').first()).toBeVisible();
  expect((await notifications(page, core)).pending.map((n) => n.id)).toContain(2001);
  await page.getByTestId('countdown-clear').click();
  await expect(page.getByTestId('countdown-empty')).toBeVisible();
  await expect(page.getByTestId('countdown-reminder')).toHaveCount(0);
  await expect(page.getByTestId('countdown-clear')).toHaveCount(0);
  expect((await notifications(page, core)).pending.map((n) => n.id)).not.toContain(2001);
  await page.reload();
  await expect(page.getByTestId('countdown-empty')).toBeVisible();
});

test('the pomodoro timer by its address: a switch notifies and stops at 05:00; start, pause and reset', async ({ page, core }) => {
  await page.clock.install({ time: new Date() });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/pomodoro`);
  await expect(page.getByRole('heading', { name: '番茄钟' })).toBeVisible();
  await expect(page.getByTestId('pomodoro-time')).toHaveText('25:00');
  await expect(page.getByTestId('pomodoro-phase')).toHaveText('专注时间');
  // Switching ends the focus phase early, so the page goes from 25:00 to 05:00 and raises the same
  // notification as a finished one. The new phase waits: its main button still says 开始.
  await page.getByTestId('pomodoro-switch').click();
  await expect(page.getByTestId('pomodoro-time')).toHaveText('05:00');
  await expect(page.getByTestId('pomodoro-phase')).toHaveText('休息时间');
  await expect(page.getByTestId('pomodoro-main')).toHaveAttribute('aria-label', '开始');
  await expect.poll(async () => (await notifications(page, core)).shown.map((n) => n.title)).toContain('番茄钟完成 🍅');

  // Time moves only by the test's steps: on the flowing clock a slow click or look moved the minute on.
  await pauseClock(page);
  await page.getByTestId('pomodoro-main').click();
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('pomodoro-time')).toHaveText('04:00');
  // The second press pauses. The ten seconds run afterwards must not count, so the display stays
  // at 04:00.
  await page.getByTestId('pomodoro-main').click();
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('pomodoro-time')).toHaveText('04:00');
  // Reset returns to the full length of the current phase: 05:00 for the rest, not 25:00.
  await page.getByTestId('pomodoro-reset').click();
  await expect(page.getByTestId('pomodoro-time')).toHaveText('05:00');
  // The rest runs out: it notifies and waits on focus.
  await page.getByTestId('pomodoro-main').click();
  // Five minutes are 300 seconds, and one more makes sure the last tick has been handled. Still
  // reading a full 25:00 shows that focus has not started by itself.
  await page.clock.runFor(301_000);
  await expect(page.getByTestId('pomodoro-time')).toHaveText('25:00');
  await expect.poll(async () => (await notifications(page, core)).shown.map((n) => n.title)).toContain('休息结束 ☕');
});

// Screenshots for a person to look at; run with TIMER_SHOTS=1 (into TIMER_SHOTS_DIR).
test('countdown and pomodoro screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.TIMER_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('TIMER_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core);
  await page.goto(`${core.origin}/tools/countdown`);
  // A target is set first so that the countdown pictures show its tiles and not the empty state.
  // It survives the page loads in the loop.
  await page.getByTestId('countdown-holiday-国庆节').click();
  await expect(page.getByTestId('countdown-towards')).toBeVisible();
  // Findings are collected and compared only at the end, so one bad combination does not stop the
  // other pictures and the failure lists them together.
  const problems: string[] = [];
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        const tag = `${locale}-${look.name}-${size.width}`;
        for (const name of ['countdown', 'pomodoro']) {
          await page.goto(`${core.origin}/tools/${name}`);
          await expect(page.getByTestId(`${name}-page`)).toBeVisible();
          if (name === 'countdown') await expect(page.getByTestId('countdown-towards')).toBeVisible();
          problems.push(...(await lowContrastTexts(page)).map((p) => `${name} ${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, `[data-testid="${name}-page"] h1`, 6)).map((p) => `${name} ${tag} ring: ${p}`));
          // Content wider than the window would make the page scroll sideways.
          if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${name} ${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/${name}-${tag}.png` });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
