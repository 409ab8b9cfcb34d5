/** The screen test's colours, gradients, brushes and stepping rules. */
import { relativeLuminance } from '../../../../base/common/argb-color.ts';

export type ScreenTestMode = 0 | 1 | 2;

export const SOLID_COLOURS: readonly { key: SolidKey; colour: number }[] = [
  { key: 'white', colour: 0xffffffff },
  { key: 'black', colour: 0xff000000 },
  { key: 'red', colour: 0xfff44336 },
  { key: 'green', colour: 0xff4caf50 },
  { key: 'blue', colour: 0xff2196f3 },
  { key: 'yellow', colour: 0xffffff00 },
  { key: 'cyan', colour: 0xff00ffff },
  { key: 'magenta', colour: 0xffff00ff },
  { key: 'grey', colour: 0xff808080 },
];
export type SolidKey = 'white' | 'black' | 'red' | 'green' | 'blue' | 'yellow' | 'cyan' | 'magenta' | 'grey';

export type GradientKind =
  | { kind: 'linear'; from: readonly [number, number]; to: readonly [number, number] }
  | { kind: 'sweep' }
  | { kind: 'radial' };

/** In the order of their names' keys (`stGradient0`…); `dark`: its texts are dark (the name holds 白, 灰 or 热). */
export const GRADIENTS: readonly { geometry: GradientKind; colours: readonly number[]; dark: boolean }[] = [
  { geometry: { kind: 'linear', from: [-1, 0], to: [1, 0] }, colours: [0xff000000, 0xffffffff], dark: true },
  { geometry: { kind: 'sweep' }, colours: [0xfff44336, 0xffffeb3b, 0xff4caf50, 0xff00bcd4, 0xff2196f3, 0xffff00ff, 0xfff44336], dark: false },
  { geometry: { kind: 'linear', from: [-1, 0], to: [1, 0] }, colours: [0xfff44336, 0xff4caf50, 0xff2196f3], dark: false },
  { geometry: { kind: 'linear', from: [-1, -1], to: [1, 1] }, colours: [0xfff44336, 0xff2196f3], dark: false },
  { geometry: { kind: 'radial' }, colours: [0xff4caf50, 0xff00bcd4, 0xff000000], dark: false },
  { geometry: { kind: 'linear', from: [-1, 0], to: [1, 0] }, colours: [0xff000000, 0xffffffff, 0xff000000, 0xffffffff, 0xff000000], dark: true },
  { geometry: { kind: 'linear', from: [-1, 0], to: [1, 0] }, colours: [0xff000000, 0xff330000, 0xff660000, 0xffff3300, 0xffffcc00, 0xffffffff], dark: true },
  { geometry: { kind: 'linear', from: [-1, 0], to: [1, 0] }, colours: [0xff0000ff, 0xff00ffff, 0xff00ff00, 0xffffff00, 0xffff0000], dark: false },
];

export const BRUSH_COLOURS: readonly number[] = [0xfff44336, 0xff4caf50, 0xff2196f3, 0xffffeb3b, 0xffffffff];

/** Texts on a solid colour are dark when its luminance is above 0.5. */
export const darkTextOn = (colour: number) => relativeLuminance(colour) > 0.5;

/** The solid test's texts (name, hint, small line) on a colour. */
export function solidTextColours(colour: number): readonly [number, number, number] {
  return darkTextOn(colour) ? [0x8a000000, 0x61000000, 0x42000000] : [0x8affffff, 0x62ffffff, 0x3dffffff];
}

export function gradientTextColours(index: number): readonly [number, number] {
  return GRADIENTS[index]!.dark ? [0x8a000000, 0x61000000] : [0x8affffff, 0x62ffffff];
}

/** Swipes faster than this (px/s) step the gradients; a positive velocity goes back. */
export const SWIPE_SPEED = 300;

export function gradientAfterSwipe(index: number, velocity: number): number {
  if (velocity > SWIPE_SPEED) return (index + 7) % 8;
  if (velocity < -SWIPE_SPEED) return (index + 1) % 8;
  return index;
}

/** A point of the drawing; null starts a new stroke. */
export type PadPoint = { x: number; y: number } | null;

export interface ScreenTestState {
  mode: ScreenTestMode;
  colourIndex: number;
  gradientIndex: number;
  brush: number;
  points: PadPoint[];
}

/** `startScreenTestPage`: the test starts on the mode it was opened with, the rest at their starts. */
export function startScreenTestPage(opened: ScreenTestMode): ScreenTestState {
  return { mode: opened, colourIndex: 0, gradientIndex: 0, brush: BRUSH_COLOURS[0]!, points: [] };
}

/** "next": the following test, colours and gradients back at their first; the drawing stays. */
export function nextScreenTest(s: ScreenTestState): ScreenTestState {
  return { ...s, mode: (((s.mode + 1) % 3) as ScreenTestMode), colourIndex: 0, gradientIndex: 0 };
}

/** The colour behind a gradient's centred texts: its middle for a linear one, its first stop otherwise. */
export function gradientCentre(index: number): number {
  const g = GRADIENTS[index]!;
  if (g.geometry.kind !== 'linear') return g.colours[0]!;
  const at = 0.5 * (g.colours.length - 1);
  const i = Math.floor(at);
  const a = g.colours[i]!;
  const b = g.colours[Math.min(g.colours.length - 1, i + 1)]!;
  const f = at - i;
  const mix = (shift: number) => Math.round(((a >>> shift) & 0xff) * (1 - f) + ((b >>> shift) & 0xff) * f);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
