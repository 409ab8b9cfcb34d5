/*
 * Draws three equal dots in a column, their centres six units apart.
 */
import { icon } from './icon.tsx';

export const MoreVertIcon = /* @__PURE__ */ icon('M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z', 'MoreVertIcon');
