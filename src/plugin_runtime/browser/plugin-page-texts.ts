/**
 * The plugin page's texts in the page's language. The core answers with the system's own Chinese
 * strings (its logs and the plugin see those); the page shows each known one from the text table.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { TRANSLATION_TEXTS as X } from '../common/page-translation.ts';
import { PLUGIN_PAGE_TEXTS as T } from '../common/plugin-page.ts';

const translationErrorPrefix = X.error('');

/** A translation status from the core or the page, as the page shows it. */
export function translationStatusText(text: string, t: AppLocalizations): string {
  switch (text) {
    case X.noWebView:
      return t.webViewNotReady;
    case X.noProvider:
      return t.configureTranslationFirst;
    case X.translating:
      return t.translatingPageStatus;
    case X.noContent:
      return t.pageContentUnavailable;
    case X.failed:
      return t.translationFailedCheck;
    case X.done:
      return t.translationDone;
  }
  if (text.startsWith(translationErrorPrefix)) return t.translationErrorWithMessage(text.slice(translationErrorPrefix.length));
  return text;
}

// Texts the core writes as a fixed beginning and a detail (a path, an error, a file name).
const FILE_MISSING = '文件不存在: ';
const FILE_LOADED = '已加载: ';

/** A text of the page host (the opening, the outside file), as the page shows it. */
export function pageHostText(text: string, t: AppLocalizations): string {
  switch (text) {
    case T.noEntry:
      return t.pluginEntryMissing;
    case T.httpsOnly:
      return t.pluginHttpsOnly;
    case T.serverFailed:
      return t.pluginServerFailed;
    case T.notInstalled:
      return t.pluginMissingOrDeleted;
    case T.noFilePermission:
      return t.pluginNoFilePermission;
    case T.fileTooLarge:
      return t.pluginFileTooLarge;
  }
  const after = (prefix: string) => (text.startsWith(prefix) ? text.slice(prefix.length) : null);
  let rest: string | null;
  if ((rest = after(`${T.noEntry}: `)) !== null) return t.pluginEntryMissingAt(rest);
  if ((rest = after(T.loadFailed)) !== null) return t.pluginLoadFailed(rest);
  if ((rest = after(FILE_MISSING)) !== null) return t.pluginFileMissing(rest);
  if ((rest = after(FILE_LOADED)) !== null) return t.pluginFileLoaded(rest);
  return text;
}
