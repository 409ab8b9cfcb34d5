import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { estimateCrackSeconds, strengthLevel, type StrengthLevel } from './password-strength.ts';
import type { SHARE_PLAN_OPTIONS } from './security-centre-texts.ts';

// The security centre's dialogs in the page's language, in the shapes of the Chinese constants they
// replace (which the tests hold these to).

export const protectedToolsExplanationIn = (l: AppLocalizations): string[] => [
  l.sdToolsExplainOn,
  l.sdToolsExplainOff,
  l.sdToolsExplainAlways,
  l.sdToolsExplainForced,
  l.sdToolsExplainWarning,
];

/** `SHARE_PLAN_OPTIONS` worded, the same plans in the same order. */
export function sharePlanOptionsIn(l: AppLocalizations): (typeof SHARE_PLAN_OPTIONS)[number][] {
  return [
    { total: 5, threshold: 3, title: l.sdPlan5Title, subtitle: l.sdPlan5Subtitle },
    { total: 3, threshold: 2, title: l.sdPlan3Title, subtitle: l.sdPlan3Subtitle },
  ];
}

/** A level's word; the Chinese word stays the level's own name (the meter's colours are keyed by it). */
export function strengthWordIn(l: AppLocalizations, level: StrengthLevel): string {
  const words: Readonly<Record<string, string>> = { 弱: l.sdStrengthWeak, 较弱: l.sdStrengthFair, 中等: l.sdStrengthMedium, 强: l.sdStrengthStrong, 很强: l.sdStrengthVeryStrong };
  return words[level.word] ?? level.word;
}

const YEAR = 31_536_000;

/** `formatCrackTime` in the page's language, with the same steps. */
export function formatCrackTimeIn(l: AppLocalizations, x: number): string {
  if (x < 1) return l.sdCrackInstant;
  if (x < 60) return l.sdCrackSeconds;
  if (x < 3_600) return l.sdCrackMinutes(Math.ceil(x / 60));
  if (x < 86_400) return l.sdCrackHours(Math.ceil(x / 3_600));
  if (x < 2_592_000) return l.sdCrackDays(Math.ceil(x / 86_400));
  if (x < YEAR) return l.sdCrackMonths(Math.ceil(x / 2_592_000));
  if (x < 3_153_600_000 || Math.round(x / YEAR / 1_000) < 1) return l.sdCrackYears(Math.round(x / YEAR));
  if (!(x < 315_360_000_000)) return l.sdCrackImpossible;
  return l.sdCrackThousandYears(Math.round(x / YEAR / 1_000));
}

export function formatLargeCountIn(l: AppLocalizations, n: number): string {
  if (n >= 1_000_000) return l.sdCountMillions(Math.round(n / 1_000_000));
  if (n >= 1_000) return l.sdCountThousands(Math.round(n / 1_000));
  return String(Math.round(n));
}

/** `strengthLine` in the page's language: the level as it is, the word and the line worded. */
export function strengthLineIn(l: AppLocalizations, text: string, guessesPerSecond: number): { level: StrengthLevel; word: string; line: string } | null {
  if (text.length === 0) return null;
  const seconds = estimateCrackSeconds(text, guessesPerSecond);
  const level = strengthLevel(seconds);
  const word = strengthWordIn(l, level);
  // The Chinese line says 约 itself, so the time's own is dropped (the English line reads without it).
  const about = l.sdCrackAbout;
  const time = formatCrackTimeIn(l, seconds);
  return { level, word, line: l.sdStrengthLine(word, time.startsWith(about) ? time.slice(about.length) : time, formatLargeCountIn(l, guessesPerSecond)) };
}
