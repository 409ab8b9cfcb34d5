/** The recorder pages take the app's text table; tests hand them the Chinese one. */
export type { AppLocalizations as RecorderTexts } from '../../l10n/common/app-localizations.ts';
