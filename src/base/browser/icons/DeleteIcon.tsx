/*
 * Draws a bin with a separate lid; its body is solid, without DeleteForeverIcon's cross.
 */
import { icon } from './icon.tsx';

export const DeleteIcon = /* @__PURE__ */ icon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z', 'DeleteIcon');
