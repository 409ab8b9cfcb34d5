/** The background reminder guide's brand groups and the steps written for each maker. */
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/**
 * "general" is the fallback for makers that match no other group.
 */
export type BrandGroup = 'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'general';

/**
 * The words must be lower case, because they are compared with a lower-cased name. Rows are tried
 * from top to bottom, so the earlier group wins if a name contains words of two. "general" is
 * excluded from the type since it is reached only when nothing matches.
 */
const GROUP_WORDS: readonly [Exclude<BrandGroup, 'general'>, readonly string[]][] = [
  ['huawei', ['huawei', 'honor']],
  ['xiaomi', ['xiaomi', 'redmi', 'poco']],
  ['oppo', ['oppo', 'oneplus', 'realme']],
  ['vivo', ['vivo', 'iqoo']],
];

/** `oemBrandMatch`: the first group whose words the manufacturer contains (any case), else "general". */
export function oemBrandMatch(manufacturer: string | null | undefined): BrandGroup {
  const m = (manufacturer ?? '').toLowerCase();
  if (!m) return 'general';
  // A substring test, so a longer maker name such as "HONOR Device" still lands in "huawei".
  for (const [group, words] of GROUP_WORDS) if (words.some((w) => m.includes(w))) return group;
  return 'general';
}

/**
 * Steps are in the order the user follows them. Adding or removing one also needs the same change
 * in `keepaliveWordsOf`, whose lists are written out by hand per group.
 */
export const KEEPALIVE_STEPS: Readonly<Record<BrandGroup, readonly string[]>> = {
  huawei: [
    '打开「设置 → 应用和服务 → 应用启动管理」',
    '找到「澜石阁」，关闭「自动管理」，改为「手动管理」',
    '把「允许自启动」「允许关联启动」「允许后台活动」全部打开（至少打开“自启动”和“后台活动”，后者决定到点能不能叫醒它）',
    '打开最近任务（多任务界面），把「澜石阁」下拉加锁；平时别从那里划掉它',
  ],
  xiaomi: ['打开「设置 → 应用设置 → 应用管理 → 澜石阁」', '进入「省电策略」，选择「无限制」', '在同页打开「自启动」', '最近任务界面把它加锁，平时别划掉它'],
  oppo: ['打开「设置 → 电池 → 应用耗电管理」（不同版本叫“更多电池设置”）', '找到「澜石阁」，允许「后台运行」「自动启动」', '最近任务界面把它加锁，平时别划掉它'],
  vivo: ['打开「设置 → 电池 → 后台耗电管理」', '找到「澜石阁」，选择「允许后台高耗电」', '再在「设置 → 应用与权限 → 权限管理 → 自启动」中允许它自启动', '最近任务界面把它加锁，平时别划掉它'],
  general: ['在系统「设置 → 电池」中把本应用设为「不受限制 / 不优化」', '在「应用管理」中允许本应用「自启动」「后台活动」', '最近任务界面把它加锁，平时别划掉它'],
};

/** The guide's words; a page passes its language's, the Chinese are the defaults. */
export interface KeepaliveWords {
  steps: Readonly<Record<BrandGroup, readonly string[]>>;
  /**
   * Only two groups have jump words; `label` is the button's text and `note` explains what to do
   * if the page doesn't open.
   */
  huaweiJump: { label: string; note: string };
  xiaomiJump: { label: string; note: string };
}

export const KEEPALIVE_WORDS_ZH: KeepaliveWords = {
  steps: KEEPALIVE_STEPS,
  huaweiJump: { label: '尝试直达“应用启动管理”', note: '华为没有开放这个页面的标准入口，按钮是尽力直达；打不开会自动打开应用设置页，请按上面步骤手动找。' },
  xiaomiJump: { label: '尝试直达“自启动管理”', note: 'MIUI/HyperOS 各版本的“省电策略/自启动”入口位置有差异；打不开会自动打开应用设置页，请按上面步骤手动找。' },
};

/**
 * Builds the same shape as `KEEPALIVE_WORDS_ZH` from a language table. The closing step about
 * locking the app in recent tasks is one shared text, except for Huawei, which has its own
 * wording. The strings are read at the call, so a change of language needs a new call.
 */
export function keepaliveWordsOf(t: AppLocalizations): KeepaliveWords {
  return {
    steps: {
      huawei: [t.e7KgHuawei1, t.e7KgHuawei2, t.e7KgHuawei3, t.e7KgHuawei4],
      xiaomi: [t.e7KgXiaomi1, t.e7KgXiaomi2, t.e7KgXiaomi3, t.e7KgLock],
      oppo: [t.e7KgOppo1, t.e7KgOppo2, t.e7KgLock],
      vivo: [t.e7KgVivo1, t.e7KgVivo2, t.e7KgVivo3, t.e7KgLock],
      general: [t.e7KgGeneral1, t.e7KgGeneral2, t.e7KgLock],
    },
    huaweiJump: { label: t.e7KgHuaweiJump, note: t.e7KgHuaweiJumpNote },
    xiaomiJump: { label: t.e7KgXiaomiJump, note: t.e7KgXiaomiJumpNote },
  };
}

/** The direct-jump button a group has (Huawei and Xiaomi only), with its note. */
export function directJumpButton(group: BrandGroup, w: KeepaliveWords = KEEPALIVE_WORDS_ZH): { label: string; note: string } | null {
  if (group === 'huawei') return w.huaweiJump;
  if (group === 'xiaomi') return w.xiaomiJump;
  // Callers must handle null: "oppo", "vivo" and "general" have steps only.
  return null;
}
