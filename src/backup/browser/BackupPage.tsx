/*
 * Shows the backup page: it loads one state object from the core, draws the cards from it and
 * routes their taps to tRPC calls, other pages, dialogs or the export and import flows passed in
 * as a prop. The page component owns that state; the cards get it as props and report back through
 * callbacks, except that the guide card loads its own rows and the local card starts its actions
 * directly. Replies either replace the whole state or patch a few fields, and folder backup
 * results arrive through a subscription. The first load must finish before local panel updates can
 * be merged, because they are patches on an existing state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemButton,
  Paper,
  Switch,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import {
  ArrowBackIcon,
  BackupIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  ExpandMoreIcon,
  FileDownloadIcon,
  FileUploadIcon,
  FolderIcon,
  InfoIcon,
  KeyIcon,
  LockIcon,
  RefreshIcon,
  ScheduleIcon,
  StorageIcon,
  TuneIcon,
  WarningIcon,
} from '../../base/browser/icons.tsx';
import { useSecureFlagWhile } from '../../security/browser/secure-flag-client.ts';
import { SECURITY_CENTRE_ROUTE } from '../../security/common/security-centre-route.ts';
import { WEBDAV_CONFIG_ROUTE } from '../../webdav/common/webdav-view.ts';
import { excludedSummaryText } from '../common/backup-exclusions.ts';
import {
  applyBackupGuideState,
  autoBackupSubtitle,
  BACKUP_FILES_ROUTE,
  backupGuideRows,
  backupPageTexts,
  INITIAL_GUIDE_STATE,
  localFolderRow,
  type BackupGuideState,
  type BackupPageState,
  type GuideRowTone,
} from '../common/backup-page-view.ts';
import type { LocalPanelState } from '../common/local-backup-view.ts';
import { backupGuideTextsIn, backupPageFixedIn, localCardSubtitleIn } from '../common/backup-wording.ts';
import { BackupPushHost } from './dialogs/BackupPushHost.tsx';
import { AutoBackupSettingsDialog, ExcludedCategoriesDialog } from './BackupDialogs.tsx';
import { BackupLevelDialog, SaltPairDialog, type LevelOpening } from './SaltDialogs.tsx';
import { errorText, focusRing, toneColour } from './backup-page-parts.ts';

/** What the page hands the export and import flows, and how it hears that one is running. */
export interface BackupFlowCalls {
  /**
   * A rejection is shown by the page in the message bar, so an implementation can simply let its
   * errors through.
   */
  startExport: () => Promise<void>;
  /**
   * Receives the file picked in the page's hidden input; a rejection is reported the same way as
   * for the export.
   */
  startImport: (file: File) => Promise<void>;
  /** Calls back with the flows' busy flag; returns the unsubscribe. */
  onBusy: (listener: (busy: boolean) => void) => () => void;
  /** Calls back with the local card's state whenever the folder backup refreshed it. */
  onLocalPanel: (listener: (state: LocalPanelState) => void) => () => void;
}

/**
 * These names must match procedures of the localBackup router, since runLocal uses them as
 * property keys on the client.
 */
type LocalAction = 'backupNow' | 'restoreFromFolder' | 'pickFolder' | 'resetFolder';

/** Starts one of the folder backup's actions; it goes on in the core and refreshes the card when done. */
function runLocal(action: LocalAction): void {
  // The reply says only whether the action could start. With started false nothing was begun and
  // the busy message appears; with true the card changes later, when a new panel state reaches the
  // page's onLocalPanel listener.
  trpcClient.localBackup[action]
    .mutate()
    .then((r) => !r.started && showMessageBar(backupPageFixedIn(localizationsOf()).localBusy, { durationMs: 2000 }))
    .catch((e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
}

/**
 * The hidden overflow clips the children to the rounded corners; without it the hover and ripple
 * of a full-width button would show square edges.
 */
function Card(props: { children: ReactNode; testId?: string }) {
  return (
    <Paper variant="outlined" data-testid={props.testId} sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {props.children}
    </Paper>
  );
}

/**
 * The zero minimum width lets the text shrink inside a flex row instead of pushing the icon out,
 * and the wrap rule breaks long unspaced strings such as paths. An absent or empty subtitle adds
 * no second line.
 */
function TileText(props: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{props.title}</Typography>
      {props.subtitle ? <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{props.subtitle}</Typography> : null}
    </Box>
  );
}

/**
 * Makes the whole card a single button, chevron included, so there is one focus stop and one tap
 * target.
 */
function TapCard(props: { testId: string; icon: ReactNode; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <Card testId={props.testId}>
      <ListItemButton onClick={props.onTap} sx={{ gap: 2, py: 1.5, px: 2 }}>
        <Box sx={{ display: 'grid', placeItems: 'center', color: 'primary.main', flex: 'none' }}>{props.icon}</Box>
        <TileText title={props.title} subtitle={props.subtitle} />
        <ChevronRightIcon sx={{ color: 'text.secondary', flex: 'none' }} />
      </ListItemButton>
    </Card>
  );
}

/** `backupGuideStatusRow`: icon 18 in its colour, a gap of 8, the text at 13 taking the rest, the button after it. */
export function BackupGuideStatusRow(props: { tone: GuideRowTone; text: string; action?: ReactNode; testId?: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // One style for whichever icon is picked below. The success tone gets the check, salt gets the
  // key, and the remaining tones fall through to the warning sign, so a new tone would show as a
  // warning unless it is given a case.
  const iconSx = { fontSize: 18, color: toneColour(props.tone, dark, 'icon'), flex: 'none' };
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {props.tone === 'success' ? <CheckCircleIcon sx={iconSx} /> : props.tone === 'salt' ? <KeyIcon sx={iconSx} /> : <WarningIcon sx={iconSx} />}
      <Typography sx={{ fontSize: 13, flex: 1, minWidth: 0, whiteSpace: 'pre-line', color: toneColour(props.tone, dark, 'text') }}>{props.text}</Typography>
      {props.action}
    </Box>
  );
}

/** `backupGuideCard`: the device-loss guide with its status rows; it loads its state when first shown. */
function BackupGuideCard(props: { autoAvailable: boolean; onEnableAuto: () => Promise<boolean>; onSetUpRecovery: () => void; reloadKey: number }) {
  // Rows are drawn from this initial value until the first reply, so the card has no spinner of
  // its own. It also stays if that first load fails.
  const [state, setState] = useState<BackupGuideState>(INITIAL_GUIDE_STATE);
  // Whether the salt dialog is open. It is kept in the card because nothing else on the page opens
  // it.
  const [salts, setSalts] = useState(false);
  const shown = useRef(true);
  const T = backupGuideTextsIn(localizationsOf());
  // `loadBackupGuideState`: applied only while the card is still shown.
  const load = useCallback(async () => {
    try {
      // The reply's three fields are merged into the previous state by applyBackupGuideState,
      // through an updater, so the merge starts from the latest value and not from the one seen
      // when the request was sent.
      const g = await trpcClient.backupPage.guideState.query();
      if (shown.current) setState((s) => applyBackupGuideState(s, g.autoBackup, g.recovery, g.saltSeparated));
    } catch (e) {
      if (shown.current) showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    }
  }, []);
  // The reload key is read nowhere inside; listing it as a dependency is what lets the page force
  // another load. When the page raises it from 0 to 1, the cleanup runs, the flag is set back to
  // true and the guide state is fetched again.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load, props.reloadKey]);
  // Shared by the row actions below. Disabled defaults to false, and only the automatic-backup row
  // passes a value for it.
  const button = (label: string, onClick: () => void, testId: string, disabled = false) => (
    <Button size="small" variant="outlined" onClick={onClick} disabled={disabled} data-testid={testId} sx={{ flex: 'none' }}>
      {label}
    </Button>
  );
  // Which action a row gets depends on its id: a null action draws no button, auto and recovery
  // call back to the page, and the remaining rows open the salt dialog. The dialog sits outside
  // the accordion details, so folding the card does not close it.
  return (
    <Accordion disableGutters defaultExpanded variant="outlined" data-testid="backup-guide-card" sx={{ borderRadius: 3, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2 }}>
        <TileText title={T.title} subtitle={T.subtitle} />
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontSize: 13 }}>{T.steps}</Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', color: 'text.secondary' }}>{T.levels}</Typography>
        {backupGuideRows(state, T).map((r) => (
          <BackupGuideStatusRow
            key={r.id}
            testId={`guide-row-${r.id}`}
            tone={r.tone}
            text={r.text}
            action={
              r.action === null
                ? undefined
                : r.id === 'auto'
                  ? // "去开启" waits for the action, then loads the state again.
                    button(r.action, () => void props.onEnableAuto().then((done) => { if (done) void load(); }), 'guide-enable-auto', !props.autoAvailable)
                  : r.id === 'recovery'
                    ? button(r.action, props.onSetUpRecovery, 'guide-set-up-recovery')
                    : button(r.action, () => setSalts(true), 'guide-manage-salts')
            }
          />
        ))}
      </AccordionDetails>
      {salts && <SaltPairDialog open onClose={() => setSalts(false)} />}
    </Accordion>
  );
}

/** The local incremental backup card: what the folder backup gives, with its actions off until it exists. */
function LocalBackupCard({ state }: { state: BackupPageState }) {
  // The card holds no state; it redraws when the page stores a new panel. The file list appears
  // only when there is at least one file, and the reset button only when a custom folder is set.
  const l = localizationsOf();
  const F = backupPageFixedIn(l);
  return (
    <Accordion disableGutters variant="outlined" data-testid="backup-local-card" sx={{ borderRadius: 3, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 2 }}>
        <Box sx={{ display: 'grid', placeItems: 'center', color: 'primary.main', flex: 'none', mr: 2 }}>
          <FolderIcon />
        </Box>
        <TileText title={F.localTitle} subtitle={localCardSubtitleIn(l, state.local)} />
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{F.localNote}</Typography>
        {state.local.files.length > 0 && (
          <Box data-testid="local-folder-files">
            {state.local.files.map((f) => (
              <Typography key={f.name} sx={{ fontFamily: 'monospace', fontSize: 12 }}>
                {localFolderRow(f)}
              </Typography>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={() => runLocal('backupNow')} sx={{ flex: 1 }} data-testid="local-backup-now">
            {F.backupNow}
          </Button>
          <Button variant="outlined" onClick={() => runLocal('restoreFromFolder')} sx={{ flex: 1 }} data-testid="local-restore">
            {F.restoreFromFolder}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button variant="outlined" onClick={() => runLocal('pickFolder')} data-testid="local-pick-folder">
            {F.pickFolder}
          </Button>
          {state.customFolder && (
            <Tooltip title={F.resetFolder}>
              <span>
                <IconButton aria-label={F.resetFolder} onClick={() => runLocal('resetFolder')} data-testid="local-reset-folder">
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>{F.levelNote}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/** `backupAutoSettingsPanel`: the automatic-backup tile; its switch is off and disabled while no automatic backup exists. */
function AutoBackupTile(props: { state: BackupPageState; onSwitch: (on: boolean) => void; onOpen: () => void }) {
  const t = localizationsOf();
  const T = backupPageTexts(t);
  // Two separate conditions: enabled decides whether the tile opens the settings, autoAvailable
  // whether the switch can be moved. With enabled true and autoAvailable false, the settings still
  // open but the switch is locked. While enabled is false the tile also leaves the tab order and
  // loses its ripple, so it does not feel like a button. The switch is controlled, so it moves
  // only once the page has stored a state with the new value.
  const { auto, autoAvailable } = props.state;
  return (
    <Card testId="backup-auto-tile">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton
          onClick={auto.enabled ? props.onOpen : undefined}
          aria-disabled={auto.enabled ? undefined : true}
          disableRipple={!auto.enabled}
          tabIndex={auto.enabled ? 0 : -1}
          sx={{ gap: 2, py: 1.5, pl: 2, pr: 1, cursor: auto.enabled ? 'pointer' : 'default' }}
          data-testid="auto-tile-open"
        >
          <Box sx={{ display: 'grid', placeItems: 'center', color: 'primary.main', flex: 'none' }}>
            <ScheduleIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{T.autoBackupTitle}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }} data-testid="auto-tile-subtitle">
              {autoBackupSubtitle(auto, t)}
            </Typography>
          </Box>
        </ListItemButton>
        <Switch
          checked={auto.enabled}
          disabled={!autoAvailable}
          onChange={(_e, on) => props.onSwitch(on)}
          slotProps={{ input: { 'aria-label': T.autoBackupTitle, role: 'switch' } }}
          data-testid="auto-switch"
          sx={{ mr: 1, flex: 'none' }}
        />
      </Box>
    </Card>
  );
}

/** `BackupPage`: every way to back up and restore, in ten cards. */
export function BackupPage(props: { flows: BackupFlowCalls }) {
  const t = localizationsOf();
  const F = backupPageFixedIn(t);
  const T = backupPageTexts(t);
  const navigate = useNavigate();
  const back = useInAppBack();
  // Null until the first load succeeds; the cards and the state-based dialogs are not rendered
  // before that.
  const [state, setState] = useState<BackupPageState | null>(null);
  // Shown only while there is no state, in place of the spinner. Later errors go to the message
  // bar, so cards already on screen stay there.
  const [failed, setFailed] = useState<string | null>(null);
  // Mirrors the flag announced by the export and import flows; the page never sets it on its own.
  const [busy, setBusy] = useState(false);
  // A single value instead of two flags, so the automatic-backup and the content dialogs cannot be
  // open together.
  const [dialog, setDialog] = useState<'auto' | 'content' | null>(null);
  // The session that the core opened for the level dialog; null means no dialog.
  const [level, setLevel] = useState<LevelOpening | null>(null);
  // A counter whose value has no meaning; only its change matters, because it makes the guide card
  // load again.
  const [guideReload, setGuideReload] = useState(0);
  const shown = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  // Given a constant true, so the request holds in the loading, busy and failed views as well as
  // over the cards.
  useSecureFlagWhile(true);

  // Fetches the whole state and replaces what is there. It takes no dependencies, so the effect
  // that calls it is not restarted by a render.
  const reload = useCallback(() => {
    trpcClient.backupPage.state
      .query()
      .then((s) => shown.current && setState(s))
      .catch((e: unknown) => shown.current && setFailed(errorText(e)));
  }, []);
  // The local card's state: a refresh when the page opens, then whatever the folder backup announces.
  const applyLocal = useCallback((l: LocalPanelState) => {
    // Patches only the two fields the panel carries and keeps the rest. While the state is still
    // null the panel is dropped, as there is nothing to merge it into; the refresh below therefore
    // waits for the load.
    if (shown.current) setState((s) => (s ? { ...s, local: l.panel, customFolder: l.customFolder } : s));
  }, []);
  // Ties the load and both subscriptions to the page's lifetime. The flows object is a dependency,
  // so a caller that builds a new one on each render would make the page unsubscribe, load and
  // subscribe again each time; it should be passed with a stable identity.
  useEffect(() => {
    shown.current = true;
    reload();
    const off = props.flows.onBusy((b) => shown.current && setBusy(b));
    const offLocal = props.flows.onLocalPanel(applyLocal);
    return () => {
      shown.current = false;
      off();
      offLocal();
    };
  }, [reload, applyLocal, props.flows]);
  // Reduced to a boolean on purpose of the dependency list: the refresh result itself changes the
  // state, so depending on the state object would start another refresh after each one, without
  // end. This value goes from false to true once, so the refresh runs once.
  const loaded = state !== null;
  useEffect(() => {
    if (!loaded) return;
    trpcClient.localBackup.refresh
      .mutate()
      .then(applyLocal)
      .catch((e: unknown) => shown.current && showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
  }, [loaded, applyLocal]);

  // Does not flip the switch ahead of the reply. The core answers with the full new state, which
  // moves the switch and the subtitle together; on failure nothing was changed, so nothing needs
  // to be undone.
  const onSwitch = (on: boolean) => {
    trpcClient.backupPage.setAutoBackup
      .mutate({ on })
      .then((s) => {
        if (!shown.current) return;
        setState(s);
        // Turning it on leads straight to the settings; turning it off just leaves the tile in its
        // new state.
        if (on) setDialog('auto');
      })
      .catch((e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
  };

  // `enableAutoBackupFromGuide`: stored and waited for, then the settings dialog while the page is shown.
  const enableFromGuide = async (): Promise<boolean> => {
    // The boolean tells the guide card whether to load its rows again. It is true only when the
    // core has stored the change and the page is still mounted; a failure shows its message and
    // gives false, so the rows stay as they are.
    try {
      const s = await trpcClient.backupPage.enableFromGuide.mutate();
      if (!shown.current) return false;
      setState(s);
      setDialog('auto');
      return true;
    } catch (e) {
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
      return false;
    }
  };

  // The dialog needs a session, so the core is asked first and the dialog appears only when the
  // reply's status is open. With another status this page does nothing more.
  const openLevel = () => {
    trpcClient.backup.openLevel
      .mutate({ lang: t.localeName })
      .then((r) => r.status === 'open' && shown.current && setLevel({ session: r.session, separated: r.separated }))
      .catch((e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
  };

  const startExport = () => void props.flows.startExport().catch((e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
  // Opens the system file picker through the hidden input. Browsers expect this during a user
  // gesture, so it is called directly from the tap with nothing awaited before it.
  const pickImport = () => fileInput.current?.click();
  const onPicked = (file: File | undefined) => {
    // Cleared after each pick because the browser fires no change event when the same file is
    // chosen again. The File was already taken out by the caller, so clearing the input does not
    // affect the import.
    if (fileInput.current) fileInput.current.value = '';
    // A missing file means the picker gave nothing, and no import is started.
    if (file) void props.flows.startImport(file).catch((e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
  };

  // Only the part under the header is swapped. The push host, the file input and the dialogs are
  // rendered outside it, so they stay mounted while a flow is running.
  let body: ReactNode;
  // Checked before the state, so a running flow hides the cards even when they are loaded. The
  // cards unmount meanwhile: afterwards the guide card loads afresh, and the accordions return to
  // their default folding.
  if (busy) {
    body = (
      <Box data-testid="backup-busy" sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, py: 8 }}>
        <CircularProgress aria-label={T.backupBusyText} />
        <Typography>{T.backupBusyText}</Typography>
      </Box>
    );
  } else if (!state) {
    // No state yet: either the first load is still under way, or it failed and its text is
    // announced as an alert.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
        {failed ? <Typography role="alert">{failed}</Typography> : <CircularProgress aria-label={t.loadingEllipsis} />}
      </Box>
    );
  } else {
    // From here the state is known to be present, so the cards read its fields without null
    // checks. The column scrolls on its own under the fixed header and is capped at 720 pixels on
    // wide screens.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TapCard testId="backup-export-card" icon={<FileUploadIcon />} title={T.backupExportTitle} subtitle={T.backupExportSubtitle} onTap={startExport} />
          <TapCard testId="backup-restore-card" icon={<FileDownloadIcon />} title={T.backupRestoreTitle} subtitle={T.backupRestoreSubtitle} onTap={pickImport} />
          <LocalBackupCard state={state} />
          <TapCard testId="backup-webdav-card" icon={<StorageIcon />} title={T.webdavBackupTitle} subtitle={T.webdavBackupSubtitle} onTap={() => void navigate(WEBDAV_CONFIG_ROUTE)} />
          <TapCard testId="backup-content-card" icon={<TuneIcon />} title={T.backupContentTitle} subtitle={excludedSummaryText(state.exportExcludedCats, t)} onTap={() => setDialog('content')} />
          <AutoBackupTile state={state} onSwitch={onSwitch} onOpen={() => setDialog('auto')} />
          <TapCard testId="backup-level-tile" icon={<LockIcon />} title={F.levelTitle} subtitle={state.saltSeparated ? F.levelSeparated : F.levelPortable} onTap={openLevel} />
          <TapCard testId="backup-files-card" icon={<BackupIcon />} title={F.filesTitle} subtitle={F.filesSubtitle} onTap={() => void navigate(BACKUP_FILES_ROUTE)} />
          <BackupGuideCard autoAvailable={state.autoAvailable} onEnableAuto={enableFromGuide} onSetUpRecovery={() => void navigate(SECURITY_CENTRE_ROUTE)} reloadKey={guideReload} />
          <Paper variant="outlined" data-testid="backup-info-note" sx={{ borderRadius: 3, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <InfoIcon sx={{ color: 'primary.main', flex: 'none' }} />
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{T.backupInfoNote}</Typography>
          </Paper>
        </Box>
      </Box>
    );
  }

  return (
    <Box data-testid="backup-page" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {T.backupPageTitle}
        </Typography>
      </Box>
      {body}
      {/* The pages the export and import flows ask of this page: the security centre, the first page. */}
      <BackupPushHost />
      <input ref={fileInput} type="file" hidden data-testid="backup-import-input" onChange={(e) => onPicked(e.target.files?.[0])} />
      {state && dialog === 'auto' && (
        <AutoBackupSettingsDialog
          state={state}
          onChanged={(patch) => shown.current && setState((s) => (s ? { ...s, ...patch, auto: { ...s.auto, ...patch.auto } } : s))}
          onClose={() => setDialog(null)}
        />
      )}
      {state && dialog === 'content' && (
        <ExcludedCategoriesDialog
          scope="export"
          onClose={(saved) => {
            setDialog(null);
            // A value is passed only when there is a new selection to keep; without one the state
            // stays as it was. Storing it here updates the content card's subtitle without another
            // query.
            if (saved && shown.current) setState((s) => (s ? { ...s, exportExcludedCats: saved } : s));
          }}
        />
      )}
      {level && (
        <BackupLevelDialog
          key={level.session}
          opening={level}
          onClose={(separated) => {
            // The level is cleared first, even when the page is gone, so the finished session is
            // not shown again. A later opening brings a new session as the key, which gives the
            // dialog fresh internal state.
            setLevel(null);
            if (!shown.current) return;
            // Patches the one field behind the level tile's subtitle, so the tile switches between
            // its separated and portable texts at once.
            setState((s) => (s ? { ...s, saltSeparated: separated } : s));
            // The guide card keeps its own copy of the salt status, which the patch above does not
            // reach, so it is told to fetch again.
            setGuideReload((n) => n + 1);
          }}
        />
      )}
    </Box>
  );
}
