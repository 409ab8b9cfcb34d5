import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { lookupAppLocalizations } from '../../../l10n/common/lookup.ts';

// The core's dialogs are drawn by the app's request host, above the pages' text scope; they take
// the table the vault page last drew with.
let current: AppLocalizations | null = null;

export function setVaultPanelTexts(t: AppLocalizations): void {
  current = t;
}

export function vaultPanelTexts(): AppLocalizations {
  return current ?? lookupAppLocalizations({ languageCode: 'zh' });
}
