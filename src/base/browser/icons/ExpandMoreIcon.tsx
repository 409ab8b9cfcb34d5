/*
 * Draws an open chevron pointing down, where ArrowDropDownIcon is a solid triangle.
 */
import { icon } from './icon.tsx';

export const ExpandMoreIcon = /* @__PURE__ */ icon('M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z', 'ExpandMoreIcon');
