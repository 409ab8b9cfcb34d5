/*
 * Drives a test host page in a real browser to check two screen parts: the thinking level chip
 * with its sheet and confirm dialog, and the square photo tiles. Each test starts with openHost,
 * which loads the app and then the host route. The chip tests click through the small locator
 * helpers and read what was chosen from the change log, a comma-separated list that starts empty.
 * The tile tests push bytes in through a control object on window. They then check what is drawn,
 * how many decodes ran, and whether every object URL made was revoked.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp } from './fixtures.ts';
import { test } from './shell-fixtures.ts';
import { SCREEN_COMPONENTS_ROUTE } from '../src/app/browser/test-pages/screen-components-route.ts';
import { MAX_THINKING_TEXT } from '../src/ai_projects/common/thinking-level.ts';

const NOTE =
  '档位只控制思考强度（跟随当前所选模型，不切换模型）。思考会占用输出额度（思考+正文共享 max_tokens），档位越高越慢；模型不支持思考参数时自动降级';

/**
 * The app is opened first, then the same page moves on to the host route of the same core. Visible
 * tiles are the sign that the host has rendered, and the tests touch the chip and the window
 * control only after that.
 */
async function openHost(page: Page, core: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, core);
  await page.goto(`${core.origin}${SCREEN_COMPONENTS_ROUTE}`);
  await expect(page.getByTestId('tiles')).toBeVisible();
}

/**
 * The chip's accessible name is its hint and not its level, so this locator still finds it after
 * the level changes.
 */
const chip = (page: Page) => page.getByRole('button', { name: '点击选择思考模式' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '思考模式' });
const confirm = (page: Page) => page.getByRole('dialog', { name: '极限思考（最高档）' });
const log = (page: Page) => page.getByTestId('change-log');
/**
 * A row's name starts with its label and goes on with the description, hence a pattern and not an
 * exact name. The ^ matters: without it '高' would also match the row '最高'.
 */
const row = (page: Page, label: string) => sheet(page).getByRole('button', { name: new RegExp(`^${label}`) });

async function openSheet(page: Page): Promise<void> {
  await chip(page).click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * A count of 0 waits until the sheet has left the DOM, not merely started to close, so the next
 * openSheet cannot meet the old one.
 */
async function expectSheetClosed(page: Page): Promise<void> {
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('thinking level chip', () => {
  test('shows the level, lists the four levels and reports every choice, the current one too', async ({ page, core }) => {
    await openHost(page, core);
    await expect(chip(page)).toHaveText('低');
    await chip(page).hover();
    await expect(page.getByRole('tooltip')).toHaveText('点击选择思考模式');

    await openSheet(page);
    await expect(sheet(page)).toContainText(NOTE);
    const rows = sheet(page).locator('[data-level]');
    await expect(rows).toHaveCount(4);
    // Compares the order as well as the set, because the nth() checks that follow rely on it.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-level')))).toEqual(['off', 'low', 'high', 'max']);
    await expect(rows.nth(0)).toContainText('不思考，最快。输出质量一般');
    await expect(rows.nth(1)).toContainText('轻思考，速度与质量平衡');
    await expect(rows.nth(2)).toContainText('深度思考，更慢');
    await expect(rows.nth(3)).toContainText('极限思考，最慢；消耗大量 token');
    // The count over the whole sheet shows that one row is marked; the next check shows that it is
    // 'low', the level the chip started with.
    await expect(sheet(page).getByLabel('当前')).toHaveCount(1);
    await expect(rows.nth(1).getByLabel('当前')).toBeVisible();

    await row(page, '关闭').click();
    await expectSheetClosed(page);
    await expect(confirm(page)).toHaveCount(0);
    await expect(log(page)).toHaveText('off');
    await expect(chip(page)).toHaveText('关闭');

    // Chooses the level that is already set. It must be reported again, so the log grows from
    // 'off' to 'off,off'.
    await openSheet(page);
    await row(page, '关闭').click();
    await expect(log(page)).toHaveText('off,off');

    // The pattern is tied to the end of the log, so each pass sees its own choice as the newest
    // entry: ',low' and then ',high'.
    for (const [label, level] of [['低', 'low'], ['高', 'high']] as const) {
      await openSheet(page);
      await row(page, label).click();
      await expectSheetClosed(page);
      await expect(log(page)).toHaveText(new RegExp(`,${level}$`));
    }
    await expect(log(page)).toHaveText('off,off,low,high');
  });

  test('asks before the highest level; only the confirm button chooses it', async ({ page, core }) => {
    await openHost(page, core);
    await openSheet(page);

    // Functions, so that each way out runs when its dialog is open and not while the list is
    // built. The point (5, 5) is near the top left corner of the window, outside the dialog.
    const dismissals: [string, () => Promise<void>][] = [
      ['cancel', () => confirm(page).getByRole('button', { name: '取消' }).click()],
      ['escape', () => page.keyboard.press('Escape')],
      ['outside', () => page.mouse.click(5, 5)],
    ];
    for (const [, dismiss] of dismissals) {
      await row(page, '最高').click();
      await expect(confirm(page)).toBeVisible();
      await expect(confirm(page).getByText('确认使用极限思考吗？')).toBeVisible();
      expect(await confirm(page).innerText()).toContain(MAX_THINKING_TEXT.split('\n')[1]);
      await dismiss();
      await expect(confirm(page)).toHaveCount(0);
      // Dismissing the question must close the upper dialog alone. The next pass clicks a row
      // without reopening the sheet, so it depends on this too.
      await expect(sheet(page)).toBeVisible();
      await expect(log(page)).toHaveText('');
    }

    await row(page, '最高').click();
    // innerText keeps the line breaks, so the whole text of several lines can be compared exactly.
    // The loop above looked for its second line only.
    const text = await confirm(page).locator('p').innerText();
    expect(text).toBe(MAX_THINKING_TEXT);
    await confirm(page).getByRole('button', { name: '确认使用' }).click();
    await expectSheetClosed(page);
    await expect(log(page)).toHaveText('max');
    await expect(chip(page)).toHaveText('最高');
  });

  test('a sheet closed by Escape or a click outside chooses nothing', async ({ page, core }) => {
    await openHost(page, core);
    await openSheet(page);
    await page.keyboard.press('Escape');
    await expectSheetClosed(page);
    await openSheet(page);
    await page.mouse.click(5, 5);
    await expectSheetClosed(page);
    await expect(log(page)).toHaveText('');
    await expect(chip(page)).toHaveText('低');
  });

  test.describe('on a touch screen', () => {
    // Touch support is an option of the browser context, so it is set for this inner group and the
    // other tests keep theirs.
    test.use({ hasTouch: true });
    test('a swipe down closes the sheet and chooses nothing', async ({ page, core }) => {
      await openHost(page, core);
      await openSheet(page);
      const paper = sheet(page);
      const box = (await paper.boundingBox())!;
      // Starts 20 px below the sheet's top edge and ends 200 px below its bottom edge. A sheet at
      // y 400 with height 444 would be dragged from 420 to 1044.
      await swipe(page, paper, box.x + box.width / 2, box.y + 20, box.y + box.height + 200);
      await expectSheetClosed(page);
      await expect(log(page)).toHaveText('');
    });
  });

  test('every control shows a keyboard focus ring', async ({ page, core }) => {
    await openHost(page, core);
    // Focus set by a script need not count as keyboard focus. Tabbing away and back makes the
    // browser treat it as such, which is what :focus-visible styles depend on.
    await chip(page).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(chip(page)).toBeFocused();
    expect(await outlineOf(chip(page))).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('data-level', /.+/);
    expect(await outlineOf(focused)).not.toBe('none');
  });
});

/**
 * 'none' is the CSS default, so any other value means an outline is set. A ring made with a box
 * shadow would still read 'none' here.
 */
async function outlineOf(l: Locator): Promise<string> {
  return l.evaluate((e) => getComputedStyle(e).outlineStyle);
}

/**
 * Plays a one-finger drag by dispatching touch events inside the page. The ten moves are evenly
 * spaced: from 420 to 1044 each is 62.4 px, and the last one lands on the end point.
 */
async function swipe(page: Page, target: Locator, x: number, fromY: number, toY: number): Promise<void> {
  await target.evaluate(
    (el, [x0, y0, y1]) => {
      // The identifier stays 1 throughout, so the events belong to one finger.
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x0, clientY: y });
      // At touchend no finger is left on the screen, so touches is empty and the last position is
      // found in changedTouches alone.
      const fire = (type: string, y: number, on: EventTarget) =>
        on.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', y0, el);
      for (let i = 1; i <= 10; i++) fire('touchmove', y0 + ((y1 - y0) * i) / 10, el);
      fire('touchend', y1, el);
    },
    [x, fromY, toY] as const,
  );
  // Gives the page a moment to react to the drag before the caller checks it.
  await page.waitForTimeout(50);
}

// The tile tests count codec tests and object URLs made and revoked.
const COUNTERS = `
  window.__counts = { decode: 0, created: 0, revoked: 0 };
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = (...a) => { window.__counts.decode++; return decode(...a); };
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (b) => { window.__counts.created++; return create(b); };
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (u) => { window.__counts.revoked++; return revoke(u); };
`;

type Counts = { decode: number; created: number; revoked: number };
/**
 * evaluate returns a serialised copy, so each call is a snapshot and has to be repeated to see
 * newer counts.
 */
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __counts: Counts }).__counts);

/** Fills the tiles: 0 a 200 × 50 red PNG, 1 a 50 × 200 blue JPEG, 2 random bytes, 3 half of a PNG. */
async function fillTiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    async function picture(w: number, h: number, color: string, type: string): Promise<Uint8Array> {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, w, h);
      // The quality applies to the JPEG; PNG is lossless and ignores it.
      return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
    }
    const png = await picture(200, 50, '#ff0000', 'image/png');
    const jpeg = await picture(50, 200, '#0000ff', 'image/jpeg');
    const random = crypto.getRandomValues(new Uint8Array(2048));
    const bigPng = await picture(300, 300, '#00ff00', 'image/png');
    const control = window.__screenComponents!;
    control.setTile(0, png);
    control.setTile(1, jpeg);
    control.setTile(2, random);
    // The first half still begins with a valid PNG signature, so a look at the leading bytes would
    // accept it; it takes a real decode to find out that the picture is incomplete.
    control.setTile(3, bigPng.slice(0, Math.floor(bigPng.length / 2)));
  });
}

/** The colour at (x, y) of a PNG screenshot, read back by the browser's own decoder. */
async function pixelOf(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  // The screenshot travels as base64 because evaluate serialises its arguments. The decode in here
  // goes through the counted createImageBitmap as well, so the decode count has to be checked
  // before the first call.
  return page.evaluate(
    async ([b64, px, py]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const d = g.getImageData(px, py, 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [png.toString('base64'), x, y] as const,
  );
}

test.describe('card photo tile', () => {
  test('spinner without bytes, the picture cut to the square, the placeholder for what is no picture', async ({ page, core }) => {
    // Must come before openHost: the init script wraps the functions ahead of the page's own
    // scripts. It runs again on each navigation, so the counts start at zero on the host page.
    await page.addInitScript(COUNTERS);
    await openHost(page, core);
    for (let i = 0; i < 4; i++) {
      await expect(page.getByTestId(`tile-${i}`).getByRole('progressbar')).toBeVisible();
    }
    // An empty array is treated as no bytes yet: the spinner stays and no decode is tried.
    await page.evaluate(() => window.__screenComponents!.setTile(0, new Uint8Array(0)));
    await expect(page.getByTestId('tile-0').getByRole('progressbar')).toBeVisible();
    await expect(page.locator('[data-testid="tiles"] img')).toHaveCount(0);
    expect((await counts(page)).decode).toBe(0);

    await fillTiles(page);
    for (const i of [0, 1]) {
      const img = page.getByTestId(`tile-${i}`).locator('img');
      await expect(img).toBeVisible();
      // Waits for full opacity, so that the pixels read later are not a half-faded picture.
      await expect(img).toHaveCSS('opacity', '1');
      const box = (await img.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([80, 80]);
      // With cover, the 200 × 50 picture is scaled by 1.6 to 320 × 80 and loses 120 px on either
      // side.
      await expect(img).toHaveCSS('object-fit', 'cover');
      await expect(page.getByTestId(`tile-${i}`).getByRole('progressbar')).toHaveCount(0);
    }
    for (const i of [2, 3]) {
      await expect(page.getByTestId(`tile-${i}`).getByLabel('图片无法显示')).toBeVisible();
      await expect(page.getByTestId(`tile-${i}`).locator('img')).toHaveCount(0);
    }
    // One codec test per tile with bytes; the page draws nothing it could not decode.
    expect((await counts(page)).decode).toBe(4);

    const shot = await page.getByTestId('tile-0').screenshot();
    const [r, g, b] = await pixelOf(page, shot, 40, 40);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(60);
    // The picture must not reach the tile's outermost corner: the page background shows there, as
    // with rounded corners.
    const corner = await pixelOf(page, shot, 0, 0);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(bg)!;
    const expected = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Allows a difference of 3 per channel. A missing expected channel becomes -99, which no
    // colour value can come near, so it fails.
    corner.forEach((c, i) => expect(Math.abs(c - (expected[i] ?? -99))).toBeLessThanOrEqual(3));

    const made = (await counts(page)).created;
    // Four decodes but two URLs: the random bytes and the cut PNG get none. After unmounting, the
    // revoked count has to reach the same number.
    expect(made).toBe(2);
    await page.getByRole('button', { name: '卸载图片' }).click();
    await expect(page.locator('[data-testid="tiles"] img')).toHaveCount(0);
    expect((await counts(page)).revoked).toBe(made);
  });
});
