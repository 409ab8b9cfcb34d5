/*
 * Puts the disk analysis texts, whose source wording is Chinese, into the page's language along
 * two paths. diskAnalysisTextsIn builds a table with nearly the same keys as the source, while
 * diskMessageIn takes a finished string, recognises it by its Chinese wording and swaps in the
 * localized text. The deleteFailed entry joins the two, since the failure text it wraps may itself
 * be such a message. Recognition needs an exact match, so the patterns below must change together
 * with the source wording.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { diskAnalysisTexts } from './disk-analysis-texts.ts';

/**
 * Widens each fixed text to string, so a translation fits the type, and keeps the parameter list
 * of each text that is a function.
 */
type Worded<T> = { readonly [K in keyof T]: T[K] extends (...a: infer A) => string ? (...a: A) => string : string };

/** The disk analysis texts in the page's language, in the shape of `diskAnalysisTexts` (the Chinese). */
/** A count as the tiles show it: the number and, in Chinese, its measure word. */
export type DiskAnalysisTexts = Worded<Omit<typeof diskAnalysisTexts, 'countSuffix'>> & { count: (n: number) => string };

/**
 * The declared return type makes the compiler reject this table when a key of the source texts is
 * left out.
 */
export function diskAnalysisTextsIn(l: AppLocalizations): DiskAnalysisTexts {
  return {
    tabTitle: l.e8DaTabTitle,
    statusIdle: l.e8DaStatusIdle,
    statusScanning: l.e8DaStatusScanning,
    statusDone: l.e8DaStatusDone,
    // Wrapped in an arrow instead of passed as a bare reference, so the call still goes through
    // `l` and a method keeps its `this`.
    statusCounting: (n: number) => l.e8DaStatusCounting(n),
    statusCapped: (n: number) => l.e8DaStatusCapped(n),
    chooseDirectory: l.e8DaChooseDirectory,
    scanDocuments: l.e8DaScanDocuments,
    scanTemp: l.e8DaScanTemp,
    overview: l.e8DaOverview,
    totalSize: l.e8DaTotalSize,
    fileCount: l.e8DaFileCount,
    count: (n: number) => l.e8DaCount(n),
    cleanable: l.e8DaCleanable,
    cleanAllButton: (size: string) => l.e8DaCleanAllButton(size),
    largeFiles: l.e8DaLargeFiles,
    duplicates: (groups: number, size: string) => l.e8DaDuplicates(groups, size),
    duplicateTitle: (name: string, files: number, size: string) => l.e8DaDuplicateTitle(name, files, size),
    cleanGroupButton: (size: string) => l.e8DaCleanGroupButton(size),
    byType: l.e8DaByType,
    legend: l.e8DaLegend,
    legendCritical: l.e8DaLegendCritical,
    legendCaution: l.e8DaLegendCaution,
    legendSafe: l.e8DaLegendSafe,
    badgeCritical: l.e8DaBadgeCritical,
    badgeCaution: l.e8DaBadgeCaution,
    badgeSafe: l.e8DaBadgeSafe,
    deleteTooltip: l.e8DaDelete,
    criticalRefused: l.e8DaCriticalRefused,
    deleteCautionTitle: l.e8DaDeleteCautionTitle,
    deleteSafeTitle: l.e8DaDeleteSafeTitle,
    deleteCautionExtra: (description: string) => l.e8DaDeleteCautionExtra(description),
    deleteBody: (label: string, name: string, size: string, extra: string) => l.e8DaDeleteBody(label, name, size, extra),
    cancel: l.e8DaCancel,
    delete: l.e8DaDelete,
    deleted: (name: string) => l.e8DaDeleted(name),
    // The inner text is translated first, so a refusal worded by the core does not appear in
    // Chinese inside an English sentence; a system error passes through as it is.
    deleteFailed: (text: string) => l.e8DaDeleteFailed(diskMessageIn(l, text)),
    groupCautionTitle: l.e8DaGroupCautionTitle,
    groupSafeTitle: l.e8DaGroupSafeTitle,
    groupCautionExtra: diskAnalysisTexts.groupCautionExtra,
    groupBody: (copies: number, label: string, size: string, extra: string) => l.e8DaGroupBody(copies, label, size, extra),
    clean: l.e8DaClean,
    cleaned: (copies: number, size: string) => l.e8DaCleaned(copies, size),
    nothingToClean: l.e8DaNothingToClean,
    cleanAllTitle: l.e8DaCleanAllTitle,
    cleanAllBody: (groups: number, size: string) => l.e8DaCleanAllBody(groups, size),
    cleanAllConfirm: (size: string) => l.e8DaCleanGroupButton(size),
    noFiles: l.e8DaNoFiles,
    filesSummary: (count: number, size: string) => l.e8DaFilesSummary(count, size),
    onlyLargest: l.e8DaOnlyLargest,
  };
}

const T = diskAnalysisTexts;
const COUNTING = /^(\d+) 个文件\.\.\.$/;
/**
 * The brackets around the sentence's second half are full-width characters and match literally;
 * only the ASCII pair captures the number.
 */
const CAPPED = /^扫描完成（文件过多，只统计了前 (\d+) 个）$/;

/** A status or refusal the core worded, in the page's language when it is one of the core's own. */
export function diskMessageIn(l: AppLocalizations, message: string): string {
  // Keyed by the Chinese wording and rebuilt on each call, because the values depend on the
  // language passed in.
  const known: Record<string, string> = {
    [T.statusIdle]: l.e8DaStatusIdle,
    [T.statusScanning]: l.e8DaStatusScanning,
    [T.statusDone]: l.e8DaStatusDone,
    [T.criticalRefused]: l.e8DaCriticalRefused,
  };
  // An own-property test, so a message such as "constructor" is not answered from Object's
  // prototype.
  if (Object.hasOwn(known, message)) return known[message]!;
  const counting = COUNTING.exec(message);
  // Rewording the parsed number must give back the same message. "2048 个文件..." does and is
  // translated; "01 个文件..." parses to 1, is reworded as "1 个文件...", differs and stays as it came.
  if (counting && T.statusCounting(Number(counting[1])) === message) return l.e8DaStatusCounting(Number(counting[1]));
  const capped = CAPPED.exec(message);
  if (capped && T.statusCapped(Number(capped[1])) === message) return l.e8DaStatusCapped(Number(capped[1]));
  return message;
}
