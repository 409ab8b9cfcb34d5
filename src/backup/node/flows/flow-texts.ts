/*
 * Supplies the wording of the backup flows from two sources: a translated table built for a given
 * language, and one constant object of fixed Chinese texts that does not vary with the language. A
 * flow mixes the two, taking some lines from the table it was handed and the rest from the
 * constant. The failure text joins them, choosing between a fixed explanation and a table line
 * that carries the error's own message.
 */
import type { AppLanguage } from '../../../l10n/common/app-language.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { FrenchTexts } from '../../../l10n/common/tables/french-texts.ts';
import { GermanTexts } from '../../../l10n/common/tables/german-texts.ts';
import { JapaneseTexts } from '../../../l10n/common/tables/japanese-texts.ts';
import { KoreanTexts } from '../../../l10n/common/tables/korean-texts.ts';
import { PortugueseTexts } from '../../../l10n/common/tables/portuguese-texts.ts';
import { RussianTexts } from '../../../l10n/common/tables/russian-texts.ts';
import { SpanishTexts } from '../../../l10n/common/tables/spanish-texts.ts';
import { ChunkAuthError } from '../../../security/node/crypto/chunk-cipher.ts';

/**
 * The classes are stored, not instances, so a table is built only when asked for. The `Record`
 * type makes a language without a table a compile error.
 */
const TABLES: Record<AppLanguage, new () => AppLocalizations> = {
  de: GermanTexts,
  en: EnglishTexts,
  es: SpanishTexts,
  fr: FrenchTexts,
  ja: JapaneseTexts,
  ko: KoreanTexts,
  pt: PortugueseTexts,
  ru: RussianTexts,
  zh: ChineseTexts,
};

/** The text table of the page that started a flow (its language travels with the call). */
export function flowTextTable(language: AppLanguage): AppLocalizations {
  // Each call builds a new table. There is no fallback language: a value outside the keys of
  // `TABLES` would make `new` throw a TypeError.
  return new TABLES[language]();
}

/** The flows' fixed texts (the table's texts come from `flowTextTable`). */
export const FLOW_TEXTS = {
  readingTitle: '正在读取备份',
  restoringTitle: '正在恢复备份',
  exportingTitle: '正在导出备份',
  wrongPassword: '恢复失败：密码错误，或备份文件在传输中损坏。\n不同时间导出的备份可能使用了不同密码——若确认密码无误，请回忆该备份的导出时间。',
  // Import
  askPasswordTitle: '加密备份文件',
  askPasswordMessage: '输入备份密码',
  saltNeededTitle: '需要备份盐',
  // The import flow passes the salt id read from the backup, so the user can tell which salt file
  // is wanted.
  saltNeededText: (id: string) =>
    `此备份是「盐分离备份」（文件不带盐）。\n需要导入备份盐（ID: ${id}）才能解密。\n\n请提供之前线下保管的备份盐文件。\n\n⚠️ 若找不到该盐文件，此备份将无法恢复——盐和密码缺一不可。`,
  saltCancel: '取消',
  saltImport: '导入盐文件',
  saltBadFile: '盐文件格式无效',
  saltReadFailed: '盐文件读取失败',
  nameSaltTitle: '命名此盐',
  nameSaltLabel: '备注',
  nameSaltDefault: '我的备份盐',
  nameSaltSave: '保存',
  recoveryFoundTitle: '检测到密码找回信息',
  recoveryFoundText: '备份中包含密码找回配置（应急钥匙/好友份额）。\n\n输入应急钥匙可还原旧设备的主密钥，全部加密数据立即可读，无需重新设置密码。\n\n现在还原吗？',
  later: '稍后',
  enterEmergencyKey: '输入应急钥匙',
  deviceBoundTitle: '部分文件需要应急钥匙',
  // The import flow shows this only for a count above 0, so there is no wording for zero.
  deviceBoundText: (count: number) =>
    `备份中包含 ${count} 个「始终加密」文件（盐分离存储，解密盐只保存在原设备）。\n\n换设备后，这些文件需要用「密码找回」的应急钥匙才能还原；「加密·可迁移」文件输入主密码即可查看，明文文件无需密码。\n\n如果当时未开启密码找回，可尝试用原设备主密码打开「加密·可迁移」文件，其余加密文件可能无法在本机解开。`,
  understood: '知道了',
  uploadGone: '上传的文件已失效，请重新选择',
  // Export
  decoyExport: '诱饵会话下禁止导出备份：请用真实密码解锁安全中心后再试',
  recoverySuggestTitle: '建议先开启密码找回',
  recoverySuggestText:
    '未开启密码找回时，备份中的工具密钥将以明文保存——一旦备份文件泄露，人物卡片、密码管理器等受保护数据可被离线破解。\n\n开启密码找回后：备份中的工具密钥会用应急钥匙加密，只有输入应急钥匙才能还原。',
  exportAnyway: '仍然导出',
  goSetUp: '去开启',
  recoveryStillOff: '未开启密码找回，导出已取消。开启后重新导出即可。',
  enterSecurityPassword: '请输入安全密码',
  wrongSecurityPassword: '安全密码错误，请重试',
  differsTitle: '备份密码与上次不同',
  differsText: '上次导出的备份使用了不同的密码。\n\n若本次使用新密码，旧备份仍须用旧密码恢复——请确认新密码记得住。\n\n建议始终使用同一个备份密码，方便日后恢复。',
  goBack: '返回修改',
  useThis: '就用这个密码',
  localCopy: (path: string) => `📁 本地位置：${path}`,
  noLocalCopy: '⚠️ 未保存本地副本：请通过分享面板选择保存位置',
} as const;

/** The message of a failed import: the long wrong-password text for a failed authentication, else the table's line. */
export function importFailureText(error: unknown, texts: AppLocalizations): string {
  // JavaScript can throw any value, so one that is not an Error is turned into a string.
  const text = error instanceof Error ? error.message : String(error);
  // The substring test catches errors of other classes with the same meaning: a plain
  // `Error('密码错误或文件已损坏')` gets the long text, while `Error('disk full')` goes to the table's line
  // with "disk full" in it.
  if (error instanceof ChunkAuthError || text.includes('密码错误或文件已损坏')) return FLOW_TEXTS.wrongPassword;
  return texts.restoreFailedWithError(text);
}
