/*
 * Tests how notifications and reminders held by the core reach several browser tabs: what is
 * shown, which sounds play, what a click routes, and how closing in one tab affects the others.
 * `recordBrowserCalls` replaces the browser's notification class and wraps audio playback in each
 * page, and the tests add up the records of the tabs because the tab that sounds is not fixed.
 * Reminders are made due by moving the core's clock through a test route, whose answer also
 * reports what was routed and what still rings. Recording has to be set up before the first page
 * loads.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const NOTIFICATION_SOUND = 'content://settings/system/notification_sound';
const ALARM_SOUND = 'content://settings/system/alarm_alert';
const MINUTE = 60_000;

/**
 * The shape of `window.__rec` in one tab. It lives in the page, so a reload begins with empty
 * lists and a zero count.
 */
interface Recorded {
  desktop: { title: string; body: string; tag: string }[];
  plays: { address: string; loop: boolean }[];
  pauses: string[];
  permissionAsks: number;
}

/**
 * Records what the page asks of the browser: desktop notifications (a stand-in `Notification` whose
 * permission the test sets) and every play and pause of an audio element (which still plays).
 */
async function recordBrowserCalls(context: BrowserContext, permission: NotificationPermission): Promise<void> {
  // An init script runs in every page of the context before the page's own scripts, so the app
  // never sees the real `Notification`. It takes effect on later loads, which is why the tests
  // call this before `openShell`.
  await context.addInitScript((initial) => {
    const rec = { desktop: [] as unknown[], plays: [] as unknown[], pauses: [] as string[], permissionAsks: 0 };
    // Keeps the notification objects themselves, not copies, so that a test can later call the
    // `onclick` handler which the app assigned.
    const shown: { tag: string; onclick: (() => void) | null; close(): void }[] = [];
    class RecordingNotification {
      /**
       * A value stored in the session under this key wins over the permission passed in by the
       * test.
       */
      static permission: string = sessionStorage.getItem('test-permission') ?? initial;
      static requestPermission(): Promise<string> {
        rec.permissionAsks++;
        // A request is granted at once, and the static field changes with it, so code that reads
        // `Notification.permission` afterwards sees the new answer.
        RecordingNotification.permission = 'granted';
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      tag: string;
      constructor(title: string, o: { body?: string; tag?: string } = {}) {
        this.tag = o.tag ?? '';
        rec.desktop.push({ title, body: o.body ?? '', tag: this.tag });
        shown.push(this);
      }
      close(): void {
        // Reports the closing to the app's handler, as a browser's notification does.
        this.onclose?.();
      }
    }
    Object.assign(window, { Notification: RecordingNotification, __rec: rec, __shownDesktop: shown });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      rec.plays.push({ address: this.dataset.address ?? this.src, loop: this.loop });
      return play.call(this);
    };
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      rec.pauses.push(this.dataset.address ?? this.src);
      return pause.call(this);
    };
  }, permission);
}

/**
 * The record crosses over from the browser as a copy, so a value read earlier does not grow; the
 * tests call this again, often in a poll, to see later calls.
 */
const recorded = (p: Page) => p.evaluate(() => (window as unknown as { __rec: Recorded }).__rec);

/**
 * Joins the records tab by tab. The lists are therefore grouped by page and not ordered by time
 * across pages, while the permission requests are summed.
 */
async function allRecorded(pages: Page[]): Promise<Recorded> {
  const all = await Promise.all(pages.map(recorded));
  return {
    desktop: all.flatMap((r) => r.desktop),
    plays: all.flatMap((r) => r.plays),
    pauses: all.flatMap((r) => r.pauses),
    permissionAsks: all.reduce((n, r) => n + r.permissionAsks, 0),
  };
}

/**
 * The part of the test route's answer used here: `ids` belong to what was just scheduled, `routed`
 * holds the payloads opened so far, and `ringing` the reminders whose alert has not ended.
 */
interface RouteAnswer {
  ids: (number | null)[];
  routed: string[];
  ringing: number[];
  record?: string | null;
}

const notifications = (page: Page, core: RunningCore, body: object) => coreTestCall<RouteAnswer>(page, core, '/__test/notifications', body);

/** Reminders due in a minute, then the core's clock moved on by that minute. */
const fireReminders = (page: Page, core: RunningCore, ...schedule: object[]) =>
  notifications(page, core, { schedule: schedule.map((s) => ({ inMs: MINUTE, ...s })), advanceMs: MINUTE });

/**
 * Waits for the main frame, so the tab has loaded the app before a test counts on it to react.
 */
async function openSecondTab(context: BrowserContext, core: RunningCore): Promise<Page> {
  const second = await context.newPage();
  await second.goto(`${core.origin}/`);
  await expect(second.getByTestId('main-frame')).toBeVisible();
  return second;
}

/** Takes the focus from a tab as switching to another window does. */
async function blur(p: Page): Promise<void> {
  // The wait is set up before the event is sent, because the report could otherwise be answered
  // before anyone listens for it.
  const reported = p.waitForResponse((r) => r.url().includes('app.reportActivity'));
  await p.evaluate(() => {
    // Overrides the check on this document for as long as it lives, since a synthetic event alone
    // would leave `hasFocus` answering as before.
    document.hasFocus = () => false;
    window.dispatchEvent(new Event('blur'));
  });
  await reported;
}

const banners = (p: Page) => p.getByTestId('notify-banner');

test('a due reminder shows in both tabs and sounds in one; a desktop notification only with permission and no tab focused', async ({ page, context, core }) => {
  await recordBrowserCalls(context, 'granted');
  await openShell(page, core);
  const second = await openSecondTab(context, core);
  const tabs = [page, second];

  const [soundId] = (await fireReminders(page, core, { title: '喝水', body: '该喝水了', payload: 'todo:water', strength: 'weak', feedback: 'sound' })).ids;
  for (const p of tabs) await expect(banners(p).filter({ hasText: '喝水' })).toContainText('该喝水了');
  // Two tabs show the banner, yet the joined list must hold exactly one play, in whichever tab it
  // happened.
  await expect.poll(async () => (await allRecorded(tabs)).plays).toEqual([{ address: NOTIFICATION_SOUND, loop: false }]);
  // A tab has the focus: the banner is enough.
  expect((await allRecorded(tabs)).desktop).toEqual([]);

  await blur(page);
  await blur(second);
  // The core counts the app as inactive once both tabs have lost focus. Waiting for that keeps the
  // next reminder from firing while a tab still counts as active.
  await expect.poll(() => coreTestCall(page, core, '/__test/lifecycle')).toBe('inactive');
  const [silentId] = (await fireReminders(page, core, { title: '静音提醒', body: '', payload: 'todo:quiet', strength: 'weak', feedback: 'silent' })).ids;
  for (const p of tabs) await expect(banners(p).filter({ hasText: '静音提醒' })).toBeVisible();
  await expect.poll(async () => (await allRecorded(tabs)).desktop).toEqual([{ title: '静音提醒', body: '', tag: String(silentId) }]);
  // The silent reminder added no play, so the single one from the first reminder remains.
  expect((await allRecorded(tabs)).plays).toHaveLength(1);

  // Without the browser's permission, no desktop notification.
  for (const p of tabs) await p.evaluate(() => ((window as unknown as { Notification: { permission: string } }).Notification.permission = 'default'));
  await fireReminders(page, core, { title: '无权限', body: '', strength: 'weak', feedback: 'sound' });
  for (const p of tabs) await expect(banners(p).filter({ hasText: '无权限' })).toBeVisible();
  // Waiting for the second sound shows that this reminder was handled before the next line checks
  // that the desktop count stayed at one.
  await expect.poll(async () => (await allRecorded(tabs)).plays).toHaveLength(2);
  expect((await allRecorded(tabs)).desktop).toHaveLength(1);

  // A click on the desktop notification is a tap: its own payload is routed, and the banner goes everywhere.
  const clickedIn = (await recorded(page)).desktop.length ? page : second;
  await clickedIn.evaluate((tag) => (window as unknown as { __shownDesktop: { tag: string; onclick: () => void }[] }).__shownDesktop.find((n) => n.tag === tag)!.onclick(), String(silentId));
  // An empty request reads the state without changing it. Polling is needed because the tap
  // travels from the page to the core first.
  await expect.poll(async () => (await notifications(page, core, {})).routed).toEqual(['todo:quiet']);
  for (const p of tabs) await expect(banners(p).filter({ hasText: '静音提醒' })).toHaveCount(0);
  for (const p of tabs) await expect(banners(p).filter({ hasText: '喝水' })).toHaveCount(1);
  expect(soundId).not.toBe(silentId);
});

test('a banner click routes the payload the core holds; a payload sent along with the click is ignored', async ({ page, context, core }) => {
  await recordBrowserCalls(context, 'default');
  await openShell(page, core);
  const second = await openSecondTab(context, core);
  await notifications(page, core, { show: [{ title: '插件提醒', body: '打开插件', payload: 'plugin:stored' }] });
  await expect(banners(second)).toHaveCount(1);

  // The request is rewritten on its way with a payload of the page's choosing.
  await page.route('**/api/trpc/*notifyTray.tap*', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, { json?: Record<string, unknown> }>;
    // The body maps keys to calls, each with its input under `json`, so all calls in the request
    // get the forged payload. For example, `{"0": {"json": {"id": 7}}}` gains `payload` beside
    // `id`.
    for (const call of Object.values(body)) if (call?.json) call.json.payload = 'plugin:forged';
    await route.continue({ postData: JSON.stringify(body) });
  });
  await banners(page).getByRole('button', { name: /插件提醒/ }).click();
  // The route list holds the stored payload alone: the forged one was not used, and the tap was
  // not routed twice.
  await expect.poll(async () => (await notifications(page, core, {})).routed).toEqual(['plugin:stored']);
  await expect(banners(page)).toHaveCount(0);
  await expect(banners(second)).toHaveCount(0);
  // Nothing was asked of the browser on load, and no tap was ever routed twice.
  expect((await allRecorded([page, second])).permissionAsks).toBe(0);
});

test('a fourth notification shows "+1"; a repeated id replaces its banner; a cancellation removes it in both tabs', async ({ page, context, core }) => {
  await recordBrowserCalls(context, 'default');
  await openShell(page, core);
  const second = await openSecondTab(context, core);
  // Gives the ids 501 to 504. With three banners visible at most, the fourth is counted by "+1".
  await notifications(page, core, { show: [1, 2, 3, 4].map((i) => ({ id: 500 + i, title: `通知${i}`, body: `内容${i}` })) });
  for (const p of [page, second]) {
    await expect(banners(p)).toHaveCount(3);
    // Newest first.
    await expect(banners(p).first()).toContainText('通知4');
    await expect(p.getByTestId('notify-more')).toHaveText('+1');
  }

  // "+1" opens the whole tray; Escape closes it, and so does Back.
  await page.getByTestId('notify-more').click();
  // A locator scoped to the opened tray, looked up anew at each use, so it serves for both
  // openings.
  const open = page.getByTestId('notify-tray-open');
  await expect(open.getByTestId('notify-banner')).toHaveCount(4);
  await page.keyboard.press('Escape');
  await expect(open).toHaveCount(0);
  await expect(banners(page)).toHaveCount(3);
  await page.getByTestId('notify-more').click();
  await expect(open.getByTestId('notify-banner')).toHaveCount(4);
  await page.goBack();
  await expect(open).toHaveCount(0);
  await expect(page.getByTestId('main-frame')).toBeVisible();

  await notifications(page, core, { show: [{ id: 502, title: '通知2（更新）', body: '新内容' }] });
  for (const p of [page, second]) {
    // Showing id 502 again moves it to the front with its new text. The total stays at four, which
    // is why "+1" is still there.
    await expect(banners(p).first()).toContainText('通知2（更新）');
    await expect(p.locator('[data-testid="notify-banner"][data-id="502"]')).toHaveCount(1);
    await expect(p.getByTestId('notify-more')).toHaveText('+1');
  }
  // Taking 502 away leaves 501, 503 and 504, which all fit, so the "+1" button goes as well.
  await notifications(page, core, { cancel: [502] });
  for (const p of [page, second]) {
    await expect(p.locator('[data-testid="notify-banner"][data-id="502"]')).toHaveCount(0);
    await expect(banners(p)).toHaveCount(3);
    await expect(p.getByTestId('notify-more')).toHaveCount(0);
  }

  // The close button takes one off in both tabs without routing anything.
  await page.locator('[data-testid="notify-banner"][data-id="504"]').getByRole('button', { name: '关闭通知' }).click();
  for (const p of [page, second]) await expect(banners(p)).toHaveCount(2);
  expect((await notifications(page, core, {})).routed).toEqual([]);
});

test('a strong reminder rings in one tab and its window ends in both on "关闭提醒", or by itself after 600,000 ms', async ({ page, context, core }) => {
  await recordBrowserCalls(context, 'default');
  await openShell(page, core);
  const second = await openSecondTab(context, core);
  const tabs = [page, second];

  // No strength is given here, and the reminder opens the alert window instead of a weak
  // reminder's banner.
  const [first] = (await fireReminders(page, core, { title: '开会', body: '十点的例会', payload: 'todo:meeting', ringtoneKind: 'alarm' })).ids;
  for (const p of tabs) {
    const alert = p.getByTestId('reminder-alert');
    await expect(alert).toContainText('开会');
    await expect(alert).toContainText('十点的例会');
    // Focus is on the button that stops it.
    await expect(alert.getByRole('button', { name: '关闭提醒' })).toBeFocused();
  }
  await expect.poll(async () => (await allRecorded(tabs)).plays).toEqual([{ address: ALARM_SOUND, loop: true }]);
  // The alert is stopped in the second tab although either tab may be the one ringing, so this
  // covers passing the stop on between tabs. The pause is then looked for in the joined record.
  await second.getByRole('button', { name: '关闭提醒' }).click();
  for (const p of tabs) await expect(p.getByTestId('reminder-alert')).toHaveCount(0);
  await expect.poll(async () => (await allRecorded(tabs)).pauses).toContain(ALARM_SOUND);
  expect((await notifications(page, core, {})).ringing).toEqual([]);
  expect(first).not.toBeNull();

  await fireReminders(page, core, { title: '吃药', body: '', ringtoneKind: 'alarm' });
  for (const p of tabs) await expect(p.getByTestId('reminder-alert')).toContainText('吃药');
  // The alert began when the clock reached its due time. At 599,000 ms it must still be open, and
  // 1,000 ms more make the 600,000 at which it closes by itself.
  await notifications(page, core, { advanceMs: 599_000 });
  for (const p of tabs) await expect(p.getByTestId('reminder-alert')).toBeVisible();
  await notifications(page, core, { advanceMs: 1_000 });
  for (const p of tabs) await expect(p.getByTestId('reminder-alert')).toHaveCount(0);
});

test('under the app lock view the tray is hidden, and the alert window shows, stops, and routes a tap on its text', async ({ page, context, core, restart }) => {
  await recordBrowserCalls(context, 'default');
  await openShell(page, core);
  await coreTestCall(page, core, '/__test/shell/app-lock', { password: 'Lanshi-Test-2024' });
  // The password is set first and the core restarted after it, so the app comes up locked. From
  // here on the calls go to `again`, the running core, and no longer to `core`.
  const again = await restart();
  await openShell(page, again, { installClock: false });
  const lockView = page.getByTestId('app-lock-view');
  await expect(lockView).toBeVisible();

  await fireReminders(page, again, { title: '锁屏提醒', body: '锁着也要响', payload: 'todo:locked', ringtoneKind: 'alarm' });
  const alert = page.getByTestId('reminder-alert');
  await expect(alert).toContainText('锁屏提醒');
  // Checked after the alert is visible, so the reminder has already arrived and the missing banner
  // means that the tray is held back.
  await expect(banners(page)).toHaveCount(0);
  await alert.getByRole('button', { name: '关闭提醒' }).click();
  await expect(alert).toHaveCount(0);
  await expect(lockView).toBeVisible();

  await fireReminders(page, again, { title: '点我打开', body: '', payload: 'todo:opened', ringtoneKind: 'alarm' });
  await page.getByTestId('reminder-alert-text').click();
  await expect(alert).toHaveCount(0);
  // The tap is routed in the core even though the lock view stays up; the payload of the reminder
  // closed by its button does not appear in the list.
  await expect.poll(async () => (await notifications(page, again, {})).routed).toEqual(['todo:opened']);
  // The page it opens waits behind the gate.
  await expect(lockView).toBeVisible();
  await expect(banners(page)).toHaveCount(0);
});

test('a tab opened after three notifications lists them; a custom sound whose file is gone plays the default and is recorded', async ({ page, context, core }) => {
  await recordBrowserCalls(context, 'default');
  await openShell(page, core);
  await notifications(page, core, { show: ['一', '二', '三'].map((t) => ({ title: `早先的${t}`, body: '' })) });
  await expect(banners(page)).toHaveCount(3);

  const late = await openSecondTab(context, core);
  await expect(banners(late)).toHaveCount(3);
  await expect(banners(late).first()).toContainText('早先的三');
  await expect(late.getByTestId('notify-more')).toHaveCount(0);

  // Shown at once, each of the three sounded the default once.
  await expect.poll(async () => (await allRecorded([page, late])).plays).toHaveLength(3);
  await fireReminders(page, core, { title: '自定义铃声', body: '', strength: 'weak', feedback: 'sound', ringtoneKind: 'custom', ringtoneAddress: 'lsg-ringtone:gone.wav', ringtoneTitle: '已删除' });
  await expect.poll(async () => (await allRecorded([page, late])).plays.slice(3)).toEqual([{ address: NOTIFICATION_SOUND, loop: false }]);
  // The record has three parts split by bars: digits, the address that was asked for, and the
  // reason, as in `123|lsg-ringtone:gone.wav|http 404`.
  await expect.poll(async () => (await notifications(page, core, { takeRecord: 'tone_fallback' })).record ?? null).toMatch(/^\d+\|lsg-ringtone:gone\.wav\|http 404$/);

  // Permission is asked only by the tray's button, on a click.
  expect((await allRecorded([page, late])).permissionAsks).toBe(0);
  await late.getByTestId('notify-allow-desktop').click();
  expect((await allRecorded([page, late])).permissionAsks).toBe(1);
  // Once the permission is granted there is nothing left to ask, and the button leaves the tray.
  await expect(late.getByTestId('notify-allow-desktop')).toHaveCount(0);
});
