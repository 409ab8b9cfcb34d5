/*
 * Draws a page with a folded corner, without ArticleIcon's text lines.
 */
import { icon } from './icon.tsx';

export const InsertDriveFileIcon = /* @__PURE__ */ icon('M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z', 'InsertDriveFileIcon');
