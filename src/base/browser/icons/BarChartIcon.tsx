/*
 * Draws three bars on a shared baseline at y=19, the middle one tallest.
 */
import { icon } from './icon.tsx';

export const BarChartIcon = /* @__PURE__ */ icon('M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z', 'BarChartIcon');
