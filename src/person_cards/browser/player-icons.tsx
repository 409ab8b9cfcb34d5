/*
 * Defines the icon components for pause, replay, rewind, fast forward, equalizer and save, each
 * built by the shared `icon` helper from an SVG path and a name. The pure marks let a bundler drop
 * an icon that nobody imports, so keep them on new entries.
 */
import { icon } from '../../base/browser/icons/icon.tsx';

export const PauseIcon = /* @__PURE__ */ icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z', 'PauseIcon');
export const ReplayIcon = /* @__PURE__ */ icon('M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z', 'ReplayIcon');
export const FastRewindIcon = /* @__PURE__ */ icon('M11 18V6l-8.5 6 8.5 6zm.5-6l8.5 6V6l-8.5 6z', 'FastRewindIcon');
export const FastForwardIcon = /* @__PURE__ */ icon('M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z', 'FastForwardIcon');
export const GraphicEqIcon = /* @__PURE__ */ icon('M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z', 'GraphicEqIcon');
export const SaveAltIcon = /* @__PURE__ */ icon('M19 12v7H5v-7H3v7c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zm-6 .67l2.59-2.58L17 11.5l-5 5-5-5 1.41-1.41L11 12.67V3h2z', 'SaveAltIcon');
