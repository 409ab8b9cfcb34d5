/*
 * Builds the rows that describe the translation services, warn where submitted text goes, and
 * label the key field. The local zhEn fills the seven languages without their own text with
 * asChinese. That marker must be the symbol imported from the schema, since textOf compares by
 * identity before it falls back to the Chinese.
 */
import { asChinese, type TextSourceEntry, type TextValue } from './text-source-schema.ts';

// Texts of the translation settings and translator pages; the other languages show the Chinese.
const zhEn = (key: string, zh: string, en: string, values?: readonly TextValue[]): TextSourceEntry => ({
  key,
  ...(values ? { values } : {}),
  de: asChinese,
  en,
  es: asChinese,
  fr: asChinese,
  ja: asChinese,
  ko: asChinese,
  pt: asChinese,
  ru: asChinese,
  zh,
});

/**
 * The rows call zhEn while the module loads, so that const has to come first. Only
 * myMemoryOutflowWarning declares a value: host is a text, inserted unchanged into both languages.
 * The other rows carry no values property at all.
 */
export const translationTexts: readonly TextSourceEntry[] = [
  zhEn('translatorNoneDesc', '不使用翻译服务', 'No translation service is used'),
  zhEn('translatorTencentDesc', '腾讯云机器翻译，使用你自己的 SecretId 和 SecretKey', 'Tencent Cloud machine translation, with your own SecretId and SecretKey'),
  zhEn('translatorBaiduDesc', '百度通用翻译，使用你自己的 App ID 和密钥', 'Baidu general translation, with your own App ID and key'),
  zhEn('translatorMyMemoryDesc', '免费公共 API，无需密钥', 'Free public API, no key needed'),
  zhEn('translatorLibreDesc', '开源公共实例，无需密钥', 'Open-source public instance, no key needed'),
  zhEn('myMemoryOutflowWarning', '⚠️ 数据出域：MyMemory 是公共免费翻译 API，你提交的待翻译原文会发送到 {host}；这类服务的条款通常保留「将用户提交内容用于改进服务」的权利。介意的话请改用腾讯/百度（自带 Key），或本地 LibreTranslate。', '⚠️ Data leaves your device: MyMemory is a free public translation API; the text you submit is sent to {host}. Such services usually reserve the right to use submitted content to improve the service. If you mind, use Tencent/Baidu (your own key) or a local LibreTranslate.', [['host', 'text']]),
  zhEn('translationKeyFieldHint', '在此输入，保存在安全存储中', 'Enter it here; it is kept in the secure store'),
  zhEn('translationTestNoText', '没有译文', 'No translated text'),
];
