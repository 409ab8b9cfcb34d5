/** What the market's core and pages share: the page's start state, installed plugins and install outcomes. */
import { compareVersions } from '../../plugins/common/market-guards.ts';
import { pictureAddressOf } from '../../plugins/common/plugin-picture.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import type { MarketListEntry } from './market-entries.ts';

/** An installed plugin as the market shows it. */
export interface MarketInstalledView {
  id: string;
  name: string;
  version: string;
}

/** The page's start: `loadMarketFavorites`, `loadMarketDownloadCounts` (null leaves the counts unset) and the installed plugins. */
export interface MarketStartView {
  favorites: string[];
  counts: Record<string, number> | null;
  installed: MarketInstalledView[];
}

export type MarketInstallAnswer =
  | { kind: 'invalidDownloadUrl' }
  | { kind: 'busy' }
  | { kind: 'refused' }
  | { kind: 'installed'; name: string }
  | { kind: 'updated'; version: string }
  | { kind: 'failed'; error: string };

/** An install's answer and the permission-reset notice (`marketUpdateNotice`) it left: the plugin's name, or null. */
export interface MarketInstallResult {
  answer: MarketInstallAnswer;
  notice: string | null;
  /** The installed plugins after it, for the page's buttons. */
  installed: MarketInstalledView[];
}

export type MarketEntryAction = 'download' | 'update' | 'installed';

/** A card's button: `downloadAction` when not installed, `updateAction` when the entry is newer, else "已安装". */
export function marketEntryAction(entry: Pick<MarketListEntry, 'version'>, installed: Pick<MarketInstalledView, 'version'> | undefined): MarketEntryAction {
  if (!installed) return 'download';
  return compareVersions(entry.version ?? '', installed.version) > 0 ? 'update' : 'installed';
}

/** The picture a market entry draws, when it names one (the core fetches it). */
export function marketPictureAddress(entry: Pick<MarketListEntry, 'icon' | 'iconUrl'>): string | null {
  return pictureAddressOf({ icon: entry.icon ?? '', iconUrl: entry.iconUrl ?? null });
}

/** The bar an answer shows, or null for none. */
export function marketAnswerText(t: AppLocalizations, answer: MarketInstallAnswer): { text: string; danger: boolean } | null {
  switch (answer.kind) {
    case 'invalidDownloadUrl':
      return { text: t.invalidDownloadUrl, danger: true };
    case 'busy':
      return { text: t.pluginDownloadingWait, danger: false };
    case 'refused':
      return null;
    case 'installed':
      return { text: t.mkInstalledNamed(answer.name), danger: false };
    case 'updated':
      return { text: t.mkUpdatedTo(answer.version), danger: false };
    default:
      return { text: t.pluginInstallFailedWithError(answer.error), danger: true };
  }
}
