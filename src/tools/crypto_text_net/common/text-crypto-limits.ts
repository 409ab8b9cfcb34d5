/** Bounds and ids the hash and AES tools share between page and core. */
export const HASH_TOOL_ID = 'hash_tool';
export const AES_TOOL_ID = 'aes_encrypt';
export const TEXT_TOOL_MAX_BYTES = 1024 * 1024;
export const AES_PASSWORD_MAX = 1024;
/** Base64 of a 1 MiB text in the sealed form, with room for line breaks. */
export const AES_SEALED_TEXT_MAX = 2 * 1024 * 1024;

export interface TextDigests {
  md5: string;
  sha1: string;
  sha256: string;
  sha512: string;
}

export const TEXT_CRYPTO_MSG = {
  hashTooLong: '文本过长（最多 1MB），请改用「文件」',
  aesTooLong: '文本过长（最多 1MB）',
  aesEmpty: '请输入要加密的文本',
  aesNoPassword: '请输入密码',
  aesBadBase64: '密文不是有效的 Base64',
  aesFailed: '解密失败：密码错误或密文已损坏',
  aesNotUtf8: '解密结果不是有效的 UTF-8 文本',
} as const;
