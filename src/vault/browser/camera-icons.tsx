/*
 * Turns vector paths into the camera page's icons by passing each path and its display name to the
 * shared `icon` helper. The pure marks let a bundler drop the call for an icon that nothing
 * imports, so a new icon needs the mark too.
 */
import { icon } from '../../base/browser/icons/icon.tsx';

// Material Design icon paths (Apache 2.0) of the camera page.
export const PhotoCameraIcon = /* @__PURE__ */ icon('M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 1 0 0-6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z', 'PhotoCameraIcon');
export const PhotoLibraryIcon = /* @__PURE__ */ icon('M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z', 'PhotoLibraryIcon');
export const FlashOnIcon = /* @__PURE__ */ icon('M7 2v11h3v9l7-12h-4l4-8z', 'FlashOnIcon');
/**
 * The slash and the cut bolt form one path, so they are filled together and cannot be coloured
 * apart.
 */
export const FlashOffIcon = /* @__PURE__ */ icon('M3.27 3 2 4.27l5 5V13h3v9l3.58-6.14L17.73 20 19 18.73 3.27 3zM17 10h-4l4-8H7v2.18l8.46 8.46L17 10z', 'FlashOffIcon');
export const FlashAutoIcon = /* @__PURE__ */ icon('M3 2v12h3v9l7-12H9l4-9H3zm16 0h-2l-3.2 9h1.9l.7-2h3.2l.7 2h1.9L19 2zm-2.15 5.65L18 4l1.15 3.65h-2.3z', 'FlashAutoIcon');
export const VolumeOffIcon = /* @__PURE__ */ icon('M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z', 'VolumeOffIcon');
