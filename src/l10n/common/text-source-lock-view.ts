import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// The app lock view's own texts (its field, buttons and errors are the tool lock's), and the page
// shown when the lock cannot be decided.
export const lockViewTexts: readonly TextSourceEntry[] = [
  zhEn('appLockLine', '已开启启动密码锁，请输入安全密码解锁', 'The start-up password lock is on: enter the security password to unlock'),
  zhEn('appLockWait', '请 {seconds} 秒后再试', 'Try again in {seconds} {seconds:second|seconds}', [['seconds', 'integer']]),
  zhEn('appLockStorageTitle', '本地存储不可用', 'Local storage unavailable'),
  zhEn(
    'appLockStorageBody',
    '安全中心无法读取本地数据（可能已损坏），为保护你的数据已锁定应用。\n\n请重启应用重试；若持续出现，请勿清除数据，先连电脑备份后排查存储空间。',
    'The security centre cannot read the local data (it may be damaged), so the app is locked to protect your data.\n\nRestart the app to try again. If this keeps happening, do not clear the data: back it up to a computer first, then check the storage space.',
  ),
];
