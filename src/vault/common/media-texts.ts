/** The media container's and the media vault's own messages. */
export const MEDIA_TEXTS = {
  tooShort: '加密数据太短',
  badChunkSize: '块大小非法',
  damaged: '视频文件不完整或已损坏',
  notMedia: '不是加密视频格式: ',
  tagFailed: '视频整体完整性校验生成失败',
  wrongPortablePassword: '主密码错误，无法解密该文件',
  decryptFailed: '解密失败',
  keyMissing: 'Vault 密钥未注入，请先通过安全中心解锁',
  emptySource: '媒体文件为空，未保存',
  sourceChanged: '媒体文件在加密时被改动，未保存',
  notAFile: '不是普通文件，未保存',
  tooLarge: '媒体文件过大，无法整体处理（上限 256 MiB）',
} as const;
