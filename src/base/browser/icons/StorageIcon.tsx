/*
 * Draws three stacked slabs, each with a small square hole at its left.
 */
import { icon } from './icon.tsx';

export const StorageIcon = /* @__PURE__ */ icon('M2 20h20v-4H2v4zm2-3h2v2H4v-2zM2 4v4h20V4H2zm4 3H4V5h2v2zm-4 7h20v-4H2v4zm2-3h2v2H4v-2z', 'StorageIcon');
