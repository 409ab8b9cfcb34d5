/*
 * Exercises the reminder ringtone settings against a running core: choosing, importing and
 * previewing sounds, the reliability rows, and the plugin page's maker text. Test calls plant
 * state in the core, the page is driven as a user would, and `summary` reads back what was really
 * stored. Two recorders live on the page's `window`, one for audio calls and one for messages,
 * which is why the tests move about with `go` and avoid reloads that would discard them.
 * `recordAudio` has to come before `open`, and `open` before anything that expects a message.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';

type Core = ShellFixtures['core'];

const ALARM_SOUND = 'content://settings/system/alarm_alert';

/** A playable PCM WAV of `seconds` (a soft tone), long enough to be still playing when stopped. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  // A 44-byte header followed by one byte per sample: `wav(1)` is 8000 samples and 8044 bytes.
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, so it is 36 + n, or 8036 for one second.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  // Format 1 is plain PCM, and the next field asks for one channel.
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate here because a mono 8-bit sample takes exactly one
  // byte; changing either format field means recomputing this one and the block size.
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n, 40);
  // 8-bit WAV samples are unsigned with silence at 128, so the tone swings between 108 and 148 and
  // cannot wrap around a byte.
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(20 * Math.sin(i / 6));
  return b;
}

/** Every play (and whether the browser played it) and every pause of an audio element. */
async function recordAudio(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no play call slips
  // past the wrappers, and a full load starts with an empty record.
  await context.addInitScript(() => {
    const rec = { plays: [] as { address: string; ok: boolean | null }[], pauses: [] as string[] };
    Object.assign(window, { __audio: rec });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `ok` stays null until the browser settles the play promise, which lets a test tell a
      // pending start from a refused one.
      const entry = { address: this.dataset.address ?? this.src, ok: null as boolean | null };
      rec.plays.push(entry);
      const p = play.call(this);
      // Both outcomes are handled on this side branch, while the caller gets the untouched promise
      // and still sees a rejection itself.
      p.then(
        () => (entry.ok = true),
        () => (entry.ok = false),
      );
      return p;
    };
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      // Pausing an element that is already paused is not recorded, so an entry means that a
      // running sound was stopped.
      if (!this.paused) rec.pauses.push(this.dataset.address ?? this.src);
      return pause.call(this);
    };
  });
}

/**
 * Returns a copy taken at the moment of the call, so waiting for a change means calling it again
 * inside a poll.
 */
const audio = (page: Page) => page.evaluate(() => (window as unknown as { __audio: { plays: { address: string; ok: boolean | null }[]; pauses: string[] } }).__audio);

/**
 * Asks the core directly with the page's own session, bypassing whatever the page has rendered.
 * `T` is only the caller's claim about the shape; a reply without `result` throws here and fails
 * the test.
 */
async function query<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const r = await fetch(`/api/trpc/${p}`, { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } });
    return ((await r.json()) as { result: { data: unknown } }).result.data;
  }, path) as Promise<T>;
}
const summary = (page: Page) => query<{ feedback: string; ringtoneKind: string; ringtoneTitle: string | null; ringtoneAddress: string | null }>(page, 'notifyReminders.summary');

/**
 * The message recorder is installed after the shell has opened, so earlier messages are not in the
 * list. Messages are recorded by an observer because a bar may vanish before a test gets round to
 * looking for it.
 */
async function open(page: Page, core: Core, installClock = false) {
  await openShell(page, core, { installClock });
  await page.evaluate(() => {
    const w = window as unknown as { seenMessages: string[] };
    w.seenMessages = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=message-bar]')) {
        const t = el.textContent ?? '';
        // Only neighbouring repeats are dropped: A, A, B, A is kept as A, B, A.
        if (t && w.seenMessages.at(-1) !== t) w.seenMessages.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
/**
 * Matches anywhere in the list since `open`, so a text that already appeared earlier in the same
 * test passes at once.
 */
const expectMessage = (page: Page, text: string) => expect.poll(() => seen(page)).toContainEqual(expect.stringContaining(text));
const radio = (page: Page, testId: string) => page.getByTestId(testId).locator('input[type=radio]');

/**
 * Changes the route inside the app without loading a document, which keeps the recorders on
 * `window` alive.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openGlobal(page: Page) {
  await go(page, '/reminders/mode');
  await expect(page.getByTestId('reminder-ringtone')).toBeVisible();
}

/** Picks through the "更换/选择 ▾" menu's entry, answering the chooser with `file`. */
async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('ringtone-custom-menu').click();
  // Registered before the entry is clicked and awaited only afterwards, so the chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ringtone-entry-file').click();
  await (await chooser).setFiles(file);
}

/** The tab goes to the background and comes back (a resume). */
async function resume(page: Page) {
  await page.evaluate(() => {
    // Headless tabs do not really lose the foreground, so focus and visibility are faked on the
    // document itself. The property must stay configurable, or defining it a second time would
    // throw.
    document.hasFocus = () => true;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('自选铃声 with none chosen opens the chooser; the picked file is stored, plays in the preview; the next preview and leaving the page stop it', async ({ page, context, core }) => {
  await recordAudio(context);
  await open(page, core);
  await openGlobal(page);
  await expect(page.getByTestId('reminder-ringtone-custom-subtitle')).toHaveText('从手机铃声列表里挑一首（可试听）');
  await expect(page.getByTestId('ringtone-custom-menu')).toHaveText('选择 ▾');
  await page.getByTestId('ringtone-preview-custom').click();
  await expectMessage(page, '请先点「选择」挑一首铃声');
  // A preview without a chosen ringtone must stop at the message and never reach the audio
  // element.
  expect((await audio(page)).plays).toEqual([]);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reminder-ringtone-custom').click();
  // Twenty seconds of sound, so that it is still running when the next preview has to stop it; a
  // clip that had ended would leave no pause entry.
  await (await chooser).setFiles({ name: '晨光.wav', mimeType: 'audio/wav', buffer: wav(20) });
  await expectMessage(page, '已选择铃声「晨光」');
  await expect(radio(page, 'reminder-ringtone-custom')).toBeChecked();
  await expect(page.getByTestId('reminder-ringtone-custom-subtitle')).toHaveText('已选：晨光 · 已存进应用内 ✓');
  await expect(page.getByTestId('ringtone-custom-menu')).toHaveText('更换 ▾');
  const stored = await summary(page);
  expect(stored).toMatchObject({ ringtoneKind: 'custom', ringtoneTitle: '晨光' });
  // The stored address carries a generated name, not the picked one; only the title keeps the
  // user's wording.
  expect(stored.ringtoneAddress).toMatch(/^lsg-ringtone:imported_\d+_[0-9a-f]{8}\.wav$/);
  // The imported file plays in this tab once chosen.
  await expect.poll(async () => (await audio(page)).plays).toEqual([{ address: stored.ringtoneAddress, ok: true }]);

  // The next preview stops the one playing.
  await page.getByTestId('ringtone-preview-alarm').click();
  await expect.poll(async () => (await audio(page)).plays.map((p) => p.address)).toEqual([stored.ringtoneAddress, ALARM_SOUND]);
  // Exactly one pause, that of the imported sound: the alarm preview must not have been stopped as
  // well.
  expect((await audio(page)).pauses).toEqual([stored.ringtoneAddress]);
  expect(await seen(page)).not.toContainEqual(expect.stringContaining('试听失败'));

  await page.getByTestId('ringtone-preview-custom').click();
  // The third play is custom, alarm, custom again; waiting for it makes sure there is a sound to
  // stop when the page is left.
  await expect.poll(async () => (await audio(page)).plays.length).toBe(3);
  await page.goBack();
  await expect.poll(async () => (await audio(page)).pauses.at(-1)).toBe(stored.ringtoneAddress);
});

test('a file import: too large, not audio, then a WAV while silent asks first and "只改铃声" stores only the ringtone; the app list; the system clock', async ({ page, core }) => {
  await open(page, core);
  await openGlobal(page);
  // Silent feedback is set first because the question asked after the later import depends on it.
  await page.getByTestId('reminder-feedback-silent').click();
  await expectMessage(page, '已切换为「静音」');

  // The padding brings the file to 20,971,521 bytes, one more than 20 MB, and the real WAV header
  // at the front means that only its size can be the reason for refusal.
  await importFile(page, { name: 'big.wav', mimeType: 'audio/wav', buffer: Buffer.concat([wav(1), Buffer.alloc(20 * 1024 * 1024 + 1 - wav(1).length)]) });
  await expectMessage(page, '铃声文件过大（≤20MB）');
  // The name and the type both claim audio while the bytes are text, so the refusal has to come
  // from the content.
  await importFile(page, { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('just some text, renamed') });
  await expectMessage(page, '不支持的音频格式');
  // Neither refused file may have touched the stored choice.
  expect((await summary(page)).ringtoneKind).toBe('default');

  await importFile(page, { name: '晨光.wav', mimeType: 'audio/wav', buffer: wav(1) });
  await expect(page.getByTestId('sound-check-dialog')).toContainText('提醒方式现在是「仅震动」或「静音」，铃声不会播放。');
  await page.getByTestId('sound-check-ringtone-only').click();
  await expectMessage(page, '已从文件导入铃声「晨光」（已存进应用内，退出 App 后仍能播放）');
  // The feedback is still silent, which shows that the answer given in the dialog changed the
  // ringtone alone.
  expect(await summary(page)).toMatchObject({ feedback: 'silent', ringtoneKind: 'custom', ringtoneTitle: '晨光' });

  // The app's list: its own sounds, then the imported one; "改为「声音 + 震动」" switches the feedback too.
  await page.getByTestId('ringtone-custom-menu').click();
  await page.getByTestId('ringtone-entry-list').click();
  await expect(page.getByTestId('ringtone-list-entry')).toHaveText(['闹钟音（内置）', '来电铃声（内置）', '通知音（内置）', '晨光（已导入）']);
  await page.getByTestId('ringtone-list-entry').first().click();
  await page.getByTestId('sound-check-both').click();
  await expectMessage(page, '已选择铃声「闹钟音（内置）」');
  // The other answer writes two settings at once, the feedback and the ringtone address.
  expect(await summary(page)).toMatchObject({ feedback: 'both', ringtoneKind: 'custom', ringtoneAddress: ALARM_SOUND });
  await expect(radio(page, 'reminder-feedback-both')).toBeChecked();
  await expect(page.getByTestId('reliability-ringtone-text')).toHaveText('当前用的是系统铃声，任何时刻都能读。');

  await page.getByTestId('reminder-system-clock').click();
  await expect(page.getByTestId('system-clock-dialog')).toContainText('选择要加到系统时钟的时间');
  await page.getByTestId('system-clock-confirm').click();
  await expectMessage(page, '这台设备没有响应「添加闹钟」，请手动在时钟 App 里加一条');
});

test('a refused chooser says why; a cancel and 180 polls without a pick end silently; "custom" stored without a sound shows the system default', async ({ page, core }) => {
  // 180 polls, each a request answered before the next is timed: a loaded machine needs minutes.
  test.setTimeout(180_000);
  // The page clock is installed in this test alone, so that `runFor` can push the polling timers
  // forward.
  await open(page, core, true);
  await coreTestCall(page, core, '/__test/reminder-settings', { customWithoutSound: true });
  await openGlobal(page);
  await expect(radio(page, 'reminder-ringtone-default')).toBeChecked();
  await expect(radio(page, 'reminder-ringtone-custom')).not.toBeChecked();

  // The browser refuses to open the chooser (as it does without a tap behind it).
  const refusal = "Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() requires a user gesture.";
  await page.evaluate((m) => {
    const own = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function () {
      // The replacement puts the original back before it throws, so only the next call is refused
      // and the later choosers open normally.
      HTMLInputElement.prototype.showPicker = own;
      throw new DOMException(m, 'NotAllowedError');
    };
  }, refusal);
  await page.getByTestId('ringtone-custom-menu').click();
  await page.getByTestId('ringtone-entry-file').click();
  await page.clock.runFor(1500);
  await expectMessage(page, '打开文件选择器失败：' + refusal);

  let polls = 0;
  page.on('request', (r) => void (r.url().includes('notifyRingtones.consumePick') && polls++));
  // Remembers how many messages there were, so that the last check looks only at those added after
  // the refusal.
  const before = (await seen(page)).length;
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reminder-ringtone-custom').click();
  await chooser;
  // Sends the event a browser fires when the user dismisses the chooser; the wait above makes sure
  // one was open.
  await page.locator('[data-testid=ringtone-file-input]').dispatchEvent('cancel');
  for (let i = 0; i < 3; i++) await page.clock.runFor(1000);
  await expect.poll(() => polls).toBeGreaterThan(0);

  // The chooser left open: after 180 polls the page stops asking, and a file given later is not applied.
  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reminder-ringtone-custom').click();
  const open180 = await chooser;
  const start = polls;
  // Each round moves the clock by one second and then waits for the request it caused. Advancing
  // 180 seconds in one go could outrun the answers, since the next poll is timed only after the
  // last one was answered.
  while (polls < start + 180) {
    const n = polls;
    await page.clock.runFor(1000);
    await expect.poll(() => polls, { timeout: 5000 }).toBeGreaterThan(n);
  }
  // The file arrives after the page has given up, so it must neither be stored nor announced.
  await open180.setFiles({ name: 'late.wav', mimeType: 'audio/wav', buffer: wav(1) });
  await page.clock.runFor(3000);
  await page.waitForTimeout(500);
  // Still exactly 180 after three more seconds on the page clock and half a real second for a
  // stray request to show up.
  expect(polls).toBe(start + 180);
  expect((await seen(page)).slice(before)).toEqual([]);
  // The planted "custom" without a sound is reported by the core as default with no address.
  expect(await summary(page)).toMatchObject({ ringtoneKind: 'default', ringtoneAddress: null });
});

test('the reliability rows: the wake self-test idle, pending, then passed once the core clock passed 30 s and the tab resumed; the planted records as reports', async ({ page, core }) => {
  await open(page, core);
  const t = Date.now() - 60_000;
  // Records are planted before the page opens, which reads them on arrival. Fields are split by
  // `|`, and the first one is either 0 or a time in milliseconds, here one minute ago.
  await coreTestCall(page, core, '/__test/reminder-settings', {
    records: {
      tone_fallback: `0|lsg-ringtone:a.wav|解码失败`,
      tone_import_error: `${t}|lsg-ringtone:b.wav|铃声文件已不在应用内，请重新导入`,
      workflow_autorun: `0|skip:工作流不存在`,
      notif_view: `${t}|plain`,
    },
  });
  await openGlobal(page);
  const wake = page.getByTestId('reliability-wake');
  await expect(page.getByTestId('reliability-wake-text')).toHaveText(/^还没测过。/);
  await expect(wake).toHaveAttribute('data-state', 'idle');
  await expect(page.getByTestId('reliability-ringtone-text')).toHaveText('当前不是「自选铃声」（跟随系统设置），无需处理。');
  await expect(page.getByTestId('reliability-channel-text')).toHaveText('渠道还没创建（还没发过这类提醒）——正常。');
  await expect(page.getByTestId('reliability-import-report')).toHaveText('铃声导入应用内失败的原因：铃声文件已不在应用内，请重新导入');
  await expect(page.getByTestId('reliability-fallback-report')).toHaveText('上次提醒没能播放自选铃声（…lsg-ringtone:a.wav），已用系统默认提示音顶上（解码失败）。');
  await expect(page.getByTestId('reliability-workflow')).toHaveText('定时工作流：未自动执行——工作流不存在');
  await expect(page.getByTestId('reminder-style-note')).toContainText('上次提醒通知用的是系统样式');

  await page.getByTestId('reliability-wake-button').click();
  await expectMessage(page, '已安排自检：现在按 Home 键退出（别从最近任务划掉），30 秒后回到本页看结果');
  // The row keeps its old state until the page refreshes, and the resume below is what triggers
  // that.
  await expect(wake).toHaveAttribute('data-state', 'idle');
  await resume(page);
  // The remaining time is counted in whole seconds, so 29 is accepted in case a moment passed
  // since scheduling.
  await expect(page.getByTestId('reliability-wake-text')).toHaveText(/^⏳ 自检已安排，约 (29|30) 秒后触发：/);
  await expect(page.getByTestId('reliability-wake-button')).toHaveText('测一次（30 秒）');

  // Moves the core's clock 31 seconds on, just past the 30 second alarm, so the test need not wait
  // for real.
  await coreTestCall(page, core, '/__test/notifications', { advanceMs: 31_000 });
  await resume(page);
  await expect(page.getByTestId('reliability-wake-text')).toHaveText(/^✓ 上次自检通过：/);
  await expect(wake).toHaveAttribute('data-state', 'ok');
  // Later refreshes without those records keep the reports on screen.
  await expect(page.getByTestId('reliability-fallback-report')).toBeVisible();
  await expect(page.getByTestId('reliability-workflow')).toBeVisible();
});

test('a custom ringtone whose file is gone: the refresh on resume marks it unreadable, notes the failed copy, and "重新选一首铃声" picks another from the list', async ({ page, core }) => {
  await open(page, core);
  await openGlobal(page);
  await importFile(page, { name: '晨光.wav', mimeType: 'audio/wav', buffer: wav(1) });
  await expectMessage(page, '已从文件导入铃声「晨光」');
  await expect(page.getByTestId('reliability-ringtone')).toHaveAttribute('data-state', 'ok');
  await expect(page.getByTestId('reliability-ringtone-text')).toHaveText('已存进应用内，系统也能直接读取。');
  const { ringtoneAddress } = await summary(page);
  // Deletes the stored file directly on disk, so the app is not told. Cutting off the
  // `lsg-ringtone:` prefix leaves the bare file name.
  await rm(join(core.dataDir, 'documents', 'ringtones', ringtoneAddress!.slice('lsg-ringtone:'.length)));

  // Nothing on the page has changed yet; coming back to the foreground makes it check the file
  // again.
  await resume(page);
  await expect(page.getByTestId('reliability-ringtone')).toHaveAttribute('data-state', 'bad');
  await expect(page.getByTestId('reliability-ringtone-text')).toHaveText('这条自选铃声读不到了（授权已失效且没有应用内副本）：提醒会回落到系统默认提示音。');
  await expect(page.getByTestId('reminder-ringtone-custom-subtitle')).toHaveText('已选：晨光 · 读不到这条铃声 ✗');
  await expect(page.getByTestId('reliability-import-report')).toHaveText('铃声导入应用内失败的原因：铃声文件已不在应用内，请重新导入');

  await page.getByTestId('reliability-ringtone-button').click();
  await page.getByTestId('ringtone-list-entry').filter({ hasText: '来电铃声' }).click();
  await expectMessage(page, '已选择铃声「来电铃声（内置）」');
  await expect(page.getByTestId('reliability-ringtone-text')).toHaveText('当前用的是系统铃声，任何时刻都能读。');
  await expect(page.getByTestId('reminder-ringtone-custom-subtitle')).toHaveText('已选：来电铃声（内置）');
});

test('the plugin detail page reads the maker at opening: unreadable, it logs the line, still opens and offers the general guide; a known maker is named', async ({ page, core }) => {
  await open(page, core);
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: 'p.alpha', name: 'Alpha', icon: 'A', entryPath: '/nonexistent/p.alpha' }] });
  // Set before the route changes, because the maker is read when the detail page opens.
  await coreTestCall(page, core, '/__test/reminder-settings', { maker: 'fail' });
  // The running log keeps lines only while it is switched on.
  await page.evaluate(async () => {
    await fetch('/api/trpc/log.setVerboseLog', { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify({ enabled: true }) });
  });
  await go(page, '/plugins/detail/p.alpha');
  await expect(page.getByTestId('plugin-detail-keepalive')).toContainText('按步骤允许本应用留在后台，插件的提醒才会按时响');
  // Read from the core's log and polled, as the line may be written after the page is already
  // showing.
  await expect.poll(() => query<string>(page, 'log.fullLogText')).toMatch(/\[NotifyGuard\] 读取设备厂商失败: .*设备信息读不出来/);
  await page.getByTestId('plugin-detail-keepalive').click();
  await expect(page.getByRole('heading', { name: '后台提醒保障' })).toBeVisible();
  await expect(page.getByTestId('guide-step')).toHaveCount(3);
  await coreTestCall(page, core, '/__test/reminder-settings', { maker: 'Xiaomi' });
  // Coming from the guide page, this opens the detail page afresh, so the new maker is read.
  await go(page, '/plugins/detail/p.alpha');
  await expect(page.getByTestId('plugin-detail-keepalive')).toContainText('小米 / 红米手机：');
});
