/**
 * The plugin page's texts in the page's language. The core answers with the system's own Chinese
 * strings (its logs and the plugin see those); the page shows each known one from the text table.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { TRANSLATION_TEXTS as X } from '../common/page-translation.ts';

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
