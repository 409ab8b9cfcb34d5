/** The card export and import as both sides see them: levels, the password rules, the salt-exchange head and the result. */

export const CARD_EXPORT_LEVELS = ['followGlobal', 'plain', 'portable', 'encrypted', 'longSalt', 'oneTimeSalt'] as const;
export type CardExportLevel = (typeof CARD_EXPORT_LEVELS)[number];

/** The salt-exchange head: "LSE", version 0x02, then the salt id's first 8 characters. */
export const SALT_EXCHANGE_MAGIC = [0x4c, 0x53, 0x45] as const;
export const SALT_EXCHANGE_VERSION = 0x02;
export const SALT_EXCHANGE_HEAD_BYTES = 12;
export const SALT_EXCHANGE_ID_CHARS = 8;

/** `saltExchangeFileRead`: the 8-character salt id of a salt-exchange head, else null. */
export function saltExchangeFileRead(bytes: Uint8Array): string | null {
  if (bytes.length < SALT_EXCHANGE_HEAD_BYTES) return null;
  if (bytes[0] !== SALT_EXCHANGE_MAGIC[0] || bytes[1] !== SALT_EXCHANGE_MAGIC[1] || bytes[2] !== SALT_EXCHANGE_MAGIC[2] || bytes[3] !== SALT_EXCHANGE_VERSION) return null;
  return String.fromCharCode(...bytes.subarray(4, SALT_EXCHANGE_HEAD_BYTES));
}

export const PASSWORD_TOO_SHORT = '密码长度至少 8 位';
export const PASSWORD_ALL_DIGITS = '密码不能为纯数字';
export const PASSWORD_ALL_LETTERS = '密码不能为纯字母';
export const PASSWORD_NEEDS_BOTH = '密码必须包含字母和数字';

/** `exportPasswordRules`: the first rule the text breaks, else accepted. */
export function exportPasswordRules(text: string): { rejected: boolean; message: string | null } {
  const fail = (message: string) => ({ rejected: true, message });
  if ([...text].length < 8) return fail(PASSWORD_TOO_SHORT);
  if (/^\d+$/.test(text)) return fail(PASSWORD_ALL_DIGITS);
  if (/^[a-zA-Z]+$/.test(text)) return fail(PASSWORD_ALL_LETTERS);
  if (!/[a-zA-Z]/.test(text) || !/\d/.test(text)) return fail(PASSWORD_NEEDS_BOTH);
  return { rejected: false, message: null };
}

/** A picked file the import takes: its lower-cased name ends in ".zip", ".enc" or ".bin". */
export function isCardImportName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.zip') || lower.endsWith('.enc') || lower.endsWith('.bin');
}

/** Whether the import asks for a password: the name ends in ".enc" or ".bin". */
export function isSealedCardName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.enc') || lower.endsWith('.bin');
}

export const NEED_SALT_PREFIX = 'NEED_SALT:';
export const INVALID_SEALED_FILE = '加密文件格式无效';
export const WRONG_PASSWORD_OR_DAMAGED = '密码错误或文件损坏';
export const METADATA_MISSING = 'ZIP 包中缺少 metadata.json';
export const IMPORT_BOUND = '导入文件超出上限：';
export const EXPORT_DONE = '导出完成';

/** The export's closing line: media left out or kept under the local keys are counted. */
export function exportDoneText(notExported: number): string {
  return notExported > 0 ? `${EXPORT_DONE}（${notExported} 项媒体未能导出）` : EXPORT_DONE;
}

/** ", <k> 项媒体未导入" after an import message, when media could not be taken in. */
export function notImportedSuffix(k: number): string {
  return k > 0 ? `，${k} 项媒体未导入` : '';
}

/** What an import answers the page (cards as their stored maps). */
export interface CardImportAnswer {
  success: boolean;
  message: string | null;
  newCount: number;
  mergedCount: number;
  mediaCount: number;
  notImported: number;
  needsReUnlock: boolean;
  needsOldPassword: boolean;
}
