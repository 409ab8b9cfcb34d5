/*
 * Draws a solid shield with a letter i cut out.
 */
import { icon } from './icon.tsx';

export const PrivacyTipIcon = /* @__PURE__ */ icon('M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-1 6h2v2h-2V7zm0 4h2v6h-2v-6z', 'PrivacyTipIcon');
