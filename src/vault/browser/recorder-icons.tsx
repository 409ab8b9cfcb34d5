/*
 * Makes the recorder pages' icons from path strings; the pure marks let a bundler drop one that
 * nothing imports.
 */
import { icon } from '../../base/browser/icons/icon.tsx';

export const VideocamIcon = /* @__PURE__ */ icon('M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z', 'VideocamIcon');
export const StopIcon = /* @__PURE__ */ icon('M6 6h12v12H6z', 'StopIcon');
export const RecordDotIcon = /* @__PURE__ */ icon('M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16z', 'RecordDotIcon');
