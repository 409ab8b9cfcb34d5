/*
 * Draws a solid arrow pointing up from a separate bar.
 */
import { icon } from './icon.tsx';

export const FileUploadIcon = /* @__PURE__ */ icon('M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z', 'FileUploadIcon');
