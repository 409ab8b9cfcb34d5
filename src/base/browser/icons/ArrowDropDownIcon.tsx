/*
 * Draws a small solid triangle pointing down, without a shaft.
 */
import { icon } from './icon.tsx';

export const ArrowDropDownIcon = /* @__PURE__ */ icon('M7 10l5 5 5-5z', 'ArrowDropDownIcon');
