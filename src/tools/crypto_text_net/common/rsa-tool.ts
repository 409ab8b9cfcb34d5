/** Ids, bounds and texts the RSA tool's page and core share. */
export const RSA_TOOL_ID = 'rsa_encrypt';
export const RSA_PEM_MAX = 64 * 1024;
export const RSA_TEXT_MAX = 64 * 1024;
export const RSA_NAME_MAX = 50;
export const RSA_MAX_PAIRS = 100;
export const RSA_BITS = [2048, 3072, 4096] as const;
export type RsaBits = (typeof RSA_BITS)[number];

/** A saved pair as the list shows it; the private key only comes with `use`. */
export interface RsaPairView {
  name: string;
  publicKey: string;
  createdAt: string;
  bits: number;
}

export interface RsaPairList {
  pairs: RsaPairView[];
  /** The stored list could not be read: saves stop until a load succeeds or the list is reset. */
  unreadable: boolean;
}

export const RSA_MSG = {
  notRsa: '不是有效的 RSA 密钥',
  tooLong: (n: number, m: number) => `明文过长：此密钥最多加密 ${n} 字节（当前 ${m} 字节）`,
  badLength: (k: number) => `密文长度应为 ${k} 字节`,
  badBase64: '密文不是有效的 Base64',
  badSignatureBase64: '签名不是有效的 Base64',
  decryptFailed: '解密失败：私钥不匹配、填充选项不同或密文已损坏',
  unreadable: '密钥列表无法读取（原数据已留存）',
  saveRefused: '密钥列表读取失败，已停止保存以免覆盖',
  nameRule: `名称应为 1–${RSA_NAME_MAX} 个字符`,
  tooMany: `最多保存 ${RSA_MAX_PAIRS} 个密钥对`,
  noPrivate: '请先生成或粘贴私钥',
  noPublic: '请先生成或粘贴公钥',
  notFound: '密钥对不存在',
  contentTooLong: '文件内容过长，不是本工具的密文',
  saveFailed: '保存失败',
} as const;
