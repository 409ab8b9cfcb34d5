/*
 * Checks camera start, permission and zoom behaviour on a test page, using Chromium's fake
 * devices. A test that needs a different camera first replaces browser functions through an init
 * script, then calls openHost to load the page. It presses one button and compares a single status
 * line that holds the whole outcome. The init script has to be registered before openHost, because
 * it runs on navigations that come after it.
 */
import type { Page } from '@playwright/test';
import { expect, openShell, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { SCREEN_KIT_ROUTE } from '../src/app/browser/test-pages/screen-kit-route.ts';

// Chromium's own fake camera and microphone, granted without asking: only this file's browsers.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

async function openHost(page: Page, core: RunningCore): Promise<void> {
  await openShell(page, core, { installClock: false });
  // The shell is opened first and the test page second; the visible heading shows that the page
  // has rendered before a button is pressed.
  await page.goto(`${core.origin}${SCREEN_KIT_ROUTE}`);
  await expect(page.getByRole('heading', { name: '屏幕与相机' })).toBeVisible();
}

test('three restarts while a start runs make one more start, with the audio flag of the last', async ({ page, core }) => {
  await openHost(page, core);
  await page.getByRole('button', { name: '连续重启相机' }).click();
  await expect(page.getByTestId('camera-state')).toHaveText('starts=2 audio=true audioTracks=1 error=');
});

test('a refused camera shows 需要相机权限 and opens nothing', async ({ page, core }) => {
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    navigator.mediaDevices.getUserMedia = refuse;
    // Bound to its owner because a browser method called detached throws; queries other than the
    // camera still reach it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => (d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
  });
  await openHost(page, core);
  await page.getByRole('button', { name: '打开预览' }).click();
  await expect(page.getByTestId('preview-state')).toHaveText('ready=false max=8 range=null error=需要相机权限');
});

test('a camera track offering zoom 1–30 reports its range, and the preview caps it at 16', async ({ page, core }) => {
  await page.addInitScript(() => {
    const own = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      // Audio tracks keep their real answer. A video track gets the zoom added, so max=30 is
      // reported in the range while the preview's own maximum stops at 16.
      const caps = own.call(this);
      return this.kind === 'video' ? { ...caps, zoom: { min: 1, max: 30, step: 0.1 } } : caps;
    } as typeof own;
  });
  await openHost(page, core);
  await page.getByRole('button', { name: '打开预览' }).click();
  await expect(page.getByTestId('preview-state')).toHaveText('ready=true max=16 range={"min":1,"max":30} error=');
});

test('the fake camera without a zoom of its own gives the preview the untold maximum of 8', async ({ page, core }) => {
  await openHost(page, core);
  await page.getByRole('button', { name: '打开预览' }).click();
  await expect(page.getByTestId('preview-state')).toHaveText('ready=true max=8 range=null error=');
});
