/*
 * Shows the backup page of the account named in the address and drives it through a session opened
 * over the API. Opening returns the first view; after that each event of the same session brings a
 * new view, and the buttons only send requests whose outcome arrives as such a view. The log is
 * the exception to plain React state: its lines live in a ref and are appended to the DOM by a
 * layout effect. Excluded categories and plugins are loaded and saved separately, without the
 * session. Leaving the page or changing the account closes the session.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useNavigate, useParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { ArrowBackIcon, CategoryIcon, ChevronRightIcon, ExtensionIcon, FileDownloadIcon, FileUploadIcon } from '../../base/browser/icons.tsx';
import { backupCategoryGroups, excludedSummaryText } from '../../backup/common/backup-exclusions.ts';
import { formatByteSize } from '../common/backup-format.ts';
import { backupLogStep, webdavBackupTexts as T, type WebDavBackupMode, type WebDavBackupPageView } from '../common/backup-page-view.ts';
import type { WebDavTabEvent } from '../common/webdav-view.ts';

/**
 * Spread into the page root and passed to the dialog as well, because a dialog is rendered in a
 * portal outside the page's element and would not match the page's descendant selectors.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: '2px' } } as const;
/**
 * Time between the event that a restore has ended and the return to the first page.
 */
const RETURN_HOME_MS = 2000;

/**
 * Both lists hold what is left out of the backup. Empty lists mean that nothing is excluded.
 */
type Exclusions = { cats: string[]; plugins: string[] };

/** A check list of the scope's excluded categories or plugins; saved when closed with the save button. */
function ExclusionDialog(props: {
  title: string;
  /**
   * A group with an empty label is drawn without a heading; the plugin list is passed as one such
   * group. If no group has an item, a note takes the place of the check boxes.
   */
  groups: { label: string; items: { key: string; label: string }[] }[];
  excluded: string[];
  /**
   * null means closed without saving. An empty array is a real answer: everything is included
   * again.
   */
  onClose: (list: string[] | null) => void;
}) {
  const t = localizationsOf();
  // The prop only seeds the state. The dialog is mounted anew for each opening, so it starts from
  // the current exclusions. Keys that match no shown item, such as a plugin that isn't in the
  // list, stay in the set and are handed back on saving.
  const [excluded, setExcluded] = useState(new Set(props.excluded));
  // The set holds excluded keys while the boxes show included ones, so ticking a box removes its
  // key and clearing it adds the key.
  const toggle = (key: string) =>
    setExcluded((prev) => {
      // A copy is needed because React compares state by reference; changing the old set in place
      // would not draw the boxes again.
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <Dialog open onClose={() => props.onClose(null)} sx={focusRing} aria-labelledby="exclusion-title" data-testid="exclusion-dialog" fullWidth maxWidth="xs">
      <DialogTitle id="exclusion-title">{props.title}</DialogTitle>
      <DialogContent dividers>
        {props.groups.map((g) => (
          <Box key={g.label} sx={{ mb: 1 }}>
            {g.label && <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mt: 1 }}>{g.label}</Typography>}
            {g.items.map((i) => (
              <FormControlLabel key={i.key} sx={{ display: 'flex' }} control={<Checkbox checked={!excluded.has(i.key)} onChange={() => toggle(i.key)} />} label={i.label} />
            ))}
          </Box>
        ))}
        {props.groups.every((g) => g.items.length === 0) && <Typography sx={{ color: 'text.secondary' }}>{t.noPlugins}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{t.cancelAction}</Button>
        <Button variant="contained" onClick={() => props.onClose([...excluded])} data-testid="exclusion-save">
          {t.saveAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Back to the app's first page, closing every page above it. */
function useReturnHome(): () => void {
  const navigate = useNavigate();
  return () => {
    // React Router keeps the position of the current entry in the history state as `idx`. With idx
    // 3 the way home is navigate(-3), which leaves the first entry current.
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    // At position 0, or without a usable index, there is nothing to step back over, so the other
    // branch replaces the current entry with the first page.
    if (typeof idx === 'number' && idx > 0) void navigate(-idx);
    else void navigate('/', { replace: true });
  };
}

/** One account's backups: incremental or full upload with status, progress and log, and the restores. */
export function WebDavBackupPage(props: { onWebdavEvent: (listener: (e: WebDavTabEvent) => void) => () => void; onPluginsChanged: (listener: () => void) => () => void }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const returnHome = useReturnHome();
  const { id = '' } = useParams();
  const [view, setView] = useState<WebDavBackupPageView | null>(null);
  // Set when opening yields no view and also when the call fails; both show the same message.
  const [missing, setMissing] = useState(false);
  const [exclusions, setExclusions] = useState<Exclusions>({ cats: [], plugins: [] });
  // Names the open dialog and, on closing, tells which of the two lists is to be saved.
  const [editing, setEditing] = useState<'cats' | 'plugins' | null>(null);
  const [plugins, setPlugins] = useState<{ id: string; name: string }[]>([]);
  // A ref and not state, because the event listener is registered once per account and must see
  // the present value. It is null until the session is opened and again after the page is left, so
  // events and late answers then match nothing.
  const session = useRef<string | null>(null);
  // The log is kept here and appended to its box in place: a draw carries only the new lines.
  const log = useRef<{ epoch: number; lines: string[] }>({ epoch: -1, lines: [] });
  // Pushing lines into the ref causes no render. This counter does, and it is what the layout
  // effect below depends on.
  const [logDraws, setLogDraws] = useState(0);
  const logBox = useRef<HTMLDivElement | null>(null);
  // How many lines of the log are already in the box. It must be reset whenever the box is emptied
  // or replaced, or lines would be skipped.
  const logShown = useRef(0);
  // Called when the log box appears or goes away. A new box is empty, so the count starts at 0 and
  // the whole log is written into it. The callback has to keep its identity: a new function on
  // each render would be detached and attached again, resetting the count and writing the lines
  // twice.
  const logRef = useCallback((el: HTMLDivElement | null) => {
    logBox.current = el;
    logShown.current = 0;
  }, []);

  // Takes in a view from the opening call, an event or the repair query. The log part is merged
  // first and the rest replaces the previous view as it is.
  const takeView = useCallback((v: WebDavBackupPageView) => {
    // Compares the epoch and number of lines held here with what the view carries, and decides
    // whether its lines are to be appended, replace the log or don't connect to it.
    const step = backupLogStep(log.current.epoch, log.current.lines.length, v.log);
    // On a gap the log stays as it is until the full view arrives, while status and progress of
    // the present view are still shown below. The answer goes through this same function, but only
    // if its session is still the current one.
    if (step.kind === 'gap') {
      // Lines went missing on the way: the whole log again.
      void trpcClient.webdavBackup.view
        .query({ session: v.session })
        .then((full) => full.session === session.current && takeView(full))
        .catch(() => undefined);
    } else if (step.kind === 'replace') {
      // Copied, because later lines are pushed into this array and must not end up in the received
      // view.
      log.current = { epoch: v.log.epoch, lines: [...step.lines] };
      // The text was put there by hand, so React won't remove it. Emptying the box and resetting
      // the count belong together: with only one of them done, old lines would stay in front or
      // the new ones be left out.
      if (logBox.current) logBox.current.textContent = '';
      logShown.current = 0;
    } else log.current.lines.push(...step.lines);
    setView(v);
    // Raised for every view, even one without new lines; the layout effect then finds nothing to
    // append and returns.
    setLogDraws((n) => n + 1);
  }, []);

  const loadExclusions = useCallback(async () => {
    // A failed query gives null, which leaves the lists shown so far instead of presenting them as
    // empty.
    const x = await trpcClient.backupPage.exclusions.query({ scope: 'webdav' }).catch(() => null);
    if (x) setExclusions({ cats: x.cats, plugins: x.plugins });
  }, []);

  useEffect(() => {
    // Turned off by the cleanup, so that an opening call or timer that finishes later doesn't act
    // on a page already left.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Subscribed before the session is opened. Events are compared with the session held here, so
    // those of other sessions are ignored.
    const off = props.onWebdavEvent((e) => {
      if (e.kind === 'backupPage' && e.view.session === session.current) takeView(e.view);
      // The timer is kept so the cleanup can cancel it; a user who leaves within the two seconds
      // isn't pulled back to the first page afterwards.
      if (e.kind === 'backupRestored' && e.session === session.current) timer = setTimeout(() => live && returnHome(), RETURN_HOME_MS);
    });
    void trpcClient.webdavBackup.open
      .mutate({ accountId: id, language: t.localeName })
      .then((v) => {
        // The page was left while the call was under way. The cleanup found no session to close
        // then, so the one that has just been opened is closed here.
        if (!live) {
          if (v) void trpcClient.webdavBackup.close.mutate({ session: v.session }).catch(() => undefined);
          return;
        }
        if (!v) return setMissing(true);
        // Set before the view is taken in, because a repair query started from there checks its
        // answer against this value.
        session.current = v.session;
        takeView(v);
      })
      .catch(() => live && setMissing(true));
    void loadExclusions();
    return () => {
      // The session is copied and the ref cleared before the close request goes out, so events
      // that still arrive for it no longer match. Leaving before the opening call has answered
      // finds null here and sends nothing.
      live = false;
      off();
      if (timer) clearTimeout(timer);
      const s = session.current;
      session.current = null;
      if (s) void trpcClient.webdavBackup.close.mutate({ session: s }).catch(() => undefined);
    };
    // The session follows the account in the address; the language is the table's at opening.
  }, [id]);

  // The excluded-plugins row follows the plugin list.
  useEffect(() => props.onPluginsChanged(() => void loadExclusions()), [props, loadExclusions]);

  // Runs after the DOM is updated and before it is painted. When the first line arrives, the same
  // render puts the box in place of the hint, and its ref is set by the time this runs.
  useLayoutEffect(() => {
    const el = logBox.current;
    const lines = log.current.lines;
    // Without new lines the function ends here, which also leaves the reader's scroll position
    // alone.
    if (!el || logShown.current >= lines.length) return;
    // Appends only the lines not yet shown: with 120 in the box and 123 held, the last three. They
    // are added as one text node, so markup in a log line appears as plain characters and the
    // existing text isn't drawn again.
    el.append(lines.slice(logShown.current).map((l) => `${l}\n`).join(''));
    logShown.current = lines.length;
    // Each batch of new lines scrolls to the end, also when the reader had scrolled up.
    el.scrollTop = el.scrollHeight;
  }, [logDraws]);

  // Starts the named procedure for the session and drops the result and any error of the call.
  // What the page shows changes only with the next view.
  const act = (what: 'upload' | 'restore') => {
    const s = session.current;
    if (s) void trpcClient.webdavBackup[what].mutate({ session: s }).catch(() => undefined);
  };
  // An exclusive toggle group reports null when the selected button is clicked again. That is
  // ignored, so one mode stays chosen. The buttons follow view.mode and switch once a view with
  // the new mode arrives.
  const setMode = (mode: WebDavBackupMode | null) => {
    const s = session.current;
    if (s && mode) void trpcClient.webdavBackup.setMode.mutate({ session: s, mode }).catch(() => undefined);
  };

  const openEditor = async (kind: 'cats' | 'plugins') => {
    // The list is fetched before the dialog is opened, so the dialog appears with its items. If
    // the query fails it opens with none, and the exclusions already stored are kept by the
    // dialog's own set.
    if (kind === 'plugins') setPlugins(await trpcClient.backupPage.installedPlugins.query().catch(() => []));
    setEditing(kind);
  };
  // The dialog closes at once, without waiting for the save. Cancelling passes null and ends here;
  // an empty list is truthy and is saved.
  const closeEditor = async (list: string[] | null) => {
    const kind = editing;
    setEditing(null);
    if (!kind || !list) return;
    await trpcClient.backupPage.saveExclusions.mutate({ scope: 'webdav', kind, list }).catch(() => undefined);
    // Reads the lists back after the save, whether it worked or not, so the summary rows show what
    // is stored and not what was merely chosen.
    await loadExclusions();
  };

  // This return has to stay below all hooks, since React needs the same hooks in the same order on
  // every render.
  if (missing) {
    return (
      <Box data-testid="webdav-backup-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
          <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            {t.webdavBackupTitle}
          </Typography>
        </Box>
        <Typography sx={{ p: 3, color: 'text.secondary' }} data-testid="account-missing">
          {t.noWebdavConfig}
        </Typography>
      </Box>
    );
  }

  // Until the first view arrives the page counts as busy. The footer is drawn even then, so this
  // keeps upload and restore disabled while there is no session.
  const busy = view?.busy ?? true;
  // The localised line with the name set apart, so it can be bold.
  const accountLine = t.webdavAccountLine('\u0000').split('\u0000');
  // null hides the bar, while 0 shows it empty. A value of 0.426 fills 42.6 percent of the bar and
  // is written as 43%; the bar's own value is held between 0 and 100. The rate is added only above
  // one byte per second.
  const progress = view?.progress ?? null;
  // The page has a fixed height and a main part that may shrink, so the log scrolls inside its own
  // box and header and footer stay in view. The log box is given no children here; its text
  // belongs to the layout effect, and children drawn by React would conflict with it. Whether box
  // or hint is shown is read from the ref, which works because each taken view also causes a
  // render.
  return (
    <Box data-testid="webdav-backup-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700, minWidth: 0 }} noWrap>
          {view?.title ?? t.webdavBackupTitle}
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto', p: 2, gap: 1.5 }}>
        {view && (
          <>
            <Card variant="outlined" sx={{ p: 2 }} data-testid="account-card">
              <Typography sx={{ fontSize: 15 }}>
                {accountLine[0]}
                <Box component="strong" sx={{ fontWeight: 700 }} data-testid="account-name">
                  {view.accountName}
                </Box>
                {accountLine[1]}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', wordBreak: 'break-all' }}>{view.url}</Typography>
              {view.lastSyncLine && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }} data-testid="last-sync">
                  {view.lastSyncLine}
                </Typography>
              )}
            </Card>
            <Card variant="outlined" data-testid="contents-card">
              <List disablePadding>
                <ListItemButton onClick={() => void openEditor('cats')} data-testid="edit-categories">
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <CategoryIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={t.selectBackupContent} secondary={excludedSummaryText(exclusions.cats, t)} />
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </ListItemButton>
                <Divider />
                <ListItemButton onClick={() => void openEditor('plugins')} data-testid="edit-plugins">
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <ExtensionIcon color="warning" />
                  </ListItemIcon>
                  <ListItemText primary={T.excludedPlugins} secondary={exclusions.plugins.length > 0 ? T.excludedCount(exclusions.plugins.length) : null} />
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </ListItemButton>
              </List>
            </Card>
            <Box data-testid="mode-box">
              <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, mb: 1 }}>
                {T.modeHeading}
              </Typography>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={view.mode}
                sx={{ '& .MuiToggleButton-root': { color: 'text.secondary' }, '& .MuiToggleButton-root.Mui-selected': { color: 'text.primary', fontWeight: 700 } }} disabled={busy} onChange={(_e, m: WebDavBackupMode | null) => setMode(m)} aria-label={T.modeHeading}>
                <ToggleButton value="incremental" data-testid="mode-incremental">
                  {T.modeIncremental}
                </ToggleButton>
                <ToggleButton value="full" data-testid="mode-full">
                  {T.modeFull}
                </ToggleButton>
              </ToggleButtonGroup>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }} data-testid="mode-note">
                {view.mode === 'incremental' ? T.incrementalNote : T.fullNote}
              </Typography>
            </Box>
            {view.statusText && (
              <Typography sx={{ fontWeight: 500, whiteSpace: 'pre-line' }} data-testid="status-text" role="status">
                {view.statusText}
              </Typography>
            )}
            {view.busy && view.stageText && (
              <Typography sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }} data-testid="stage-text">
                {view.stageText}
                {view.totalBytes >= 1 ? `（${formatByteSize(view.totalBytes)}）` : ''}
              </Typography>
            )}
            {progress !== null && (
              <Box data-testid="transfer-progress">
                <LinearProgress variant="determinate" value={Math.min(1, Math.max(0, progress)) * 100} aria-label={T.modeHeading} />
                <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
                  {`${formatByteSize(view.doneBytes)} / ${formatByteSize(view.totalBytes)} · ${(progress * 100).toFixed(0)}%${view.bytesPerSecond > 1 ? ` · ${formatByteSize(view.bytesPerSecond)}/s` : ''}`}
                </Typography>
              </Box>
            )}
            <Box sx={{ flex: 1, minHeight: 96, display: 'flex' }}>
              {log.current.lines.length > 0 ? (
                <Box
                  ref={logRef}
                  data-testid="log-text"
                  tabIndex={0}
                  aria-label="log"
                  sx={{ flex: 1, overflow: 'auto', border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
                />
              ) : (
                <Typography sx={{ m: 'auto', color: 'text.secondary', textAlign: 'center' }} data-testid="log-hint">
                  {t.webdavBackupHint}
                </Typography>
              )}
            </Box>
          </>
        )}
      </Box>
      <Box component="footer" sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: 1, borderColor: 'divider', width: '100%', maxWidth: 720, mx: 'auto' }}>
        <Button fullWidth variant="contained" startIcon={<FileUploadIcon />} disabled={busy} onClick={() => act('upload')} data-testid="upload">
          {t.uploadBackupAction}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<FileDownloadIcon />}
          disabled={busy}
          onClick={() => act('restore')}
          data-testid="restore"
          sx={{ color: 'text.primary', borderColor: 'text.secondary' }}
        >
          {t.webdavRestoreAction}
        </Button>
      </Box>
      {editing === 'cats' && (
        <ExclusionDialog
          title={t.selectBackupContent}
          groups={backupCategoryGroups(t).map((g) => ({ label: g.label, items: g.categories.map((c) => ({ key: c.key, label: c.label })) }))}
          excluded={exclusions.cats}
          onClose={(l) => void closeEditor(l)}
        />
      )}
      {editing === 'plugins' && (
        <ExclusionDialog title={T.excludedPlugins} groups={[{ label: '', items: plugins.map((p) => ({ key: p.id, label: p.name })) }]} excluded={exclusions.plugins} onClose={(l) => void closeEditor(l)} />
      )}
    </Box>
  );
}
