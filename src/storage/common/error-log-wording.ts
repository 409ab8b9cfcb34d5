/*
 * Maps the error log page's text keys to the localized strings, taking the language object as its
 * only input. Four entries are copied from the Chinese source table instead, so the subject and
 * message of a shared log read the same in each interface language. Nothing is cached: a language
 * change takes effect when the table is built again.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { errorLogTexts } from './error-log-texts.ts';

/**
 * Widens fixed texts to string so that translations are accepted, while function texts keep their
 * parameters. The key set stays that of the source, so a text added there must also be added here
 * to compile.
 */
type Worded<T> = { readonly [K in keyof T]: T[K] extends (...a: infer A) => string ? (...a: A) => string : string };

/**
 * The error log page's texts in the page's language, in the shape of `errorLogTexts`. What leaves
 * the app with a shared or exported log (its subject and message) stays as the log's own.
 */
export function errorLogTextsIn(l: AppLocalizations): Worded<typeof errorLogTexts> {
  return {
    title: l.spErrorLogTitle,
    showFullLog: l.spErrorLogShowFull,
    showErrors: l.spErrorLogShowErrors,
    clear: l.e8ElClear,
    allGood: l.spErrorLogAllGood,
    noErrors: l.spErrorLogNoErrors,
    contactUs: l.e8ElContactUs,
    hintEmpty: l.e8ElHintEmpty,
    hintWithErrors: l.e8ElHintWithErrors,
    unknownError: l.e8ElUnknownError,
    contextLabel: l.e8ElContextLabel,
    detailsLabel: l.e8ElDetailsLabel,
    stackLabel: l.e8ElStackLabel,
    copyLog: l.e8ElCopyLog,
    shareLog: l.e8ElShareLog,
    exportLog: l.e8ElExportLog,
    copyFullLog: l.e8ElCopyFullLog,
    noFullLog: l.e8ElNoFullLog,
    noFullLogHint: l.e8ElNoFullLogHint,
    emailTitle: l.e8ElEmailTitle,
    clearTitle: l.e8ElClear,
    clearMessage: l.e8ElClearMessage,
    cancel: l.e8ElCancel,
    confirmClear: l.e8ElConfirmClear,
    copied: l.e8ElCopied,
    shareFailed: l.e8ElShareFailed,
    shareSubject: errorLogTexts.shareSubject,
    exportSubject: errorLogTexts.exportSubject,
    exportShareText: errorLogTexts.exportShareText,
    exportEmailLine: errorLogTexts.exportEmailLine,
    exported: l.e8ElExported,
    savedPrefix: l.e8ElSavedPrefix,
    unlistedTitle: l.e8ElUnlistedTitle,
    // The count is passed on at call time, which lets the language choose its own plural form.
    unlistedMessage: (n: number) => l.e8ElUnlistedMessage(n),
    unlistedNote: (n: number) => l.e8ElUnlistedNote(n),
    exportFailed: l.e8ElExportFailed,
    fullLogCopied: l.e8ElFullLogCopied,
    panelTitle: l.e8ElPanelTitle,
    copyErrorDetails: l.e8ElCopyErrorDetails,
    backHome: l.e8ElBackHome,
    reload: l.e8ElReload,
  };
}
