import { expect, it } from 'vitest';
import { argbOfCss, BLACK, contrastRatio, lerpColor, READABLE_CONTRAST } from '../../../base/common/argb-color.ts';
import { SPLASH_BACKGROUND, SPLASH_DIM_OPACITY, SPLASH_GREY, SPLASH_NEAR_WHITE } from './splash-colours.ts';

// A text at an opacity is its colour mixed over the background by that much.
it.each([
  ['the name', SPLASH_NEAR_WHITE, 1],
  ['the tagline', SPLASH_GREY, 1],
  ['the slogan and the version', SPLASH_GREY, SPLASH_DIM_OPACITY],
])('%s reads at 4.5:1 or better on the splash background', (_, colour, opacity) => {
  const background = argbOfCss(SPLASH_BACKGROUND, BLACK);
  const shown = lerpColor(background, argbOfCss(colour, BLACK), opacity);
  expect(contrastRatio(shown, background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
});
