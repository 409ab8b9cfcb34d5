/*
 * Asks the core for the list of versions, shows the outcome as one of four views, and follows the
 * download of one chosen version in a dialog. A check fills the page state; a download is started
 * by a request, but its progress arrives separately on the tab's stream. The two are joined by the
 * download's id: states are remembered as they arrive, and only those of the download this page
 * started reach the dialog. Refs hold what asynchronous answers must read at the moment they
 * arrive, such as whether the page is still shown.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, Card, CardContent, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { alphaOf, cssColor, lerpColor, readableColorOn, WHITE, withOpacity } from '../../../base/common/argb-color.ts';
import { useNavigate } from 'react-router';
import { usePageLoad } from '../../../base/browser/page-loader.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { ArrowBackIcon, CheckCircleIcon, ContactSupportIcon, ErrorOutlineIcon, FileDownloadIcon, RefreshIcon } from '../../../base/browser/icons.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { checksumFor, formatUpdateSize, updateTexts, type ManifestEntry } from '../../common/update-manifest.ts';
import { updateMessageIn, updateTextsIn } from '../../common/update-wording.ts';
import type { UpdateDownloadState } from '../../common/update-download-state.ts';
import { onTabEvent } from '../tab-stream.ts';

/**
 * Used for two measures: the finger's travel in pixels and the sum of upward wheel deltas. At this
 * value a pull counts as a request to check again.
 */
const PULL_DISTANCE = 72;

// Keyboard focus shows as a ring in the theme's readable accent on every control of the page.
const focusRing = (theme: Theme) => ({ '& .Mui-focusVisible': { outline: `2px solid ${theme.app.readablePrimary}`, outlineOffset: 2 } });

/**
 * The fields are replaced together, so an error and a list are never set at once. With loading off
 * and no error, an empty list means that there is nothing newer to offer.
 */
interface PageState {
  isLoading: boolean;
  errorMessage: string | null;
  versions: ManifestEntry[];
}

/** Colours of the latest card: tinted with the accent at 30 %, its texts kept at 4.5:1 on the tint. */
function latestCardColors(theme: Theme): { tint: string; title: string; date: string; badge: string } {
  const spec = theme.app.spec;
  const c = spec.colors;
  // Contrast is worked out between solid colours, so each alpha is raised to full before a colour
  // is mixed or compared.
  const opaque = (x: number) => withOpacity(x, 1);
  // A translucent card is first flattened onto the page background, as the eye sees it. An alpha
  // of 128 mixes 128/255, about half, of the card colour into the background; at 255 the card
  // colour is taken as it is.
  const card = alphaOf(c.cardBg) === 255 ? c.cardBg : lerpColor(opaque(spec.pageBackground), opaque(c.cardBg), alphaOf(c.cardBg) / 255);
  const tint = lerpColor(opaque(card), opaque(c.primaryColor), 0.3);
  return {
    tint: cssColor(tint),
    title: cssColor(readableColorOn(opaque(c.primaryColor), tint)),
    date: cssColor(readableColorOn(opaque(c.textSecondary), tint)),
    // White on the accent, the accent deepened where white would not read.
    badge: cssColor(readableColorOn(opaque(c.primaryColor), WHITE)),
  };
}

/** The theme's red (or secondary text) where it stands as text on a dialog or on the page, kept at 4.5:1. */
function readableOn(theme: Theme, role: 'danger' | 'secondary', on: 'card' | 'page'): string {
  const c = theme.app.spec.colors;
  const bg = withOpacity(on === 'card' ? c.cardBg : theme.app.spec.pageBackground, 1);
  return cssColor(readableColorOn(withOpacity(role === 'danger' ? c.dangerColor : c.textSecondary, 1), bg));
}

/** The page "检测更新": the signed version list, newest first, and the download of one version. */
export function UpdateCheckPage() {
  const l10n = localizationsOf();
  const t = updateTextsIn(l10n);
  const navigate = useNavigate();
  const [state, setState] = useState<PageState>({ isLoading: false, errorMessage: null, versions: [] });
  const [preferredAbi, setPreferredAbi] = useState<string | null>(null);
  const [download, setDownload] = useState<UpdateDownloadState | null>(null);
  const shown = useRef(true);
  // A ref and not state, because a second call can come before React has rendered the first one's
  // change and would still see the old value.
  const checking = useRef(false);
  // The download this page started, and the latest state of each download of this tab: the stream
  // can run ahead of the answer that names the download.
  const activeId = useRef<string | null>(null);
  const latest = useRef(new Map<string, UpdateDownloadState>());

  const updateManifestFetch = useCallback(async () => {
    // Start, retry and pull all come through here, and a call made while a check is running is
    // dropped, not queued. The flag is cleared in the finally block, which also runs after the
    // early return for a page that has gone, so a failed check can't block later ones.
    if (checking.current) return;
    checking.current = true;
    // Emptying the list swaps it for the spinner at once, so old versions can't be picked during a
    // check.
    setState({ isLoading: true, errorMessage: null, versions: [] });
    try {
      const r = await trpcClient.update.check.mutate();
      if (!shown.current) return;
      // A refusal from the core comes as a normal answer with its own message; the catch below
      // handles a request that itself failed. Both end in the same failure view.
      setState(r.ok ? { isLoading: false, errorMessage: null, versions: r.versions } : { isLoading: false, errorMessage: r.errorMessage, versions: [] });
    } catch (e) {
      if (shown.current) setState({ isLoading: false, errorMessage: e instanceof Error ? e.message : String(e), versions: [] });
    } finally {
      checking.current = false;
    }
  }, []);

  // Start hook: the ABI detection and the first check, waiting for neither.
  usePageLoad(
    () => trpcClient.update.deviceAbi.query(),
    (r) => setPreferredAbi(r.preferredAbi),
    () => setPreferredAbi('arm64-v8a'),
  );
  useEffect(() => {
    // Set before the check starts and again on every run of the effect, since a cleanup may have
    // turned it off on the same component; otherwise the answer would be thrown away.
    shown.current = true;
    void updateManifestFetch();
    return () => {
      shown.current = false;
    };
  }, [updateManifestFetch]);

  const apply = useCallback((s: UpdateDownloadState) => {
    // While no download is active the id is null and matches no state. That drops progress of
    // downloads started elsewhere and late states of one whose dialog was closed.
    if (s.id !== activeId.current || !shown.current) return;
    // A failed download keeps the dialog open, so that the reader sees the error and closes it.
    if (s.phase === 'running' || s.phase === 'failed') {
      setDownload(s);
      return;
    }
    // Verified (the dialog closes), cancelled, or ended: the hint says where the package lies.
    setDownload(null);
    if (s.phase === 'done') {
      // Forgetting the id first makes a repeated "done" for the same download fall out at the
      // check above, so the hint appears once.
      activeId.current = null;
      if (s.hintPath) showMessageBar('', { warning: true, durationMs: 10_000, title: t.hintTitle, lines: [{ text: t.hintLocation }, { text: s.hintPath, small: true }, { text: t.hintInstall }] });
    }
  }, []);

  useEffect(
    () =>
      onTabEvent('update', (s) => {
        // Stored before it is applied, and for any id: a state that apply drops because its
        // download is not yet known here can still be found by startDownload.
        latest.current.set(s.id, s);
        apply(s);
      }),
    [apply],
  );

  // Fails in two ways: the request throws, or the core answers with something other than
  // "started". Either way a message appears and no dialog opens. The ABI is read once, so the
  // checksum and the request agree on it.
  const startDownload = async (entry: ManifestEntry) => {
    const abi = preferredAbi;
    let r;
    try {
      r = await trpcClient.update.startDownload.mutate({ version: entry.version, downloadUrl: entry.downloadUrl ?? '', sha256: checksumFor(entry, abi), abi });
    } catch (e) {
      if (shown.current) showMessageBar(`${t.downloadFailedPrefix}${updateMessageIn(l10n, e instanceof Error ? e.message : String(e))}`, { durationMs: 4000, danger: true });
      return;
    }
    if (!shown.current) return;
    if (r.kind !== 'started') {
      showMessageBar(updateMessageIn(l10n, r.message), { durationMs: 4000, danger: true });
      return;
    }
    // The id must be set before apply, which compares against it. If the stream already reported
    // 10 % while the answer was on its way, that state was dropped then but kept in the map, and
    // it wins over the older state in the answer. A download that has already finished goes
    // straight to the hint.
    activeId.current = r.state.id;
    apply(latest.current.get(r.state.id) ?? r.state);
  };

  const closeDialog = () => {
    const d = download;
    setDownload(null);
    // From here on states of this download are ignored, so one still on its way can't reopen the
    // dialog. The cancel request is sent only for a running download, and its failure is ignored
    // because the dialog has already gone.
    activeId.current = null;
    // "取消" stops the transfer; its file goes and nothing follows.
    if (d && d.phase === 'running') void trpcClient.update.cancelDownload.mutate({ id: d.id }).catch(() => undefined);
  };

  // The order of the cases matters: during a check the list is empty too, so testing for emptiness
  // first would say "up to date" before the answer is in.
  let body: ReactNode;
  if (state.isLoading) body = <CheckingView />;
  else if (state.errorMessage !== null) body = <FailedView message={state.errorMessage} onRetry={() => void updateManifestFetch()} />;
  else if (state.versions.length === 0) body = <UpToDateView />;
  else
    body = (
      <PullToRefresh onPull={() => void updateManifestFetch()}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }} data-testid="update-versions">
          {state.versions.map((v, i) => (
            <UpdateInfoCard key={`${v.version}-${i}`} entry={v} isLatest={i === 0} onDownload={() => void startDownload(v)} />
          ))}
        </Stack>
      </PullToRefresh>
    );

  return (
    <Box sx={(theme) => ({ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing(theme) })}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {l10n.checkForUpdates}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>
      {download && <DownloadUpdateDialog state={download} abi={preferredAbi} onClose={closeDialog} />}
    </Box>
  );
}

function Centered(props: { children: ReactNode; testId: string }) {
  return (
    <Stack spacing={2} sx={{ flex: 1, p: 3, textAlign: 'center', alignItems: 'center', justifyContent: 'center' }} data-testid={props.testId}>
      {props.children}
    </Stack>
  );
}

function CheckingView() {
  const t = updateTextsIn(localizationsOf());
  return (
    <Centered testId="update-checking">
      <CircularProgress aria-label={t.checking} />
      <Typography>{t.checking}</Typography>
    </Centered>
  );
}

/**
 * The message arrives in its stored wording and is compared in that form; translating it before
 * the comparison would hide the case of a build without an update site.
 */
function FailedView(props: { message: string; onRetry: () => void }) {
  const l = localizationsOf();
  const t = updateTextsIn(l);
  // A build that names no update site has nothing to check again: its sentence alone, no failure.
  const noSite = props.message === updateTexts.noUpdateSite;
  return (
    <Centered testId="update-failed">
      {!noSite && <ErrorOutlineIcon color="error" sx={{ fontSize: 64 }} />}
      {!noSite && (
        <Typography variant="h6" component="p">
          {t.failed}
        </Typography>
      )}
      <Typography sx={{ maxWidth: 520, wordBreak: 'break-word' }} data-testid="update-error">
        {updateMessageIn(l, props.message)}
      </Typography>
      {!noSite && (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={props.onRetry}>
          {t.retry}
        </Button>
      )}
    </Centered>
  );
}

function UpToDateView() {
  const t = updateTextsIn(localizationsOf());
  return (
    <Centered testId="update-up-to-date">
      <CheckCircleIcon color="success" sx={{ fontSize: 64 }} />
      <Typography variant="h6" component="p">
        {t.upToDate}
      </Typography>
      <Typography sx={(theme) => ({ color: readableOn(theme, 'secondary', 'page') })}>{t.currentVersion}</Typography>
    </Centered>
  );
}

function UpdateInfoCard(props: { entry: ManifestEntry; isLatest: boolean; onDownload: () => void }) {
  const theme = useTheme();
  const t = updateTextsIn(localizationsOf());
  const { entry, isLatest } = props;
  // An empty address counts like a missing one: the card then offers the contact button, so
  // startDownload isn't reached without an address.
  const downloadable = !!entry.downloadUrl;
  // Null for the other cards, and that null is what switches off the tint, the badge and the
  // special text colours below.
  const latest = isLatest ? latestCardColors(theme) : null;
  return (
    <Card elevation={isLatest ? 6 : 1} data-testid="update-card" sx={latest ? { bgcolor: latest.tint } : undefined}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ mb: 2, alignItems: 'center' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: latest ? latest.title : 'text.primary' }}>
            v{entry.version}
          </Typography>
          {latest && <Chip size="small" label={t.latest} sx={{ bgcolor: latest.badge, color: '#fff', borderRadius: 2, fontWeight: 600 }} />}
          <Box sx={{ flex: 1 }} />
          {entry.releaseDate && (
            <Typography variant="body2" sx={{ color: latest ? latest.date : 'text.secondary' }}>
              {entry.releaseDate}
            </Typography>
          )}
        </Stack>
        {downloadable ? (
          <Button
            fullWidth
            variant="contained"
            startIcon={<FileDownloadIcon />}
            onClick={props.onDownload}
            // Themes that draw this button as an outline put its text on the tint itself.
            sx={latest && theme.app.spec.style.outlinedButtons ? { color: latest.title } : undefined}
          >
            {t.downloadVersion}
            {entry.version}
          </Button>
        ) : (
          <Button fullWidth variant="outlined" startIcon={<ContactSupportIcon />} onClick={() => showMessageBar(t.contactDeveloperMessage, { durationMs: 3000 })}>
            {t.contactDeveloper}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

/** Pulling the list down (touch, or the wheel at the top) checks again. */
function PullToRefresh(props: { onPull: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The touch start and the wheel sum are refs because nothing drawn depends on them; the pull
  // distance is state because the indicator's height follows it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const wheel = useRef(0);
  const atTop = () => (ref.current?.scrollTop ?? 0) <= 0;
  return (
    <Box
      ref={ref}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        // A touch that begins further down the list leaves null here, so the whole gesture stays
        // ordinary scrolling even if the list reaches its top on the way.
        start.current = atTop() ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Limited to 0 through 108. A finger going from 200 to 260 gives 60, a ring about 83 %
        // full and no check on release; at 272 the pull is 72 and release checks again. Upward
        // movement gives 0.
        setPull(Math.max(0, Math.min(PULL_DISTANCE * 1.5, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_DISTANCE) props.onPull();
        start.current = null;
        setPull(0);
      }}
      onWheel={(e) => {
        // Upward turns have a negative deltaY. Any downward turn, or one away from the top, starts
        // the sum over, so scrolling up to the top doesn't count towards a check.
        if (!atTop() || e.deltaY >= 0) {
          wheel.current = 0;
          return;
        }
        // Two upward turns of 40 add up to 80, which passes 72 and fires. The sum is cleared
        // before the callback, so further turning has to gather the whole distance again.
        wheel.current += -e.deltaY;
        if (wheel.current >= PULL_DISTANCE) {
          wheel.current = 0;
          props.onPull();
        }
      }}
      data-testid="update-pull"
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / PULL_DISTANCE) * 100)} />
        </Box>
      )}
      {props.children}
    </Box>
  );
}

/**
 * Draws whatever state the page hands it and keeps none of its own. Escape and the button both
 * call onClose, which cancels a download that is still running, while a click on the backdrop is
 * ignored.
 */
function DownloadUpdateDialog(props: { state: UpdateDownloadState; abi: string | null; onClose: () => void }) {
  const l = localizationsOf();
  const t = updateTextsIn(l);
  const s = props.state;
  const failed = s.downloadError !== null;
  // Rounded down, so 0.999 shows as 99 % and 100 % appears only when progress reaches 1.
  const percent = Math.floor(s.progress * 100);
  return (
    // A tap outside does not close it; only its button does.
    <Dialog
      open
      onClose={(_e, reason) => reason !== 'backdropClick' && props.onClose()}
      aria-labelledby="update-download-title"
      data-testid="update-download-dialog"
      sx={focusRing}
    >
      <DialogTitle id="update-download-title">
        {t.downloadVersion}
        {s.version}
      </DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 260, sm: 340 } }}>
        <Stack spacing={2} sx={{ textAlign: 'center', alignItems: 'center' }}>
          {failed && (
            <Typography data-testid="update-download-error" sx={(theme) => ({ wordBreak: 'break-word', color: readableOn(theme, 'danger', 'card') })}>
              {t.downloadFailedPrefix}
              {updateMessageIn(l, s.downloadError ?? '')}
            </Typography>
          )}
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            {s.progress > 0 ? <CircularProgress variant="determinate" value={percent} size={72} /> : <CircularProgress size={72} aria-label={t.preparing} />}
            {s.progress > 0 && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ fontWeight: 700 }}>{percent}%</Typography>
              </Box>
            )}
          </Box>
          {s.totalBytes > 0 && (
            <Typography variant="body2" color="text.secondary">
              {formatUpdateSize(s.receivedBytes)} / {formatUpdateSize(s.totalBytes)}
            </Typography>
          )}
          <Typography data-testid="update-download-status" sx={failed ? (theme) => ({ color: readableOn(theme, 'danger', 'card') }) : undefined}>
            {failed ? t.downloadFailed : s.progress > 0 ? t.downloading : t.preparing}
          </Typography>
          {props.abi && (
            <Typography variant="body2" color="text.secondary">
              {t.abiLabel}
              {props.abi}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{failed ? t.close : t.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
