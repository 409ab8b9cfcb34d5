/** The container's failure texts; callers search them ("NEED_SALT", "密码错误或文件已损坏", …), so they are interface. */
export const BACKUP_MSG = {
  missing: '备份文件不存在',
  tooSmall: '加密文件格式错误：文件太小',
  v4TooSmall: 'v4 加密文件格式错误：文件太小',
  v4CipherTooShort: 'v4 加密文件格式错误：密文太短',
  v5TooSmall: 'v5 加密文件格式错误：文件太小',
  v6TooSmall: 'v6 加密文件格式错误：文件太小',
  v5BadChunk: 'v5 加密文件格式错误：块大小非法',
  v6BadChunk: 'v6 加密文件格式错误：块大小非法',
  badChunk: '加密文件格式错误：块大小非法',
  macMissing: '加密文件格式错误：完整性校验缺失',
  needSalt: 'NEED_SALT:',
  truncated: '备份文件不完整或已损坏',
  badPassword: '密码错误或文件已损坏',
  badPasswordOrSalt: '密码错误、备份盐不匹配或文件已损坏',
  lengthMismatch: '备份文件不完整或已损坏（长度不匹配）',
  streamedNotBytes: '分块流式格式（v5/v6）请使用流式恢复',
  unsupported: '不支持的旧版加密格式（开发期格式已移除），请重新导出备份',
  macFailed: '整体完整性校验生成失败',
  noSpace: '存储空间不足，无法解密备份',
} as const;

/** Our two fixed labels for the v7/v8 key split; never change them, or every such file stops opening. */
export const V7_ENC_LABEL = 'LSG-BK-ENC';
export const V7_MAC_LABEL = 'LSG-BK-MAC';
