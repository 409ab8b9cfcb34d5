/*
 * Draws nine separate four-unit squares in a three-by-three grid.
 */
import { icon } from './icon.tsx';

export const AppsIcon = /* @__PURE__ */ icon('M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z', 'AppsIcon');
