import { zhEn, type TextSourceEntry } from './text-source-schema.ts';

// Texts shared by many pages, and the security dialogs' own texts.
export const englishPagesTexts: readonly TextSourceEntry[] = [
  // The product's name is written in Latin letters in every language but Chinese.
  { key: 'appTitle', de: 'LanshiGe', en: 'LanshiGe', es: 'LanshiGe', fr: 'LanshiGe', ja: 'LanshiGe', ko: 'LanshiGe', pt: 'LanshiGe', ru: 'LanshiGe', zh: '澜石阁' },
  zhEn('commonBack', '返回', 'Back'),
  zhEn('commonLoading', '加载中', 'Loading'),
  zhEn('commonRetry', '重试', 'Retry'),
  zhEn('emergencyKeyTitle', '需要应急钥匙', 'Emergency key needed'),
  zhEn(
    'emergencyKeyBody',
    '此备份中的工具密钥已用应急钥匙加密（开启「密码找回」后导出的备份）。\n请输入应急钥匙以还原人物卡片、密码管理器等工具密钥。',
    'The tool keys in this backup are sealed with the emergency key (it was exported with password recovery on).\nEnter the emergency key to restore the tool keys of person cards, the password manager and other tools.',
  ),
  zhEn('emergencyKeyLabel', '应急钥匙', 'Emergency key'),
  zhEn('emergencyKeyBadFormat', '应急钥匙格式不正确', 'This is not a well-formed emergency key'),
  zhEn('emergencyKeyCancel', '取消', 'Cancel'),
  zhEn('emergencyKeyDecrypt', '解密并继续', 'Decrypt and continue'),
  zhEn('dialogOk', '确定', 'OK'),
  zhEn('dialogCancel', '取消', 'Cancel'),
  zhEn('securePasswordLabel', '密码', 'Password'),
  zhEn('secureFieldAtLeast', '（至少 {minimum} 位）', ' (at least {minimum})', [['minimum', 'integer']]),
  zhEn('pluginGateReadFailed', '无法读取此插件的保护设置，请重试', "This plugin's protection settings could not be read; try again"),
  zhEn('recoveryFailDecoy', '诱饵会话禁止重置安全密码', 'A decoy session cannot reset the security password'),
  zhEn('recoveryFailNotVerified', '请先通过恢复码或好友份额完成验证', 'Verify with the emergency key or friend shares first'),
  zhEn('recoveryFailTooShort', '安全密码至少 8 位', 'The security password needs at least 8 characters'),
  zhEn('recoveryFailSameAsDecoy', '安全密码不能与诱饵密码相同', 'The security password cannot be the same as the decoy password'),
  zhEn('recoveryFailNotUnlocked', '安全中心未解锁', 'The security centre is not unlocked'),
  zhEn('recoveryFailNotMigrated', '安全中心尚未完成信封化迁移，请重新解锁后再修改密码', 'The security centre has not finished moving to its new key format; unlock it again, then change the password'),
  zhEn('apiAppLocked', '应用已锁定，请先解锁', 'The app is locked; unlock it first'),
  zhEn('apiFailedTooLarge', '操作未完成：数据过大或嵌套过深（详情已写入日志）', 'Not done: the data is too large or too deeply nested (details are in the log)'),
  zhEn('apiFailedUnparsable', '操作未完成：数据格式无法解析（详情已写入日志）', 'Not done: the data could not be parsed (details are in the log)'),
  zhEn('apiFailedInternal', '操作未完成：内部错误（详情已写入日志）', 'Not done: an internal error (details are in the log)'),
];
