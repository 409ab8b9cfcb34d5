import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, coreTestCall, pauseClock } from './shell-fixtures.ts';
import { LOOK_SIZES } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';

const shots = (): string => shotsFolder('SPLASH_SHOTS_DIR');

interface CanvasLook {
  /** Pixels with any colour drawn. */
  lit: number;
  /** Of those, the bluish-cyan ones (the ring's and the octagon's #00D4FF). */
  cyan: number;
  /** The farthest drawn pixel from the canvas's centre, in CSS pixels. */
  reach: number;
  /** A sum over the pixels, to tell two frames apart. */
  sum: number;
}

/** What one of the splash's canvases holds now; null when it is not on the page. */
function canvasLook(page: Page, testId: string): Promise<CanvasLook | null> {
  return page.evaluate((id) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
    if (!c || c.width === 0) return null;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const scale = c.width / c.clientWidth;
    let lit = 0;
    let cyan = 0;
    let reach = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      sum += a * (1 + ((i >> 2) % 7));
      if (a < 8) continue;
      lit++;
      if (b > 200 && g > 150 && r < 100) cyan++;
      const p = i >> 2;
      const dx = (p % c.width) - c.width / 2;
      const dy = Math.floor(p / c.width) - c.height / 2;
      reach = Math.max(reach, Math.hypot(dx, dy) / scale);
    }
    return { lit, cyan, reach, sum };
  }, testId);
}

/**
 * Opens the app with its clock stopped, moved on in 20 ms steps only until the splash is there: from
 * then on the splash moves only as the test moves it, its timelines counted from about that moment.
 */
async function openStopped(page: Page, url: string) {
  await page.clock.install();
  await page.goto(url);
  await pauseClock(page);
  const splash = page.getByTestId('splash');
  await expect
    .poll(async () => {
      if (await splash.isVisible()) return true;
      await page.clock.runFor(20);
      return false;
    })
    .toBe(true);
}

test('the splash twinkles its stars, turns the octagon, spreads and fades the dot ring, and hands over when its timelines end, before the safety timer', async ({ page, core }) => {
  await openStopped(page, core.url);
  await page.clock.runFor(400);
  // Mid first timeline: the octagon in cyan, no ring yet, stars drawn.
  const orbit = await canvasLook(page, 'splash-orbit');
  expect(orbit!.cyan).toBeGreaterThan(20);
  // The corner dots are whole: the octagon's 120 box lies inside its canvas.
  expect(orbit!.reach).toBeLessThan(64);
  expect(await canvasLook(page, 'splash-ring')).toBeNull();
  const stars = await canvasLook(page, 'splash-stars');
  expect(stars!.lit).toBeGreaterThan(80);

  // Mid burst (0.8 s + 0.4 s): the ring's dots have spread far past the 200 box.
  await page.clock.runFor(800);
  const ring = await canvasLook(page, 'splash-ring');
  expect(ring!.cyan).toBeGreaterThan(50);
  expect(ring!.reach).toBeGreaterThan(250);
  expect(ring!.reach).toBeLessThan(400);
  // The stars twinkle with the time.
  expect((await canvasLook(page, 'splash-stars'))!.sum).not.toBe(stars!.sum);

  // The burst over (1.5 s): the ring has faded away; the text is coming in.
  await page.clock.runFor(500);
  expect(await canvasLook(page, 'splash-ring')).toBeNull();
  await expect(page.getByRole('heading', { name: '澜石阁' })).toBeVisible();

  // All three timelines (2.5 s) and a frame: the splash has handed over, well before its 5.5 s timer.
  await page.clock.runFor(900);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByTestId('main-frame').or(page.getByTestId('privacy-consent-pending')).first()).toBeVisible();
  expect(await coreTestCall(page, core, '/__test/shell/state')).toEqual({ splashShowing: false, splashHandovers: 1 });
});

test('splash frames at 390x844 and 1280x800, light and dark', async ({ page, core, restart }) => {
  test.slow();
  await mkdir(shots(), { recursive: true });
  let current = core;
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of LOOK_SIZES) {
      // The splash shows once per start of the core.
      if (scheme !== 'light' || size !== LOOK_SIZES[0]) current = await restart();
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize(size);
      await openStopped(page, current.url);
      for (const [name, step] of [['orbit', 400], ['burst', 550], ['text', 1350]] as const) {
        await page.clock.runFor(step);
        await page.screenshot({ path: `${shots()}/splash-${name}-${scheme}-${size.width}.png` });
      }
      // The splash keeps to the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.clock.runFor(1000);
      await expect(page.getByTestId('splash')).toHaveCount(0);
    }
  }
});
