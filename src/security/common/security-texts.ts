/** The fixed refusals of a decoy session, one per writer, each beginning "诱饵会话禁止". */
export const DECOY_REFUSALS = {
  storageLevel: '诱饵会话禁止修改存储等级',
  decoyPassword: '诱饵会话禁止管理诱饵密码',
  secureKeyboard: '诱饵会话禁止修改安全键盘设置',
  appLock: '诱饵会话禁止修改启动锁设置',
  perToolAuth: '诱饵会话禁止修改工具验证设置',
  autoLock: '诱饵会话禁止修改自动锁定设置',
  changePassword: '诱饵会话禁止修改安全密码',
  enableRecovery: '诱饵会话禁止开启密码找回（会破坏真实空间的恢复码体系）',
  disableRecovery: '诱饵会话禁止关闭找回',
  resetPassword: '诱饵会话禁止重置安全密码',
  toolProtection: '诱饵会话禁止修改工具保护设置',
  clipboardGate: '诱饵会话禁止修改剪贴板门禁设置',
} as const;

export const SECURITY_TEXTS = {
  notUnlocked: '安全中心未解锁',
  alreadySetUp: '安全密码已设置，请使用修改密码流程',
  notMigrated: '安全中心尚未完成信封化迁移，请重新解锁后再修改密码',
  badSharePlan: '份额参数不合法',
  verifyRecoveryFirst: '请先通过恢复码或好友份额完成验证',
  portableUnlockFailed: '可迁移文件解锁失败：密码或盐不正确（信封模式请使用备份/恢复）',
  lockedDuringUnlock: '解锁过程中发生过锁定，本次装载已作废',
  keyRecoveryFailed: '恢复失败：密码不正确，或本机不存在可用的镜像托管件',
  /** Asked of the API while a password exists and the centre is locked. */
  unlockFirst: '请先解锁安全中心',
  decoyEqualsPassword: '诱饵密码不能与安全密码相同',
  passwordEqualsDecoy: '安全密码不能与诱饵密码相同',
} as const;
