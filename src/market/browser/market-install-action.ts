/**
 * One market install as every market page runs it: the core installs the entry of the list it read
 * (the page names the id only), then the outcome is told in a bar and, after an update whose
 * permissions changed, `marketUpdateNotice`. A refused consent tells nothing.
 */
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { marketAnswerText, type MarketInstalledView } from '../common/market-view.ts';

export const MARKET_MESSAGE_MS = 3000;
export const MARKET_NOTICE_MS = 5000;

/**
 * Installs (or updates) the market entry `id`, telling the outcome in the page's texts `t`. `shown`
 * says whether the calling page is still on screen: bars are shown only then. Gives the installed
 * plugins after it, or null when the call failed.
 */
export async function runMarketInstall(id: string, t: AppLocalizations, shown: () => boolean): Promise<MarketInstalledView[] | null> {
  try {
    const r = await trpcClient.market.install.mutate({ id });
    if (!shown()) return r.installed;
    const bar = marketAnswerText(t, r.answer);
    if (bar) showMessageBar(bar.text, { durationMs: MARKET_MESSAGE_MS, danger: bar.danger });
    if (r.notice) showMessageBar(t.mkPermissionReset(r.notice), { durationMs: MARKET_NOTICE_MS, warning: true, replace: false });
    return r.installed;
  } catch (e) {
    if (shown()) showMessageBar(t.pluginInstallFailedWithError(e instanceof Error ? e.message : String(e)), { durationMs: MARKET_MESSAGE_MS, danger: true });
    return null;
  }
}
