import { icon } from './icon.tsx';

// Material Icons "delete_forever" (code point 0xE1BB), Apache 2.0.
export const DeleteForeverIcon = /* @__PURE__ */ icon('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12l1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z', 'DeleteForeverIcon');
