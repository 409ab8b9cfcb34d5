/** Icons of the scanner that the app's set lacks (Material Design paths, Apache 2.0). */
import { icon } from '../../../../base/browser/icons.tsx';

/**
 * The PURE mark tells a bundler that the call has no side effects, so an icon that nothing imports
 * can be dropped; without it the call would have to stay. The second argument repeats the
 * constant's name, so rename both together.
 */
export const PhoneIcon = /* @__PURE__ */ icon('M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z', 'PhoneIcon');
export const SmsIcon = /* @__PURE__ */ icon('M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z', 'SmsIcon');
export const WifiIcon = /* @__PURE__ */ icon('M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z', 'WifiIcon');
export const PlaceIcon = /* @__PURE__ */ icon('M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z', 'PlaceIcon');
export const EventIcon = /* @__PURE__ */ icon('M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10z', 'EventIcon');
export const BookIcon = /* @__PURE__ */ icon('M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z', 'BookIcon');
/**
 * Each `z` returns to the start of its bar, so the next relative `m` counts from that bar's left
 * edge: 2, then +3 gives 5, then +2 gives 7. The left edges are 2, 5, 7, 11, 14, 17 and 19.
 */
export const BarcodeIcon = /* @__PURE__ */ icon('M2 5h2v14H2zm3 0h1v14H5zm2 0h3v14H7zm4 0h1v14h-1zm3 0h2v14h-2zm3 0h1v14h-1zm2 0h3v14h-3z', 'BarcodeIcon');
export const PhotoLibraryIcon = /* @__PURE__ */ icon('M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z', 'PhotoLibraryIcon');
export const OpenInNewIcon = /* @__PURE__ */ icon('M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z', 'OpenInNewIcon');
/**
 * The mark runs against the direction of the shield's outline, so SVG's default nonzero fill
 * leaves it as a hole: a dot from y 15 to 17 and a bar from 7 to 13.
 */
export const GppMaybeIcon = /* @__PURE__ */ icon('M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5l-8-3zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z', 'GppMaybeIcon');
