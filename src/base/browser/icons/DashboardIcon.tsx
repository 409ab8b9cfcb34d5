/*
 * Draws four tiles, tall over short on the left and short over tall on the right.
 */
import { icon } from './icon.tsx';

export const DashboardIcon = /* @__PURE__ */ icon('M3 13h8V3H3v10zm0 8h8v-6H3v6zm10 0h8V11h-8v10zm0-18v6h8V3h-8z', 'DashboardIcon');
