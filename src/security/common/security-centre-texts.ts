/*
 * Holds the security centre page's wording and its choice lists as constants, so that labels sit
 * next to the values they describe. Numbers repeated inside a label are plain text and do not
 * follow the value beside them. The failure texts ending in a colon and a blank are prefixes for a
 * message to be appended. The route is re-exported from its own module.
 */
import type { StorageLevel } from './storage-level.ts';

/** The security centre page's own texts (the security screens carry theirs as Chinese literals). */
export const CENTRE_TEXTS = {
  title: '安全中心',
  gateHeading: '安全中心已锁定',
  gateLine: '输入安全密码以管理安全设置',
  passwordLabel: '安全密码',
  unlock: '解锁',
  forgot: '忘记密码？',
  wrongPassword: '密码错误',
  relockedAfterRecovery: '安全中心已重新锁定，请重试',
  loadFailed: '安全设置读取失败',
  retry: '重试',
  tooShort: '密码至少 8 位',
  mismatch: '两次密码不一致',
  setUpFailed: '设置失败: ',
  changeFailed: '修改失败: ',
  enableFailed: '开启失败: ',
  changed: '密码已修改，数据无需重新加密。',
} as const;

/**
 * Keyed by StorageLevel, so a level added to that type without an entry here fails to compile.
 */
export const STORAGE_LEVEL_DETAILS: Readonly<Record<StorageLevel, { description: string; strength: string; detail: string }>> = {
  auto: {
    description: '自动挡：数据设备加密，受保护工具加密码锁（推荐）',
    strength: '🛡️🛡️ 中（视情况）',
    detail: '数据始终用设备密钥加密（防止文件/备份泄露）；开启保护的工具有额外密码锁。\n\n适合大多数用户：未保护的工具免密使用，敏感工具单独加锁。',
  },
  plain: {
    description: '不加密，像普通文件一样保存，谁拿到都能看',
    strength: '🛡️ 无',
    detail: '新数据一律明文存储，即使设置了安全密码也不加密。\n\n适合：不怕被看的照片/笔记等。\n风险：手机被拿、文件被导出或备份后，内容直接可读。',
  },
  encryptedPortable: {
    description: '加密上锁，文件可迁移；换手机先恢复备份/恢复码再输密码',
    strength: '🛡️🛡️🛡️ 强',
    detail:
      '新数据加密存储，盐值随文件一起保存（文件可迁移）。\n\n换手机：先恢复备份（工具密钥随备份恢复）或使用恢复码，再输入主密码即可解密。\n安全性：文件+密码同时泄露才会被解开，比「仅本机」低一档，换来的是可迁移。',
  },
  encrypted: {
    description: '加密上锁，只有你的密码能打开；换手机需恢复码',
    strength: '🛡️🛡️🛡️🛡️ 最强',
    detail:
      '新数据加密存储，钥匙（盐值）只存在这台手机里。\n\n换手机：需用「密码找回」（恢复码）才能在新设备还原。\n备份：备份用安全密码加密（未设安全密码时用备份时设置的临时密码），恢复不受影响。\n安全性最高：文件即使泄露，没有本机钥匙也解不开。',
  },
};

/**
 * Zero minutes means that automatic locking is off, not that it locks at once.
 */
export const AUTO_LOCK_CHOICES: readonly { minutes: number; title: string; subtitle?: string }[] = [
  { minutes: 0, title: '关闭', subtitle: '手动锁定，不自动锁' },
  { minutes: 1, title: '1 分钟' },
  { minutes: 5, title: '5 分钟' },
  { minutes: 15, title: '15 分钟' },
  { minutes: 30, title: '30 分钟' },
];

/**
 * Pairs of icon and sentence. The Argon2id figures are literal text, so a change to the key
 * derivation settings has to be repeated here by hand.
 */
export const SECURITY_NOTES: readonly [string, string][] = [
  ['🔑', '主密码通过 Argon2id(128MB/3/1) 派生，抗 GPU 暴力破解'],
  ['🔒', '每个工具使用 HKDF-SHA256 派生独立密钥，互不干扰'],
  ['🧠', '主密钥只存内存，锁定后立即擦除，不落盘'],
  ['⏱️', '建议开启自动锁定，降低密钥在内存中的暴露窗口'],
  ['🤝', '密码找回（可选）：恢复密钥 Shamir 拆分，少于阈值份零信息'],
];

/**
 * Each switch carries a line for both states, "on" and "off"; the object's keys also form
 * OptionSwitchKey below.
 */
export const OPTION_SWITCHES = {
  perToolAuth: { title: '每次打开需重新验证', on: '关闭工具即锁定，再次打开需密码', off: '一次解锁，所有工具共享（推荐）' },
  appLock: { title: '启动密码锁', on: '打开软件需输入安全密码，切后台回来也需验证', off: '打开软件直接进入，无需密码（推荐日常使用）' },
  secureKeyboard: { title: '使用内置安全键盘', on: '密码输入使用自绘键盘，防截屏防窃听', off: '使用系统键盘，输入更快（推荐）' },
} as const;

export type OptionSwitchKey = keyof typeof OPTION_SWITCHES;

/**
 * The subtitles follow from the numbers: with 3 of 5, two shares may be lost and two holders
 * cannot recover the key; with 2 of 3, only one may be lost. Both plans lie within the limits of
 * isValidRecoveryPlan.
 */
export const SHARE_PLAN_OPTIONS: readonly { total: number; threshold: number; title: string; subtitle: string }[] = [
  { total: 5, threshold: 3, title: '5 份份额 · 需 3 份可找回（推荐）', subtitle: '容错 2 位好友失联，同时防 2 人合谋' },
  { total: 3, threshold: 2, title: '3 份份额 · 需 2 份可找回', subtitle: '好友更少，但容错只有 1 位' },
];

/**
 * Tells the user which data stays visible in the decoy space, so the wording has to change
 * whenever that does.
 */
export const DECOY_LEGAL_NOTICE =
  '诱饵密码功能仅用于个人隐私保护。\n\n使用诱饵密码解锁后，将进入受限的伪装空间：人物卡片、密码管理器等受保护工具会被隐藏，诱饵空间内只能看到你放入的伪装数据。\n\n注意：普通工具（计算器、待办等）与部分日常数据在诱饵空间仍然可见，请勿将高敏信息存放在这些位置。此功能仅为第一层防护，不保证对抗专业取证分析。';

/** The recovery card's subtitle while recovery is on. */
export const recoveryPlanLine = (total: number, threshold: number) => `共 ${total} 份份额 · 需 ${threshold} 份可找回`;

/** The backup encryption level tile's subtitle. */
export const backupLevelLine = (saltSeparated: boolean) =>
  saltSeparated ? '盐分离（最强）：备份不带盐，需线下保管备份盐' : '可迁移（默认）：换设备输备份密码即可恢复';

export { SECURITY_CENTRE_ROUTE } from './security-centre-route.ts';
