import type { ThemePalette } from '../../themes/common/theme-definition.ts';

/** The four slides' gradient pairs: theme colours 1 to 4 (the fourth is the gradient's end, else the second). */
export function bannerGradients(c: Pick<ThemePalette, 'primaryColor' | 'primaryLight' | 'primaryDark'>, gradientEnd: number | null): [number, number][] {
  const [one, two, three, four] = [c.primaryColor, c.primaryLight, c.primaryDark, gradientEnd];
  return [
    [one, two],
    [two, one],
    [three, one],
    [four ?? two, two],
  ];
}
