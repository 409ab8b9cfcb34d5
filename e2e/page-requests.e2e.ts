/*
 * Covers what the core can ask of a page: dialogs whose answer goes back to the caller, and
 * message bars that are only shown. The dialog tests start a request through the core's test call,
 * act on the page, and then await the outcome. With no tab connected the same request ends as
 * `noNavigator`. The last test measures the focus ring of the bar's close button with the contrast
 * helper at the end.
 */
import { expect, openApp, coreTestCall } from './fixtures.ts';
import { test, openShell } from './shell-fixtures.ts';

test('a confirm dialog asked by the core reaches the page and its answer returns', async ({ page, core }) => {
  await openShell(page, core);
  // Not awaited yet: the call settles once the dialog is answered, so awaiting it before the click
  // would hang the test.
  const answer = coreTestCall(page, core, '/__test/dialog', { kind: 'confirm', title: '打开工具', message: '要打开“测试工具”吗？', confirmLabel: '打开' });
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('要打开“测试工具”吗？');
  await dialog.getByRole('button', { name: '打开' }).click();
  expect(await answer).toEqual({ status: 'answered', value: true });
  await expect(dialog).toBeHidden();
});

test('choose and input dialogs return what the user picked or typed', async ({ page, core }) => {
  await openShell(page, core);
  const choice = coreTestCall(page, core, '/__test/dialog', {
    kind: 'choose',
    title: '这条内容交给哪个插件？',
    options: [
      { value: 'a', label: '插件 A' },
      { value: 'b', label: '插件 B' },
    ],
  });
  await page.getByRole('button', { name: '插件 B' }).click();
  // The option's `value` comes back, not the label that was clicked.
  expect(await choice).toEqual({ status: 'answered', value: 'b' });

  const text = coreTestCall(page, core, '/__test/dialog', { kind: 'input', title: '添加规则', label: '规则名称' });
  await page.getByRole('textbox', { name: '规则名称' }).fill('我的规则');
  await page.getByRole('button', { name: '确定' }).click();
  expect(await text).toEqual({ status: 'answered', value: '我的规则' });
});

test('with no page connected the core hears "no navigator"', async ({ page, core }) => {
  // The page only carries the session cookie; it never opens the app, so no tab is connected.
  await page.goto(core.url.replace('/?', '/__nothing?'));
  // `page.request` shares the page's cookies, so the session cookie goes with this request.
  const { session } = (await (await page.request.get(core.url, { headers: { Accept: 'application/json' } })).json()) as { session: string };
  // localStorage belongs to an origin, so the page must already be on the core's address before
  // this write.
  await page.evaluate((s) => localStorage.setItem('lsg_session', s), session);
  const outcome = await coreTestCall(page, core, '/__test/dialog', { kind: 'confirm', title: 't', message: 'm' });
  expect(outcome).toEqual({ status: 'noNavigator' });
});

test('message bars from the core show on the page for their duration', async ({ page, core }) => {
  await openApp(page, core);
  // Installed before the bar is asked for, so the bar's timer runs on the fake clock; 1500 ms of
  // it then passes the 1000 ms duration without a real wait.
  await page.clock.install();
  await coreTestCall(page, core, '/__test/message-bar', { text: '已复制', durationMs: 1000 });
  await expect(page.getByTestId('message-bar')).toHaveText('已复制');
  await page.clock.runFor(1500);
  await expect(page.getByTestId('message-bar')).toBeHidden();
});

test("the bar's close button shows a ring in the bar's text colour when tabbed to, on each colour the core asks for", async ({ page, core }) => {
  await openShell(page, core);
  // The vault's own colours are asked by its pages only; the ring is its dark text colour there (5.6:1 or more).
  const kinds = [{}, { danger: true }, { warning: true }, { success: true }];
  for (const kind of kinds) {
    // A minute is long enough that the bar does not time out during the checks.
    await coreTestCall(page, core, '/__test/message-bar', { text: '已复制', durationMs: 60_000, ...kind });
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('已复制');
    // The click sets where tabbing starts from, so the next Tab lands on the close button inside
    // this bar.
    await bar.getByText('已复制').click();
    await page.keyboard.press('Tab');
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      const barEl = el.closest('[data-testid="message-bar"]')!;
      return { label: el.getAttribute('aria-label'), width: parseFloat(s.outlineWidth), style: s.outlineStyle, ring: s.outlineColor, bg: getComputedStyle(barEl).backgroundColor };
    });
    expect(seen.label, JSON.stringify(kind)).toBe('关闭');
    expect(seen.style).toBe('solid');
    expect(seen.width).toBeGreaterThanOrEqual(2);
    expect(contrast(seen.ring, seen.bg), `${JSON.stringify(kind)} ${seen.ring} on ${seen.bg}`).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    // The bar has to be gone before the next colour is asked for, or the next round could read the
    // old one.
    await expect(bar).toBeHidden();
  }
});

/**
 * WCAG contrast ratio of two computed `rgb(…)` colours, from 1 to 21, in either argument order.
 * Alpha is dropped, so both are taken as opaque.
 */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB curve: a channel of 51 is 0.2 here and about 0.033 as linear light.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Grey 51 on black gives (0.033 + 0.05) / (0 + 0.05), about 1.66; the added 0.05 also keeps
  // black from dividing by zero.
  return (hi! + 0.05) / (lo! + 0.05);
}
