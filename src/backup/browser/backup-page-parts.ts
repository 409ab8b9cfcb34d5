import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { GuideRowTone } from '../common/backup-page-view.ts';
import { backupMessageIn, backupPageFixedIn } from '../common/backup-wording.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** A failure's message; the core's own refusals in the page's language. */
export function errorText(e: unknown): string {
  return backupMessageIn(localizationsOf(), e instanceof Error ? e.message : String(e));
}

/** A visible ring on whatever the keyboard reaches (dialogs sit outside the page, so they carry it too). */
export const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: '2px' } } as const;

/** A write started and not waited for that failed afterwards: told, in the danger colour. */
export function saveFailed(): void {
  showMessageBar(backupPageFixedIn(localizationsOf()).saveFailed, { danger: true, durationMs: 4000 });
}

// The guide's icons in the given colours; its texts in shades of them that keep 4.5:1 on the card.
const TONES: Record<GuideRowTone, { icon: string; light: string; dark: string }> = {
  warning: { icon: '#FF9800', light: '#b45309', dark: '#ffb74d' },
  success: { icon: '#4CAF50', light: '#2e7d32', dark: '#81c784' },
  salt: { icon: '#673AB7', light: '#5e35b1', dark: '#b39ddb' },
};

export function toneColour(tone: GuideRowTone, dark: boolean, what: 'icon' | 'text'): string {
  const t = TONES[tone];
  return what === 'icon' ? t.icon : dark ? t.dark : t.light;
}
