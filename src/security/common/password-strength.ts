/** The security and decoy password forms estimate at this many guesses per second. */
export const SECURITY_PASSWORD_GUESSES_PER_SECOND = 100;

export interface StrengthLevel {
  word: string;
  /** ARGB. */
  color: number;
  fraction: number;
}

const LEVELS: readonly (StrengthLevel & { below: number })[] = [
  { below: 3_600, word: '弱', color: 0xfff44336, fraction: 0.2 },
  { below: 86_400, word: '较弱', color: 0xffff9800, fraction: 0.4 },
  { below: 2_592_000, word: '中等', color: 0xffffc107, fraction: 0.6 },
  { below: 3_153_600_000, word: '强', color: 0xff8bc34a, fraction: 0.8 },
];
const STRONGEST: StrengthLevel = { word: '很强', color: 0xff4caf50, fraction: 1.0 };

const LOWER = /[a-z]/;
const UPPER = /[A-Z]/;
const DIGIT = /[0-9]/;
const OTHER = /[^a-zA-Z0-9]/;

/** Brute force over the character classes the text uses, in floating point (long texts reach Infinity). */
export function estimateCrackSeconds(text: string, guessesPerSecond: number): number {
  let pool = 0;
  if (LOWER.test(text)) pool += 26;
  if (UPPER.test(text)) pool += 26;
  if (DIGIT.test(text)) pool += 10;
  if (OTHER.test(text)) pool += 32;
  if (pool < 1) pool = 10;
  return Math.pow(pool, text.length) / guessesPerSecond;
}

export function strengthLevel(seconds: number): StrengthLevel {
  for (const l of LEVELS) if (seconds < l.below) return l;
  return STRONGEST;
}

const YEAR = 31_536_000;

export function formatCrackTime(x: number): string {
  if (x < 1) return '即时';
  if (x < 60) return '几秒';
  if (x < 3_600) return `约 ${Math.ceil(x / 60)} 分钟`;
  if (x < 86_400) return `约 ${Math.ceil(x / 3_600)} 小时`;
  if (x < 2_592_000) return `约 ${Math.ceil(x / 86_400)} 天`;
  if (x < YEAR) return `约 ${Math.ceil(x / 2_592_000)} 个月`;
  // Up to 500 years stay in years: a thousand-year count would round them to "约 0 千年".
  if (x < 3_153_600_000 || Math.round(x / YEAR / 1_000) < 1) return `约 ${Math.round(x / YEAR)} 年`;
  if (!(x < 315_360_000_000)) return '不可行（远超人类寿命）';
  return `约 ${Math.round(x / YEAR / 1_000)} 千年`;
}

export function formatLargeCount(n: number): string {
  if (n >= 1_000_000) return `${Math.round(n / 1_000_000)} 百万`;
  if (n >= 1_000) return `${Math.round(n / 1_000)} 千`;
  return String(Math.round(n));
}

/** The meter's line under the field; null for an empty text (the meter shows nothing). */
export function strengthLine(text: string, guessesPerSecond: number): { level: StrengthLevel; line: string } | null {
  if (text.length === 0) return null;
  const seconds = estimateCrackSeconds(text, guessesPerSecond);
  const level = strengthLevel(seconds);
  return {
    level,
    // The line says 约 itself: the time's own 约 would read twice.
    line: `强度：${level.word} · 暴力破解约需 ${formatCrackTime(seconds).replace(/^约 /, '')}（按每秒 ${formatLargeCount(guessesPerSecond)} 次尝试估算）`,
  };
}
