/**
 * "历史版本" of one market entry: its versions newest first; the installed one reads "当前版本",
 * older ones offer "降级安装" and newer ones the update. The core installs the version the page
 * names from that version's own address and checksum, asking for a downgrade as for a same-id install.
 */
import { useRef, useState } from 'react';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useLocation } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { marketVersionRows, type MarketVersionAction } from '../common/market-versions.ts';
import { marketAnswerText, type MarketInstallResult } from '../common/market-view.ts';
import { MARKET_MESSAGE_MS, MARKET_NOTICE_MS } from './market-install-action.ts';
import { entryIdOf, useMarketDetail } from './market-detail-data.ts';
import { focusRing, MarketBar, MarketDetailFallback, VersionTitle } from './MarketPluginDetailPage.tsx';

/**
 * The type leaves out 'current' because that row shows a text and has no button. Whatever is
 * neither a downgrade nor an update gets the download label, which fits a plugin that is not
 * installed yet.
 */
function actionText(t: AppLocalizations, action: Exclude<MarketVersionAction, 'current'>): string {
  return action === 'downgrade' ? t.mdDowngrade : action === 'update' ? t.updateAction : t.downloadAction;
}

/** The bar of a version's install: a downgrade that went through reads as the version installed, not as an update. */
function tell(t: AppLocalizations, r: MarketInstallResult, downgrade: boolean): void {
  // The answer calls any change of version 'updated', which would read wrongly after going back.
  // With downgrade true and an answer of 'updated' to 1.2.0, the bar names 1.2.0 as installed;
  // other answers, such as a refused downgrade, keep the common wording.
  const bar = downgrade && r.answer.kind === 'updated' ? { text: t.mdInstalledVersion(r.answer.version), danger: false } : marketAnswerText(t, r.answer);
  // Some answers may have no text, and then no bar is shown. The notice below does not depend on
  // this one.
  if (bar) showMessageBar(bar.text, { durationMs: MARKET_MESSAGE_MS, danger: bar.danger });
  // Comes second and with replace set to false, because one result can carry both texts and the
  // notice must not push out the answer just shown.
  if (r.notice) showMessageBar(t.mkPermissionReset(r.notice), { durationMs: MARKET_NOTICE_MS, warning: true, replace: false });
}

export function MarketVersionListPage() {
  const t = localizationsOf();
  const id = entryIdOf(useLocation().search);
  // The same hook as on the detail page, so loading, failure, a missing entry and the shown flag
  // behave alike on both.
  const { state, reload, setInstalled, shown } = useMarketDetail(id);
  // The version being installed, or null when idle. Any value disables the buttons of all rows,
  // but the spinner appears just where the row's version equals it.
  const [running, setRunning] = useState<string | null>(null);
  // Closes the gap between a click and the render that disables the buttons, as running changes
  // with that render and the ref at once.
  const busy = useRef(false);
  const view = state.kind === 'ready' ? state.view : null;
  const entry = view?.entry ?? null;
  // Built anew on each render, so a change of the installed version relabels the rows. With 1.3.0,
  // 1.2.0 and 1.1.0 listed and 1.2.0 installed, they read update, current and downgrade. Null
  // stands for a plugin that is not installed.
  const rows = entry ? marketVersionRows(entry.versions, view?.installed?.version ?? null) : [];

  // The action is used for the wording of the result alone. The core gets the id and the version
  // and decides by itself what the install amounts to.
  const install = async (version: string, action: MarketVersionAction) => {
    if (busy.current) {
      showMessageBar(t.pluginDownloadingWait, { durationMs: 3000 });
      return;
    }
    // Must come before the await: up to there the function runs without a break, so no other click
    // can be handled between the check and this line.
    busy.current = true;
    setRunning(version);
    try {
      // The result carries the new installed value, the answer to tell and an optional notice, so
      // no second query is needed to bring the rows up to date.
      const r = await trpcClient.market.installVersion.mutate({ id, version });
      // Leaves without a message when the page has gone; the finally block still runs and releases
      // busy.
      if (!shown.current) return;
      // Taken over before the bar appears, so the rows and the message agree.
      setInstalled(r.installed);
      tell(t, r, action === 'downgrade');
    } catch (e) {
      // Covers a failed request as well as an error from the core. Something thrown that is not an
      // Error is turned into text, so the bar is not left without a reason.
      if (shown.current) showMessageBar(t.pluginInstallFailedWithError(e instanceof Error ? e.message : String(e)), { durationMs: MARKET_MESSAGE_MS, danger: true });
    } finally {
      // Released on success, failure and early return alike, while the state behind the spinner is
      // set just for a page still shown.
      busy.current = false;
      if (shown.current) setRunning(null);
    }
  };

  // Rows are keyed by version plus position, so a version listed twice does not give two equal
  // keys. An entry without versions shows a text here, whereas a missing entry or a failed read
  // goes to the shared fallback. Downgrade buttons are outlined and the others filled, which sets
  // going back apart from going forward.
  return (
    <Box data-testid="market-versions-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <MarketBar title={t.mdVersionHistory} subtitle={entry?.name} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {entry ? (
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
            {rows.length === 0 ? (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
                {t.mdNoVersions}
              </Typography>
            ) : (
              <Paper variant="outlined" component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {rows.map(({ version: v, action }, i) => (
                  <Box
                    component="li"
                    key={`${v.version}-${i}`}
                    data-testid={`market-version-${v.version}`}
                    data-action={action}
                    sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderTop: i === 0 ? 'none' : 1, borderColor: 'divider' }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <VersionTitle version={v.version} updatedAt={v.updatedAt} />
                      {v.changelog && (
                        <Typography color="text.secondary" sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
                          {v.changelog}
                        </Typography>
                      )}
                    </Box>
                    {action === 'current' ? (
                      <Typography data-testid={`market-version-action-${v.version}`} sx={{ flex: 'none', fontSize: 14, fontWeight: 600, color: 'text.secondary', px: 1 }}>
                        {t.mdCurrentVersion}
                      </Typography>
                    ) : (
                      <Button
                        data-testid={`market-version-action-${v.version}`}
                        variant={action === 'downgrade' ? 'outlined' : 'contained'}
                        disabled={running !== null}
                        aria-busy={running === v.version}
                        onClick={() => void install(v.version, action)}
                        sx={{ flex: 'none', minWidth: 88, ...(action === 'downgrade' ? { color: 'text.primary', borderColor: 'text.secondary' } : {}), ...focusRing }}
                      >
                        {running === v.version ? <CircularProgress size={18} color="inherit" aria-label={t.mkInstalling} /> : actionText(t, action)}
                      </Button>
                    )}
                  </Box>
                ))}
              </Paper>
            )}
          </Box>
        ) : (
          <MarketDetailFallback state={state} reload={reload} />
        )}
      </Box>
    </Box>
  );
}
