/** The splash's fixed colours (it draws before any theme is known). */
export const SPLASH_BACKGROUND = '#060814';
export const SPLASH_ACCENT = '#00e5ff';
export const SPLASH_VIOLET = '#7c4dff';
export const SPLASH_NEAR_WHITE = '#f2f6ff';
export const SPLASH_GREY = '#8a93a8';
/**
 * The dimmed grey lines (the slogan and the version). Dimmer than this the grey reads under 4.5:1
 * on the background (80 % gave 4.47, 50 % 2.37).
 */
export const SPLASH_DIM_OPACITY = 0.85;
