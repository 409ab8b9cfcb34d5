/*
 * Tests the magnifier page against Chromium's fake camera, with parts of the media API replaced
 * where a test needs another kind of camera. Such replacements are init scripts, so they must be
 * registered before the page is opened. The tests cover zooming by picture scale and by the camera
 * itself, odd zoom ranges, a refused permission, and stopping and restarting with the tab's
 * visibility. A last test, run on request, takes screenshots and collects contrast and focus
 * problems.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, openShell, test, coreTestCall } from './shell-fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

// Chromium's own fake camera, granted without asking: only this file's browsers.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/** Makes every video track report a zoom range (or an unreadable one), as a camera with optical zoom would. */
function fakeZoom(page: Page, zoom: { min: number; max: number } | 'broken') {
  // The script runs in the browser, where it cannot see this function's variables, so the range is
  // handed over as an argument.
  return page.addInitScript((z) => {
    const own = MediaStreamTrack.prototype.getCapabilities;
    let current = 1;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      const caps = own.call(this);
      if (this.kind !== 'video') return caps;
      // The broken range has a string as `min` and no `max`; the other case passes the given range
      // on with a step of 0.1.
      return z === 'broken' ? { ...caps, zoom: { min: 'x' } } : { ...caps, zoom: { ...z, step: 0.1 } };
    } as typeof own;
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
      // Only the first `advanced` entry is looked at. A numeric zoom is recorded in
      // `window.__zoom` and reported as applied without reaching the real track; other constraints
      // go to the original method.
      const adv = (c?.advanced ?? [])[0] as { zoom?: number } | undefined;
      if (adv && typeof adv.zoom === 'number') {
        current = adv.zoom;
        (window as unknown as { __zoom: number }).__zoom = current;
        return Promise.resolve();
      }
      return apply.call(this, c);
    };
  }, zoom);
}

test('the fake camera: four "+" give 3.0x and a picture scaled 3×; the torch is refused; a hidden tab ends the track and showing it starts again', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'magnifier');
  await expect(page).toHaveURL(/\/tools\/magnifier$/);
  await expect(page.getByRole('heading', { name: '🔍 放大镜' })).toBeVisible();
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.0x');
  // Each press adds 0.5: 1.0, 1.5, 2.0, 2.5, 3.0.
  for (let i = 0; i < 4; i++) await page.getByTestId('magnifier-zoom-in').click();
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('3.0x');
  // No zoom range is faked in this test, so the enlargement is done on the picture and the scale
  // follows the shown zoom.
  await expect(page.getByTestId('magnifier-video')).toHaveAttribute('data-scale', '3.00');
  await page.getByTestId('magnifier-torch').click();
  await expect(page.getByText('当前设备不支持手电筒')).toBeVisible();
  // Gives `none` if the video element, its stream or its track is missing, else the track's state,
  // `live` or `ended`.
  const live = () => page.evaluate(() => ((document.querySelector('[data-testid=magnifier-video]') as HTMLVideoElement | null)?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState ?? 'none');
  expect(await live()).toBe('live');
  await page.evaluate(() => {
    // The property on `document` hides the built-in one, and `configurable` lets the later step
    // define it again. No real change of visibility takes place, so the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('magnifier-video')).toHaveCount(0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    // The page also goes by window focus, which a test browser may lack, so it is reported as
    // present.
    Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(live).toBe('live');
  // The zoom was 3.0x before the tab was hidden; the restart begins at 1.0x again.
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.0x');
});

test('a camera zooming to 30: the slider ends at 16 while "+" goes on to 30', async ({ page, core }) => {
  await fakeZoom(page, { min: 1, max: 30 });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/magnifier`);
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.0x');
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuemax', '16');
  // At 0.5 a press, 58 presses lead from 1 to 30. The remaining two show that the value stops at
  // the camera's limit.
  for (let i = 0; i < 60; i++) await page.getByTestId('magnifier-zoom-in').click();
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('30.0x');
  // The slider stays at its own end although the zoom is 30.
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '16');
  // The camera zooms: the picture itself is not scaled.
  await expect(page.getByTestId('magnifier-video')).toHaveAttribute('data-scale', '1.00');
  // Reads the last value the fake track was given, proving that the camera received the full 30
  // and not the slider's 16.
  expect(await page.evaluate(() => (window as unknown as { __zoom: number }).__zoom)).toBe(30);
});

test('a camera whose range has no width keeps 1.0x', async ({ page, core }) => {
  await fakeZoom(page, { min: 2, max: 2 });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/magnifier`);
  // With both ends at 2 there is nothing to zoom: the press changes nothing, and the display shows
  // 1.0x, not 2.0x.
  await page.getByTestId('magnifier-zoom-in').click();
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.0x');
});

test('a camera whose range cannot be read works as 1–8', async ({ page, core }) => {
  await fakeZoom(page, 'broken');
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/magnifier`);
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuemax', '8');
  // 14 presses of 0.5 lead from 1 to 8; the other six must not go beyond.
  for (let i = 0; i < 20; i++) await page.getByTestId('magnifier-zoom-in').click();
  await expect(page.getByTestId('magnifier-zoom')).toHaveText('8.0x');
});

test('a refused camera shows 需要相机权限 and 重试, which asks again', async ({ page, core }) => {
  await page.addInitScript(() => {
    (window as unknown as { __asks: number }).__asks = 0;
    // The camera request itself is always refused. What the test counts are the permission queries
    // for the camera, replaced below.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => {
      if (d.name === ('camera' as PermissionName)) {
        (window as unknown as { __asks: number }).__asks++;
        return Promise.resolve({ state: 'denied' } as PermissionStatus);
      }
      // Other permissions still get the browser's real answer. `query` was bound above because the
      // method fails without its object.
      return query(d);
    };
  });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/magnifier`);
  await expect(page.getByTestId('magnifier-error')).toHaveText('需要相机权限');
  // The page may have asked more than once while loading, so the retry is measured against this
  // count and not against a fixed number.
  const before = await page.evaluate(() => (window as unknown as { __asks: number }).__asks);
  await page.getByTestId('magnifier-retry').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __asks: number }).__asks)).toBeGreaterThan(before);
  await expect(page.getByTestId('magnifier-error')).toHaveText('需要相机权限');
});

// Screenshots for a person to look at; run with MAG_SHOTS=1 (into MAG_SHOTS_DIR).
test('magnifier screenshots and contrast at 390x844 and 1280x800, light and dark', async ({ page, core }) => {
  test.skip(process.env.MAG_SHOTS !== '1', 'screenshots only on request');
  const dir = shotsFolder('MAG_SHOTS_DIR');
  // Taking a screenshot moves the focus, which would stop the camera as a window left in the background does.
  await page.addInitScript(() => Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true }));
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  // Problems are gathered over all four rounds and compared once at the end, so one failure lists
  // everything, each with a tag such as `dark-390`.
  const problems: string[] = [];
  for (const look of [
    { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
    { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
  ]) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // Loading the page anew in each round puts the zoom back to 1.0x, which the next lines rely
      // on.
      await page.goto(`${core.origin}/tools/magnifier`);
      await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.0x');
      await page.getByTestId('magnifier-zoom-in').click();
      await expect(page.getByTestId('magnifier-zoom')).toHaveText('1.5x');
      // `videoWidth` is 0 until the video knows its size; waiting for it keeps the screenshot from
      // being taken before there is a picture.
      await page.waitForFunction(() => ((document.querySelector('[data-testid=magnifier-video]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
      const tag = `${look.name}-${size.width}`;
      problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
      problems.push(...(await controlsWithoutRing(page, '[data-testid="magnifier-page"] h1', 5)).map((p) => `${tag} ring: ${p}`));
      await page.screenshot({ path: `${dir}/magnifier-${tag}.png` });
    }
  }
  expect(problems).toEqual([]);
});
