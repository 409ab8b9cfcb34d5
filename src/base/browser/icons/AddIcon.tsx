/*
 * Draws a plus sign with bars two units thick.
 */
import { icon } from './icon.tsx';

/**
 * The PURE mark lets bundlers drop the call when nothing imports the icon.
 */
export const AddIcon = /* @__PURE__ */ icon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z', 'AddIcon');
