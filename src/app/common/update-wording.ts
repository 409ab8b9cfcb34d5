import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { APP_VERSION, updateTexts } from './update-manifest.ts';

export type UpdatePageTexts = { readonly [K in keyof typeof updateTexts]: string };

/** The update page's texts in the page's language; in Chinese exactly `updateTexts`. */
export function updateTextsIn(l: AppLocalizations): UpdatePageTexts {
  return {
    currentVersion: l.e8UpdCurrentVersion(APP_VERSION),
    checking: l.e8UpdChecking,
    failed: l.e8UpdFailed,
    noUpdateSite: l.e8UpdNoUpdateSite,
    retry: l.e8UpdRetry,
    upToDate: l.e8UpdUpToDate,
    latest: l.e8UpdLatest,
    contactDeveloper: l.e8UpdContactDeveloper,
    contactDeveloperMessage: l.e8UpdContactDeveloperMessage,
    downloadVersion: l.e8UpdDownloadVersion,
    signatureRejected: l.e8UpdSignatureRejected,
    manifestStatus: l.e8UpdManifestStatus,
    manifestFormat: l.e8UpdManifestFormat,
    unsafeVersion: l.e8UpdUnsafeVersion,
    addressRefused: l.e8UpdAddressRefused,
    redirectNoLocation: l.e8UpdRedirectNoLocation,
    redirectManyLocations: l.e8UpdRedirectManyLocations,
    tooManyRedirects: l.e8UpdTooManyRedirects,
    noChecksum: l.e8UpdNoChecksum,
    checksumMismatch: l.e8UpdChecksumMismatch,
    downloadFailedPrefix: l.e8UpdDownloadFailedPrefix,
    downloadFailed: l.e8UpdDownloadFailed,
    downloading: l.e8UpdDownloading,
    preparing: l.e8UpdPreparing,
    abiLabel: l.e8UpdAbiLabel,
    cancel: l.e8UpdCancel,
    close: l.e8UpdClose,
    hintTitle: l.e8UpdHintTitle,
    hintLocation: l.e8UpdHintLocation,
    hintInstall: l.e8UpdHintInstall,
    cancelled: l.e8UpdCancelled,
  };
}

// Core answers that are one of these texts whole; the prefixed ones carry a detail after them.
const WHOLE = [
  'noUpdateSite',
  'signatureRejected',
  'unsafeVersion',
  'addressRefused',
  'redirectNoLocation',
  'redirectManyLocations',
  'tooManyRedirects',
  'noChecksum',
  'checksumMismatch',
  'cancelled',
] as const;
const PREFIXES = ['downloadFailedPrefix', 'manifestStatus', 'manifestFormat'] as const;
const EXCEPTION = 'Exception: ';

/**
 * A message of the update check or download as the core worded it, in the page's language: the
 * core's own texts are worded again, any other detail (a status code, a system error) is kept.
 */
export function updateMessageIn(l: AppLocalizations, message: string): string {
  const to = updateTextsIn(l);
  const word = (m: string): string => {
    for (const k of WHOLE) if (m === updateTexts[k]) return to[k];
    if (m.startsWith(EXCEPTION)) return EXCEPTION + word(m.slice(EXCEPTION.length));
    for (const k of PREFIXES) if (m.startsWith(updateTexts[k])) return to[k] + word(m.slice(updateTexts[k].length));
    return m;
  };
  return word(message);
}
