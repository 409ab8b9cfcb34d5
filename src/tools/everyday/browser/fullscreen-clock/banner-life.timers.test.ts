import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BANNER_CHOICES, type BannerOptions } from '../../common/fullscreen-clock/banner.ts';
import { endBannerPage, startBannerPage, startFullScreenClockTicker, stepBannerHue, type BannerScreen } from './banner-life.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function screen() {
  const calls: string[] = [];
  const s: BannerScreen = { lockOrientation: (k) => calls.push(`lock ${k}`), release: () => calls.push('release') };
  return { s, calls };
}
const options = (over: Partial<BannerOptions>): BannerOptions => ({ ...DEFAULT_BANNER_CHOICES, text: '星空', ...over });

describe('the banner player', () => {
  it('bottomToTop with auto locks landscape at size 80; rightToLeft locks portrait at 48; closing releases once', () => {
    const a = screen();
    const up = startBannerPage(options({ direction: 'bottomToTop' }), a.s, () => undefined);
    expect([up.locked, up.fontSize, up.slide?.begin, up.slide?.end]).toEqual(['landscape', 80, [0, 1], [0, -1.5]]);
    endBannerPage(up, a.s);
    endBannerPage(up, a.s);
    expect(a.calls).toEqual(['lock landscape', 'release']);
    const b = screen();
    const side = startBannerPage(options({ direction: 'rightToLeft' }), b.s, () => undefined);
    expect([side.locked, side.fontSize, side.slide?.seconds]).toEqual(['portrait', 48, 3]);
  });

  it.each(['none', 'gradient', 'shadow'] as const)('%s creates no timer and no effect animation', (effect) => {
    const page = startBannerPage(options({ effect }), screen().s, () => undefined);
    expect([vi.getTimerCount(), page.effectMs, page.hueTimer]).toEqual([0, null, null]);
  });

  it('blink at speed 2 runs a 250 ms animation each way, with no timer', () => {
    const page = startBannerPage(options({ effect: 'blink', speed: 2 }), screen().s, () => undefined);
    expect([page.effectMs, vi.getTimerCount()]).toEqual([250, 0]);
  });

  it('neon at speed 1 steps the hue 5° every 80 ms; after closing, a late tick changes nothing and no timer is left', () => {
    let redraws = 0;
    const sc = screen();
    const page = startBannerPage(options({ effect: 'neon' }), sc.s, () => redraws++);
    vi.advanceTimersByTime(800);
    expect([page.hue, redraws]).toEqual([50, 10]);
    page.hue = 359;
    vi.advanceTimersByTime(80);
    expect(page.hue).toBe(4);
    endBannerPage(page, sc.s);
    expect(vi.getTimerCount()).toBe(0);
    stepBannerHue(page, () => redraws++);
    expect([page.hue, redraws]).toEqual([4, 11]);
  });
});

describe('the clock ticker', () => {
  it('ticks once a second and leaves no timer after its cancel', () => {
    let ticks = 0;
    const ticker = startFullScreenClockTicker(() => ticks++);
    vi.advanceTimersByTime(3000);
    ticker.cancel();
    vi.advanceTimersByTime(3000);
    expect([ticks, vi.getTimerCount()]).toEqual([3, 0]);
  });
});
