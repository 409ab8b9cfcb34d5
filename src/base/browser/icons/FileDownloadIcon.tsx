/*
 * Draws a solid arrow pointing down at a separate bar.
 */
import { icon } from './icon.tsx';

export const FileDownloadIcon = /* @__PURE__ */ icon('M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z', 'FileDownloadIcon');
