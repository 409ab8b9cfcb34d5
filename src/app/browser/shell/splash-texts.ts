import type { AppLanguage } from '../../../l10n/common/app-language.ts';
import { rememberedLanguage } from '../../../l10n/browser/shown-language.ts';

/**
 * The few texts drawn before any text table can be there (the splash and the starting spinner),
 * kept inline in the two scripts the tables are written in, so a returning page draws them in the
 * language it showed last without fetching anything first.
 */
export interface EarlyTexts {
  readonly appName: string;
  readonly tagline: string;
  readonly slogans: readonly string[];
  readonly starting: string;
}

const CHINESE: EarlyTexts = {
  appName: '澜石阁',
  tagline: '一个奇点，无限可能',
  slogans: [
    '在数字废墟中，为你铸造绝对安全的隐私内核。',
    '澜石阁启动 — 你的数据，只存在于你亲手锻造的闭环之中。',
    '奇点凝聚中... AI 正在你的加密核心里苏醒。',
    '不连云端，不留痕迹，不设后门。',
    '密钥只在你的记忆里，开发者也无权打开。',
    '物理隔离 + 零知识加密 = 你的澜石阁。',
    'AI 为你锻造工具，钥匙只在你手里。',
    '每一比特数据，都在本地加密后才落盘。',
    '别人的 AI 在云端裸奔，你的 AI 在核心里加密锻造。',
    '即使黑客拿到你的文件，也是一堆无法破解的乱码。',
  ],
  starting: '正在启动',
};

const ENGLISH: EarlyTexts = {
  appName: 'LanshiGe',
  tagline: 'One point, endless ways',
  slogans: [
    'Amid the digital ruins, a privacy core forged to be truly safe.',
    'LanshiGe starts — your data lives only in the closed loop you forged yourself.',
    'The point gathers... AI is waking inside your encrypted core.',
    'No cloud, no traces, no back doors.',
    'The key lives only in your memory; not even the developers can open it.',
    'Physical isolation + zero-knowledge encryption = your LanshiGe.',
    'AI forges your tools; the key stays in your hand.',
    'Every bit of data is encrypted on this device before it is written.',
    "Others' AI runs bare in the cloud; yours is forged, encrypted, in the core.",
    'Even if a hacker gets your files, they are only unbreakable noise.',
  ],
  starting: 'Starting',
};

/** Chinese when nothing was remembered (the starting language), else the Latin-script set. */
export function earlyTexts(language: AppLanguage | null = rememberedLanguage()): EarlyTexts {
  return language === null || language === 'zh' ? CHINESE : ENGLISH;
}
