import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// The app lock view's own texts; its field, buttons and errors are the tool lock's.
export const lockViewTexts: readonly TextSourceEntry[] = [
  zhEn('appLockLine', '已开启启动密码锁，请输入安全密码解锁', 'The start-up password lock is on: enter the security password to unlock'),
  zhEn('appLockWait', '请 {seconds} 秒后再试', 'Try again in {seconds} {seconds:second|seconds}', [['seconds', 'integer']]),
];
