/**
 * `passwordStrengthScore`: 0 to 5, one point each for a length of at least 8 and of at least 12
 * (UTF-16 code units), a digit, an ASCII letter, and any other character.
 */
export function passwordStrengthScore(text: string): number {
  let score = 0;
  if (text.length >= 8) score++;
  if (text.length >= 12) score++;
  if (/[0-9]/.test(text)) score++;
  if (/[A-Za-z]/.test(text)) score++;
  if (/[^A-Za-z0-9]/.test(text)) score++;
  return score;
}

export type StrengthLevel = 'weak' | 'medium' | 'strong';

/** The label and colour role of a score: 0–2 "弱" (danger), 3–4 "中" (warning), 5 "强" (success). */
export function passwordStrengthLevel(score: number): { level: StrengthLevel; label: string } {
  if (score >= 5) return { level: 'strong', label: '强' };
  if (score >= 3) return { level: 'medium', label: '中' };
  return { level: 'weak', label: '弱' };
}
