/** What the private plugin space shows and answers, shared by its page and the core. */
export { PRIVATE_SPACE_ROUTE } from './plugin-routes.ts';

export const PRIVACY_PASSWORD_CHARS = 6;

/** A hidden plugin's mark in the privacy box: this prefix and the plugin id, valued `HIDDEN_MARK_VALUE`. */
export const HIDDEN_MARK_PREFIX = 'plugin_';
export const HIDDEN_MARK_VALUE = 'private';

export const PRIVACY_SPACE_UNAVAILABLE_TEXT = '隐私插件功能本次会话不可用（加密箱打开失败），请重启应用';
/** A typed password is never longer than this over the API (any length counts as wrong). */
export const PRIVACY_PASSWORD_INPUT_MAX = 64;

export const PRIVACY_ENTRY_TAPS = 3;
/** A tap this long or less after the previous one still counts towards the three. */
export const PRIVACY_TAP_GAP_MS = 2_000;

export interface PrivatePluginView {
  id: string;
  name: string;
  description: string;
  icon: string;
  isEnabled: boolean;
}

/** Where the entry stands: box absent (unavailable), not set up, or set up. */
export interface PrivacyEntryState {
  available: boolean;
  enabled: boolean;
}

/** A password check: right (the tab now holds the space), wrong (counted), or refused with a text. */
export type PrivacyCheck = { kind: 'right' } | { kind: 'wrong' } | { kind: 'refused'; text: string; minutesLeft?: number };

/** The private list: privacy off, this tab not let in, or the hidden plugins in list order. */
export type PrivateListAnswer = { kind: 'disabled' } | { kind: 'locked' } | { kind: 'list'; plugins: PrivatePluginView[] };

/**
 * The manager's tap counter: a gap of more than 2,000 ms (or no earlier tap) starts again at 1, the
 * third tap within the gaps resets to 0 and enters.
 */
export interface TapCounter {
  count: number;
  lastAt: number | null;
}

export function countImportTap(c: TapCounter, at: number): { next: TapCounter; count: number; enter: boolean } {
  const count = c.lastAt === null || at - c.lastAt > PRIVACY_TAP_GAP_MS ? 1 : c.count + 1;
  if (count >= PRIVACY_ENTRY_TAPS) return { next: { count: 0, lastAt: at }, count, enter: true };
  return { next: { count, lastAt: at }, count, enter: false };
}
