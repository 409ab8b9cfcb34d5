import { icon } from './icon.tsx';

// Material Icons "ios_share" (code point 0xE695), Apache 2.0.
export const IosShareIcon = /* @__PURE__ */ icon('M16 5l-1.42 1.42-1.59-1.59V16h-1.98V4.83L9.42 6.42 8 5l4-4 4 4zm4 5v11c0 1.1-.9 2-2 2H6c-1.11 0-2-.9-2-2V10c0-1.11.89-2 2-2h3v2H6v11h12V10h-3V8h3c1.1 0 2 .89 2 2z', 'IosShareIcon');
