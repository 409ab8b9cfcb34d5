/*
 * Draws the privacy audit page from a single snapshot fetched over tRPC when the component mounts.
 * Until the snapshot arrives the page shows a spinner, or an alert if the request failed;
 * afterwards it shows a headline, counters and a list of events. The network request count alone
 * decides the headline and its colour. Wording comes from the current localization, while the
 * stored event labels serve as keys into it.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Card, CircularProgress, IconButton, List, ListItem, ListItemIcon, ListItemText, Toolbar, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { AuditCounterTile } from '../../base/browser/AuditCounterTile.tsx';
import { ArrowBackIcon, ArticleIcon, CopyIcon, FileDownloadIcon } from '../../base/browser/icons.tsx';
import {
  PRIVACY_AUDIT_LABELS,
  PRIVACY_AUDIT_SHOWN_EVENTS,
  formatAuditEventTime,
  formatAuditStart,
  type PrivacyAuditLabel,
  type PrivacyAuditSnapshot,
} from '../common/privacy-audit.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/** The counted kinds are stored by their Chinese label; the page names each in its language. */
function labelsOf(t: AppLocalizations): Record<PrivacyAuditLabel, string> {
  // Keyed by the stored label, so an event's `label` can be looked up directly. The event list
  // falls back to the stored label itself when a key has no entry here.
  return {
    [PRIVACY_AUDIT_LABELS.networkRequest]: t.e7AuditNetworkRequest,
    [PRIVACY_AUDIT_LABELS.fileWrite]: t.e7AuditFileWrite,
    [PRIVACY_AUDIT_LABELS.clipboardRead]: t.e7AuditClipboardRead,
  };
}

/** Accents that read at 4.5:1 on the card in each theme. */
function accents(dark: boolean) {
  return dark
    ? { green: '#81c784', orange: '#ffb74d', blueGrey: '#b0bec5' }
    : { green: '#2e7d32', orange: '#b45309', blueGrey: '#455a64' };
}

/**
 * "隐私审计面板": what the app did since it started, read once when the page is drawn; it does not
 * follow new events while it is open.
 */
export function PrivacyAuditPanel() {
  const navigate = useNavigate();
  const theme = useTheme();
  // Null means no snapshot yet. It is set at most once per mount, because nothing on the page asks
  // again.
  const [snap, setSnap] = useState<PrivacyAuditSnapshot | null>(null);
  // Looked at only while `snap` is null, where it swaps the spinner for the alert.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late, good or bad, no longer sets state.
    let live = true;
    trpcClient.records.privacyAudit
      .query()
      .then((s) => live && setSnap(s))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, []);
  // Follows the theme's resolved mode, so switching between light and dark picks the other set at
  // the next render.
  const c = accents(theme.palette.mode === 'dark');
  const t = localizationsOf();
  const labels = labelsOf(t);

  // With 0 network requests the headline is the quiet one in green; with 3 it is the noisy one in
  // orange, and the first counter changes colour with it. File writes and clipboard reads keep a
  // neutral accent whatever their count. The list takes the first `PRIVACY_AUDIT_SHOWN_EVENTS`
  // events in the order received, and its keys add the index because two events can share a
  // millisecond. `whiteSpace: 'pre'` keeps the double space between time and label.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' } }}
      data-testid="privacy-audit-panel"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {t.spPrivacyAudit}
          </Typography>
        </Toolbar>
      </AppBar>
      {!snap ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {failed ? <Typography role="alert">{t.e7AuditReadFailed}</Typography> : <CircularProgress aria-label={t.e7AuditReading} />}
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Card elevation={3} sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: snap.networkRequests === 0 ? c.green : c.orange }} data-testid="audit-headline">
              {snap.networkRequests === 0 ? t.e7AuditQuiet : t.e7AuditNoisy}
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1, fontSize: 14 }}>{t.e7AuditSince(formatAuditStart(snap.startedAtMs))}</Typography>
          </Card>
          <Box data-testid="audit-counts">
            <AuditCounterTile
              icon={<FileDownloadIcon sx={{ transform: 'rotate(180deg)' }} />}
              label={t.e7AuditNetworkRequest}
              value={t.e7AuditTimes(snap.networkRequests)}
              accent={snap.networkRequests > 0 ? c.orange : c.green}
            />
            <AuditCounterTile icon={<ArticleIcon />} label={t.e7AuditFileWrite} value={t.e7AuditTimes(snap.fileWrites)} accent={c.blueGrey} />
            <AuditCounterTile icon={<CopyIcon />} label={t.e7AuditClipboardRead} value={t.e7AuditTimes(snap.clipboardReads)} accent={c.blueGrey} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            {t.e7AuditRecent}
          </Typography>
          {snap.events.length > 0 ? (
            <List dense data-testid="audit-events">
              {snap.events.slice(0, PRIVACY_AUDIT_SHOWN_EVENTS).map((e, i) => (
                <ListItem key={`${e.atMs}-${i}`} disableGutters>
                  <ListItemIcon sx={{ minWidth: 24 }} aria-hidden>
                    <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'text.secondary' }} />
                  </ListItemIcon>
                  <ListItemText primary={`${formatAuditEventTime(e.atMs)}  ${labels[e.label] ?? e.label}`} slotProps={{ primary: { sx: { whiteSpace: 'pre' } } }} />
                </ListItem>
              ))}
            </List>
          ) : (
            <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>{t.e7AuditEmpty}</Typography>
          )}
          <Typography sx={{ color: 'text.secondary', fontSize: 12, mt: 3 }}>
            {t.e7AuditNote}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
