/** "加密相机": the in-app camera and the album over one page vault; keys and files stay in the core. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, LinearProgress, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { availableCameras, CameraController, type CameraDescription } from '../../base/browser/camera.ts';
import { openGuardedFileChooser } from '../../base/browser/external-activity.ts';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { ImageIcon } from '../../base/browser/icons/ImageIcon.tsx';
import { LockIcon } from '../../base/browser/icons/LockIcon.tsx';
import { RefreshIcon } from '../../base/browser/icons/RefreshIcon.tsx';
import { VolumeUpIcon } from '../../base/browser/icons/VolumeUpIcon.tsx';
import { WarningIcon } from '../../base/browser/icons/WarningIcon.tsx';
import { CheckCircleIcon } from '../../base/browser/icons/CheckCircleIcon.tsx';
import { FileDownloadIcon } from '../../base/browser/icons/FileDownloadIcon.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { requestPermission } from '../../base/browser/permissions.ts';
import { currentTabLifecycle } from '../../base/browser/use-tab-lifecycle.ts';
import { acquireSecureFlag, releaseSecureFlag } from '../../security/browser/secure-flag-client.ts';
import { StorageLevelPicker, ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import type { OneTimeLevel } from '../../security/common/tool-settings.ts';
import { exportSummary, importSummary, isPullToRefresh, openWithOneRepair, lockCameraPage, runCameraOpening, shutterFeedback, swipeTarget, migrationPercent, flashOf, initialFlashIndex, toggleAll, isImportable, nextCameraIndex, nextFlashIndex, sizeLabel, timerText, type CaptureMode } from '../common/camera-page-logic.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { shutterSoundWav } from '../common/shutter-sound.ts';
import { AlbumViewer } from './AlbumViewer.tsx';
import { cameraCalls, exportItem, uploadMedia, type AlbumItem, type AlbumKind, type CameraCalls } from './camera-calls.ts';
import { FlashAutoIcon, FlashOffIcon, FlashOnIcon, PhotoCameraIcon, PhotoLibraryIcon, VolumeOffIcon } from './camera-icons.tsx';

/**
 * The localStorage key of the shutter sound. The stored text is "true" or "false", and the reader
 * treats everything except "false" as on, so a browser that has stored nothing starts with the
 * sound on.
 */
const SHUTTER_PREF = 'enc_cam_shutter_sound';
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Thrown values are typed unknown, since a rejection can carry something that is not an Error.
 * Such a value is turned into text rather than read for a message it may not have.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const say = (text: string, danger = false) => showMessageBar(text, { danger, replace: true, vaultColours: true });

/**
 * What the page knows of its open vault. It is null until the opening has finished, and the page
 * shows a spinner for that time.
 */
interface Shell {
  calls: CameraCalls;
  protected: boolean;
  encrypted: boolean;
  plain: boolean;
  /**
   * Decides between the album and the lock screen. It can be true without a key: a plain,
   * unprotected tool whose core answers needsPassword false and unlocked false gives unlocked true
   * and hasKey false.
   */
  unlocked: boolean;
  decoy: boolean;
  /**
   * The core's own answer to the last unlock. While it is false, ensureKey asks the core again
   * before a photo, a spoken recording stop or an import; once true, that extra call is skipped.
   */
  hasKey: boolean;
}

/**
 * Holds the state that the camera, album and lock screen share. The effect opens the vault and
 * fills `shell`; saving, importing and deleting go through `shell.calls` and then through
 * `reload`, so the lists on screen come from the core and are not patched by hand. CameraView
 * stays mounted while the album is shown and is told through `active` to give up the device.
 */
export function EncryptedCameraPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [shell, setShell] = useState<Shell | null>(null);
  const [view, setView] = useState<0 | 1>(0);
  const [tab, setTab] = useState<AlbumKind>('photos');
  const [photos, setPhotos] = useState<AlbumItem[]>([]);
  const [videos, setVideos] = useState<AlbumItem[]>([]);
  const [viewer, setViewer] = useState<{ kind: AlbumKind; index: number } | null>(null);
  const [asking, setAsking] = useState<{ kind: AlbumKind; name: string } | null>(null);
  const [importing, setImporting] = useState<{ done: number; total: number } | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [exporting, setExporting] = useState<{ done: number; total: number } | null>(null);
  // True while the page is mounted. Async work checks it after each await that matters, because a
  // call started here can finish after the page has gone and must not set state or speak then.
  const shown = useRef(true);
  // `pageStorageLevel`: the chip's choice while the page is open; none follows the tool's level.
  const [level, setLevel] = useState<OneTimeLevel>(null);
  // The call object is built once, but the level can change later. The ref is refreshed on each
  // render and read through a getter, so a save uses the level chosen at that moment and not the
  // one from the opening.
  const levelRef = useRef<OneTimeLevel>(null);
  levelRef.current = level;
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [sound, setSound] = useState(true);
  // Starts from the real tab state, because the listeners report changes only. A page opened in a
  // tab that is not in front would otherwise start the camera at once.
  const [inactive, setInactive] = useState(() => currentTabLifecycle() !== 'resumed');
  const [pulling, setPulling] = useState(false);
  // The paged view: a swipe that settles on a page tells its callback, set as the page opens.
  const paged = useRef<{ onSettle: ((i: 0 | 1) => void) | null }>({ onSettle: null });
  // A stable holder for a function that is replaced on each render. The opening effect runs before
  // the shell exists, so it stores a call through this ref, and the empty default covers the time
  // until the first full render.
  const goTo = useRef<(i: 0 | 1) => void>(() => undefined);
  // The camera's silent stop of a running recording, for "锁定".
  const stopRecordingSilently = useRef<() => Promise<void>>(async () => undefined);
  // Separate start points for the swipe and the pull, because the two handlers sit on nested
  // elements and one touch bubbles through both. With a shared ref the inner handler would clear
  // the start before the outer one could read it.
  const swipeAt = useRef<DragStart | null>(null);
  const pullAt = useRef<DragStart | null>(null);
  const albumInput = useRef<HTMLInputElement | null>(null);

  // The one-time migration runs inside the page's unlock: its dialog follows it by polling, and
  // "后台继续" only hides the dialog for this opening.
  const [migration, setMigration] = useState<number | null>(null);
  // A ref and not state, so that the polling loop, which closed over an earlier render, sees the
  // click at its next round. As state it would still read false there and open the dialog again.
  const migrationHidden = useRef(false);
  // Runs `run` and, beside it, a loop that asks for the migration's progress about every 150 ms.
  // The result or the error of `run` goes to the caller unchanged; a failed poll counts as no
  // migration and does not disturb it.
  const followMigration = useCallback(async <T,>(calls: CameraCalls, run: () => Promise<T>): Promise<T> => {
    let running = true;
    const poll = async () => {
      while (running && shown.current) {
        const m = await calls.migration().catch(() => null);
        // Checked again after the await: `run` may have ended while this poll was on its way.
        // Without the second check a late answer would reopen the dialog after the finally block
        // had closed it, and nothing would close it again.
        if (!running || !shown.current) break;
        // Shown once the run has items to re-seal: a check that only adopts a kept key is over at once.
        setMigration(m?.open && m.found > 0 && !migrationHidden.current ? migrationPercent(m.done, m.found) : null);
        await new Promise((r) => setTimeout(r, 150));
      }
    };
    // Not awaited, since the loop ends only when `running` turns false, and that happens after
    // `run` is done. Awaiting it here would keep `run` from starting.
    void poll();
    try {
      return await run();
    } finally {
      // Cleared before the dialog is closed, and on failure too, so that the loop stops at its
      // next check.
      running = false;
      setMigration(null);
    }
  }, []);

  // Fetches one album, or both side by side when no kind is given. Failures are caught for each
  // list, so one that cannot be read does not hold back the other, and callers may await this
  // without a catch of their own.
  const reload = useCallback(async (calls: CameraCalls, kind?: AlbumKind) => {
    const one = async (k: AlbumKind) => {
      // A failed listing gives null, which leaves the list on screen as it was. An empty array is
      // a real answer and does empty the album.
      const list = await calls.list(k).catch(() => null);
      if (list && shown.current) (k === 'photos' ? setPhotos : setVideos)(list);
    };
    await Promise.all(kind ? [one(kind)] : [one('photos'), one('videos')]);
  }, []);

  // Opening, in its five steps: the tab's lifecycle, the screenshot guard, the shutter preference
  // (not awaited), the paged view's callback, then the tool's state and lists (not awaited).
  useEffect(() => {
    // Set here and not just at the declaration: the effect runs again when grantId changes, and
    // the cleanup before that run has set the flag to false.
    shown.current = true;
    let calls: CameraCalls | null = null;
    let last = currentTabLifecycle();
    const onLifecycle = () => {
      const next = currentTabLifecycle();
      // One switch of tabs can raise both blur and visibilitychange. Comparing with the last value
      // lets the first event through and drops the others that report the same state.
      if (next === last) return;
      last = next;
      setInactive(next !== 'resumed');
    };
    // Opens the vault, unlocks it while following a possible migration, and builds the shell from
    // the core's answer and the tool's security settings. The lists are loaded only if the album
    // may be shown.
    const loadState = async () => {
      try {
        const { vaultId } = await trpcClient.mediaVault.open.mutate({ grantId });
        calls = cameraCalls(grantId, vaultId, () => levelRef.current);
        // The page left while the vault was being opened. The cleanup has already run and found
        // `calls` still null, so the vault has to be closed here or it would stay open.
        if (!shown.current) return void calls.close().catch(() => undefined);
        // unlock(false) is the opening form of the call; ensureKey uses unlock(true) when
        // something is about to be stored. The settings query does not depend on the unlock, so
        // both run together.
        const [answer, sec] = await followMigration(calls, () => Promise.all([calls!.unlock(false), trpcClient.security.toolSecurity.query({ toolId: 'encrypted_camera' })]));
        if (!shown.current) return;
        // An encrypted level counts as guarded even when password protection is switched off,
        // because its album needs a key before it can be shown.
        const guarded = sec.protected || sec.alwaysProtected || sec.level === 'encrypted' || sec.level === 'encryptedPortable';
        // Two ways in: the core holds a key, or nothing guards the album. With needsPassword false
        // and unlocked false, a plain unprotected tool opens, while one at the level "encrypted"
        // gets the lock screen. A needed password closes both ways.
        const unlocked = !answer.needsPassword && (answer.unlocked || !guarded);
        setShell({ calls, protected: sec.protected || sec.alwaysProtected, encrypted: sec.level !== 'plain', plain: sec.level === 'plain', unlocked, decoy: answer.decoy, hasKey: answer.unlocked });
        if (unlocked) void reload(calls);
      } catch (e) {
        if (shown.current) say(errorText(e), true);
      }
    };
    runCameraOpening({
      observeLifecycle: () => {
        // Focus and blur are needed beside visibilitychange, since a window can lose focus to
        // another one and remain visible.
        window.addEventListener('focus', onLifecycle);
        window.addEventListener('blur', onLifecycle);
        document.addEventListener('visibilitychange', onLifecycle);
      },
      acquireSecureFlag: () => void acquireSecureFlag(),
      loadPreference: async () => {
        // The default is on, and it stands both when nothing is stored and when reading
        // localStorage throws, as it can where the browser blocks storage.
        let on = true;
        try {
          on = localStorage.getItem(SHUTTER_PREF) !== 'false';
        } catch {
          // unreadable: the default
        }
        if (shown.current) setSound(on);
      },
      // The callback goes through goTo.current when it is called, not when it is set. It therefore
      // reaches the version from the latest render, with the current shell.
      followPagedView: () => void (paged.current.onSettle = (i) => goTo.current(i)),
      loadState,
    });
    // `shown` is cleared first, so that work still in flight finds the page gone. The secure flag
    // taken at the opening is given back, and the vault is closed if it had been opened by then.
    return () => {
      shown.current = false;
      paged.current.onSettle = null;
      window.removeEventListener('focus', onLifecycle);
      window.removeEventListener('blur', onLifecycle);
      document.removeEventListener('visibilitychange', onLifecycle);
      void releaseSecureFlag();
      if (calls) void calls.close().catch(() => undefined);
    };
  }, [grantId, reload, followMigration]);

  // A lock of the centre while a guarded album is shown drops the lists and shows the lock screen.
  useEffect(() => {
    // A plain album without protection has nothing to lock, so it does not listen. The effect
    // depends on these two fields and not on the whole shell: otherwise each unlock would end the
    // subscription and start a new one.
    if (!shell || !(shell.protected || !shell.plain)) return;
    const sub = trpcClient.security.lockEvents.subscribe(undefined, {
      onData: () => {
        if (!shown.current) return;
        setPhotos([]);
        setVideos([]);
        // The viewer is drawn outside the branch that chooses between album and lock screen. Left
        // open, it would stay on top of the lock screen with the item still showing.
        setViewer(null);
        setShell((s) => (s ? { ...s, unlocked: false, hasKey: false } : s));
      },
    });
    return () => sub.unsubscribe();
  }, [shell?.protected, shell?.plain]);

  /** A key whenever the core gives one (also without a security password). */
  const ensureKey = async (s: Shell): Promise<boolean> => {
    // A key that is already held saves the round trip. The lock handlers set hasKey back to false,
    // so the first save after a lock asks the core again.
    if (s.hasKey) return true;
    try {
      const a = await s.calls.unlock(true);
      if (shown.current) setShell((x) => (x ? { ...x, hasKey: a.unlocked, unlocked: true } : x));
      return a.unlocked;
    } catch {
      say(t.camNeedPassword, true);
      return false;
    }
  };

  // Takes the chosen files through a filter by name, one upload each, and then a single import
  // call for all of them. The list is reloaded in the finally block because an import that failed
  // midway may still have added items.
  const doImport = async (s: Shell, files: File[], fromAlbum: boolean) => {
    // Files are judged by name before anything is uploaded, so an unsupported file costs no
    // transfer. If none is left, the import ends here, before a key is asked for and before the
    // progress dialog opens.
    const kept = files.filter((f) => isImportable(f.name));
    if (kept.length === 0) return say(t.camNoSupportedMedia, true);
    await ensureKey(s);
    setImporting({ done: 0, total: kept.length });
    try {
      const uploads: { uploadId: string; name: string }[] = [];
      // One upload after another, so that the counter rises in order and one transfer runs at a
      // time. An upload that throws ends the loop, and importFiles is then not called for the
      // files already sent.
      for (const f of kept) {
        uploads.push({ uploadId: await uploadMedia(f, f.name), name: f.name });
        if (shown.current) setImporting({ done: uploads.length, total: kept.length });
      }
      const r = await s.calls.importFiles(fromAlbum, uploads);
      if (r.candidates === 0) say(t.camNoSupportedMedia, true);
      else {
        // Files dropped by name here are added to those the core skipped. With 5 chosen, 3 kept
        // and 1 skipped by the core, the summary gets 1 + 5 - 3 = 3 skipped.
        const sum = importSummary(r.ok, r.candidates, r.failed, r.skipped + files.length - kept.length, t);
        say(sum.text, sum.danger);
      }
    } catch (e) {
      say(errorText(e), true);
    } finally {
      if (shown.current) setImporting(null);
      await reload(s.calls);
    }
  };

  const pick = (input: HTMLInputElement | null) => {
    if (!input) return;
    // A file input fires no change event when the same files are chosen again. Emptying its value
    // first makes a second import of the same choice work.
    input.value = '';
    void openGuardedFileChooser(input);
  };

  // The migration runs before the page has its shell: the dialog is shown over the spinner too.
  const migrationDialog = (
    <Dialog open={migration !== null} data-testid="migration-dialog">
      <DialogTitle>{t.camMigrationTitle}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography sx={{ mb: 2 }}>{t.camMigrationText}</Typography>
        <LinearProgress variant="determinate" value={migration ?? 0} aria-label={t.camMigrationTitle} />
        <Typography sx={{ mt: 1 }} data-testid="migration-percent">{`${migration ?? 0}%`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The ref is set along with the state: setMigration(null) closes the dialog now, and
            // the ref keeps the next poll, at most a moment away, from opening it again. The
            // migration itself goes on.
            migrationHidden.current = true;
            setMigration(null);
          }}
        >
          {t.camMigrationBackground}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // Hooks of this component stand above this return, since React needs the same hooks in the same
  // order on each render. A new one must not go below it.
  if (!shell)
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
        {migrationDialog}
      </Box>
    );

  // Hands the three steps of a lock to lockCameraPage: save a running recording, lock the security
  // centre, empty the page. The recording has to be stored while the vault still accepts it, so it
  // must not come after the centre's lock.
  const lock = () =>
    lockCameraPage({
      // Read through the ref at the time of the click, because CameraView puts a new function
      // there on each render.
      stopRecordingSilently: () => stopRecordingSilently.current(),
      lockCentre: async () => void (await trpcClient.security.lock.mutate()),
      dropContent: () => {
        setPhotos([]);
        setVideos([]);
        setShell((s) => (s ? { ...s, unlocked: false, hasKey: false } : s));
      },
    });
  // The one way to change pages, used by the tabs, the swipe and the gallery button. Opening the
  // album fetches both lists afresh; going back to the camera ends a selection. It runs on later
  // events, so it may use leaveSelection although that const is set further down.
  goTo.current = (i) => {
    if (i === 1) void reload(shell.calls);
    else leaveSelection();
    setView(i);
  };
  // A drag across the paged view. swipeTarget gives null when the movement is no page change, and
  // the view then stays where it is.
  const swipe = dragHandlers(swipeAt, (dx, dy) => {
    const next = swipeTarget(view, dx, dy);
    if (next !== null) paged.current.onSettle?.(next);
  });
  // A drag down in the album's own scroller. `startTop` comes from that element, so a drag that
  // began in the middle of the list scrolls and does not refresh. Just the album on screen is
  // fetched again.
  const pull = dragHandlers(pullAt, async (dx, dy, startTop) => {
    if (!isPullToRefresh(startTop, dx, dy)) return;
    setPulling(true);
    await reload(shell.calls, tab);
    if (shown.current) setPulling(false);
  });

  const list = tab === 'photos' ? photos : videos;
  const leaveSelection = () => {
    setSelecting(false);
    setSelection(new Set());
  };
  // Saves the marked items of the current album one by one. An item that fails is counted and the
  // loop goes on, so one bad file does not stop the rest; the summary at the end reports both
  // counts.
  const exportSelected = async () => {
    // Taken from the list and not from the set, which gives the album's order and leaves out names
    // that a reload has removed in the meantime.
    const items = list.filter((i) => selection.has(i.name));
    if (items.length === 0) return;
    let ok = 0;
    let failed = 0;
    setExporting({ done: 0, total: items.length });
    for (const i of items) {
      // A thrown error is turned into the same shape as a refused save, so both end in `failed`.
      // After 2 saved and 1 failed of 5, the dialog shows 3 / 5.
      const r = await exportItem(shell.calls, tab, i.name).catch(() => ({ saved: false }));
      if (r.saved) ok++;
      else failed++;
      // Leaving the page ends the export after the item in hand; what is already saved stays
      // saved.
      if (!shown.current) return;
      setExporting({ done: ok + failed, total: items.length });
    }
    setExporting(null);
    leaveSelection();
    const sum = exportSummary(ok, failed, t);
    say(sum.text, sum.danger);
  };
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="encrypted-camera-page">
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.camBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap>
            {t.camTitle}
          </Typography>
          {shell.decoy && <Box sx={{ px: 0.75, borderRadius: 1, bgcolor: '#e65100', color: '#fff', fontSize: 12, fontWeight: 700 }}>{t.camDecoyBadge}</Box>}
          <Box sx={{ flex: 1 }} />
          <ToolSettingsButton toolId="encrypted_camera" toolName={t.camTitle} />
          {shell.unlocked && view === 1 && (
            <Tooltip title={selecting ? t.camSelectToggleOff : t.camSelectToggleOn}>
              <IconButton aria-label={selecting ? t.camSelectToggleOff : t.camSelectToggleOn} aria-pressed={selecting} data-testid="select-toggle" onClick={() => (selecting ? leaveSelection() : setSelecting(true))}>
                {selecting ? <CheckCircleIcon color="primary" /> : <FileDownloadIcon />}
              </IconButton>
            </Tooltip>
          )}
          {shell.unlocked && (
            <Box sx={{ flexShrink: 0, whiteSpace: 'nowrap', display: 'flex' }}>
              <StorageLevelPicker value={level} onChange={setLevel} />
            </Box>
          )}
          {shell.protected && shell.unlocked && (
            <Tooltip title={t.camLock}>
              <IconButton aria-label={t.camLock} onClick={() => void lock()} data-testid="camera-lock">
                <LockIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {!shell.unlocked ? (
        <LockScreen
          onUnlocked={async () => {
            // The centre has accepted the password by now, but the page's vault still needs its
            // own unlock, and the one-time migration may run inside it. The lock screen remains
            // until this returns, and an error here is shown by the lock screen.
            const a = await followMigration(shell.calls, () => shell.calls.unlock(false));
            setShell({ ...shell, unlocked: true, hasKey: a.unlocked });
            void reload(shell.calls);
          }}
        />
      ) : (
        <>
          <Box role="tablist" sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider' }}>
            {([0, 1] as const).map((i) => (
              <Button
                key={i}
                role="tab"
                aria-selected={view === i}
                data-testid={i === 0 ? 'camera-tab' : 'album-tab'}
                startIcon={i === 0 ? <PhotoCameraIcon /> : <PhotoLibraryIcon />}
                onClick={() => goTo.current(i)}
                sx={{ flex: 1, borderRadius: 0, py: 1.25, color: 'text.primary', fontWeight: view === i ? 700 : 400, borderBottom: 2, borderColor: view === i ? 'primary.main' : 'transparent' }}
              >
                {i === 0 ? t.camTabCamera : t.camTabAlbum}
              </Button>
            ))}
          </Box>
          {shell.plain && (
            <Box data-testid="plain-notice" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, bgcolor: '#ffb74d', color: '#000' }}>
              <WarningIcon fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>{t.camPlainNotice}</Typography>
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y', userSelect: 'none' }} {...swipe} data-testid="paged-view">
            <Box sx={{ display: 'flex', width: '200%', height: '100%', transform: `translateX(${view === 0 ? 0 : -50}%)`, transition: 'transform 200ms cubic-bezier(0, 0, 0.58, 1)' }}>
              <Box sx={{ width: '50%', height: '100%' }} aria-hidden={view !== 0}>
                <CameraView
                  shell={shell}
                  sound={sound}
                  setSound={setSound}
                  inactive={inactive}
                  stopRef={stopRecordingSilently}
                  savesPlain={(level ?? (shell.plain ? 'plain' : null)) === 'plain'}
                  active={view === 0 && viewer === null}
                  photos={photos.length}
                  videos={videos.length}
                  ensureKey={() => ensureKey(shell)}
                  reload={(k) => reload(shell.calls, k)}
                  openAlbum={() => goTo.current(1)}
                />
              </Box>
              <Box sx={{ width: '50%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'auto' }} aria-hidden={view !== 1} data-testid="album-view" {...pull}>
                {pulling && <LinearProgress data-testid="pull-refresh" sx={{ position: 'sticky', top: 0, zIndex: 1 }} />}
                {view === 1 && (
                  <>
                    <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
                      <Button fullWidth variant="outlined" startIcon={<ImageIcon sx={{ fontSize: 18 }} />} sx={{ fontSize: 13, color: 'text.primary', borderColor: 'divider' }} onClick={() => pick(albumInput.current)}>
                        {t.camImportAlbum}
                      </Button>
                      <Button fullWidth variant="outlined" startIcon={<PhotoLibraryIcon sx={{ fontSize: 18 }} />} sx={{ fontSize: 13, color: 'text.primary', borderColor: 'divider' }} onClick={() => pick(fileInput.current)} data-testid="import-files">
                        {t.camImportFiles}
                      </Button>
                    </Box>
                    <Box role="tablist" sx={{ display: 'flex' }}>
                      {(['photos', 'videos'] as const).map((k) => (
                        <Button key={k} role="tab" aria-selected={tab === k} data-testid={`album-${k}`} onClick={() => {
                            setTab(k);
                            // The selection holds bare names without their kind. Kept across a
                            // change of tab, it would count items that the new list does not show.
                            setSelection(new Set());
                          }} sx={{ flex: 1, borderRadius: 0, fontSize: 14, color: 'text.primary', fontWeight: tab === k ? 700 : 400, borderBottom: 2, borderColor: tab === k ? 'primary.main' : 'transparent' }}>
                          {k === 'photos' ? t.camPhotosTab(photos.length) : t.camVideosTab(videos.length)}
                        </Button>
                      ))}
                    </Box>
                    {list.length === 0 ? (
                      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
                        {tab === 'photos' ? <ImageIcon sx={{ fontSize: 64, color: 'text.secondary' }} /> : <PhotoCameraIcon sx={{ fontSize: 64, color: 'text.secondary' }} />}
                        <Typography sx={{ fontSize: 16 }}>{tab === 'photos' ? t.camNoPhotos : t.camNoVideos}</Typography>
                        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{tab === 'photos' ? t.camNoPhotosHint : t.camNoVideosHint}</Typography>
                      </Box>
                    ) : (
                      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', p: '4px' }} data-testid={`grid-${tab}`}>
                        {list.map((item, index) => (
                          <Tile
                            key={item.name}
                            calls={shell.calls}
                            kind={tab}
                            item={item}
                            selected={selecting ? selection.has(item.name) : null}
                            onOpen={() => {
                              // The same tap has two meanings: it opens the viewer, or in
                              // selection mode marks the tile. The viewer gets the position in the
                              // list as it is now.
                              if (!selecting) return setViewer({ kind: tab, index });
                              // A copy, because React compares state by identity and would not
                              // draw a set changed in place. delete returns false when the name
                              // was absent, and then it is added; so one tap marks and the next
                              // unmarks.
                              const next = new Set(selection);
                              if (!next.delete(item.name)) next.add(item.name);
                              setSelection(next);
                            }}
                            onLongPress={() => !selecting && setAsking({ kind: tab, name: item.name })}
                          />
                        ))}
                      </Box>
                    )}
                  </>
                )}
              </Box>
            </Box>
          </Box>
          {selecting && view === 1 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }} data-testid="selection-bar">
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.camSelected(selection.size)}</Typography>
              <Button onClick={() => setSelection(toggleAll(list.map((i) => i.name), selection))}>{t.camSelectAll}</Button>
              <Button variant="contained" disabled={selection.size === 0} onClick={() => void exportSelected()} data-testid="export-selected">
                {t.camSaveToAlbum}
              </Button>
            </Box>
          )}
        </>
      )}
      {migrationDialog}
      <Dialog open={exporting !== null}>
        <DialogTitle>{t.camExporting}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          <LinearProgress variant="determinate" value={exporting && exporting.total ? (100 * exporting.done) / exporting.total : 0} />
          <Typography sx={{ mt: 1 }}>{exporting ? `${exporting.done} / ${exporting.total}` : ''}</Typography>
        </DialogContent>
      </Dialog>
      <input ref={fileInput} type="file" multiple hidden onChange={(e) => void doImport(shell, [...(e.target.files ?? [])], false)} />
      <input ref={albumInput} type="file" multiple hidden accept="image/*,video/*" onChange={(e) => void doImport(shell, [...(e.target.files ?? [])].slice(0, 50), true)} />
      <Dialog open={importing !== null}>
        <DialogTitle>{t.camImporting}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          <LinearProgress variant="determinate" value={importing && importing.total ? (100 * importing.done) / importing.total : 0} />
          <Typography sx={{ mt: 1 }}>{importing ? `${importing.done} / ${importing.total}` : ''}</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={asking !== null} onClose={() => setAsking(null)}>
        <DialogTitle>{asking?.kind === 'videos' ? t.camDeleteVideoTitle : t.camDeletePhotoTitle}</DialogTitle>
        <DialogContent>{t.camDeleteConfirm}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>{t.camCancel}</Button>
          <Button
            color="error"
            onClick={() => {
              // Kept in a local before the dialog is closed, since the kind is needed again after
              // the removal. The album is reloaded only on success; a failure leaves the list
              // alone and shows the reason.
              const a = asking!;
              setAsking(null);
              void shell.calls.remove(a.kind, a.name).then(
                () => reload(shell.calls, a.kind),
                (e: unknown) => say(t.camDeleteFailed + errorText(e), true),
              );
            }}
          >
            {t.camDelete}
          </Button>
        </DialogActions>
      </Dialog>
      {viewer && <AlbumViewer calls={shell.calls} items={viewer.kind === 'photos' ? photos : videos} start={viewer.index} isVideo={viewer.kind === 'videos'} onChanged={() => reload(shell.calls, viewer.kind)} onClose={() => setViewer(null)} />}
    </Box>
  );
}

/**
 * Where a drag began, and whether its element was scrolled to the top then. Null in the ref means
 * that no drag is under way.
 */
interface DragStart {
  x: number;
  y: number;
  top: boolean;
}

/** A drag by touch or mouse, reported when it ends: its distances and whether it began scrolled to the top. */
function dragHandlers(at: React.MutableRefObject<DragStart | null>, onEnd: (dx: number, dy: number, startedAtTop: boolean) => void) {
  // The scroll position is read at the start, since the drag itself may move the list. `<= 0` also
  // covers the negative values some browsers report while a list bounces past its top.
  const begin = (x: number, y: number, el: HTMLElement) => void (at.current = { x, y, top: el.scrollTop <= 0 });
  const end = (x: number, y: number) => {
    // The start is taken out before onEnd runs, so a drag is reported once, and an end without a
    // start, such as a mouse button released after being pressed elsewhere, is ignored. From (100,
    // 300) to (40, 310) it reports dx -60 and dy 10.
    const a = at.current;
    at.current = null;
    if (a) onEnd(x - a.x, y - a.y, a.top);
  };
  return {
    // A second finger does not begin a new drag, because there are two touches by then. The start
    // of the first finger stays in place.
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => e.touches.length === 1 && begin(e.touches[0]!.clientX, e.touches[0]!.clientY, e.currentTarget),
    // At touchend the lifted finger is no longer in `touches`; its last position is found in
    // `changedTouches`.
    onTouchEnd: (e: React.TouchEvent<HTMLElement>) => e.changedTouches[0] && end(e.changedTouches[0].clientX, e.changedTouches[0].clientY),
    onMouseDown: (e: React.MouseEvent<HTMLElement>) => e.button === 0 && begin(e.clientX, e.clientY, e.currentTarget),
    onMouseUp: (e: React.MouseEvent<HTMLElement>) => end(e.clientX, e.clientY),
  };
}

/**
 * Asks for the security password and hands over to onUnlocked once the centre accepts it. The
 * parent then replaces this screen with the album by setting `unlocked`.
 */
function LockScreen({ onUnlocked }: { onUnlocked: () => Promise<void> }) {
  const t = localizationsOf();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // The Enter key submits the form as well, so an empty field and a second submit during a
    // running one are stopped here and not just by the button.
    if (!password || busy) return;
    setBusy(true);
    setError(null);
    try {
      const ok = await trpcClient.security.unlock.mutate({ password });
      if (!ok) setError(t.camWrongPassword);
      else {
        // The accepted password is cleared from the state before the vault is opened, which may
        // take long when a migration runs. A wrong password is left in the field so that it can be
        // corrected.
        setPassword('');
        await onUnlocked();
      }
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box component="form" onSubmit={(e) => (e.preventDefault(), void submit())} sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, maxWidth: 420, mx: 'auto', width: '100%' }} data-testid="camera-lock-screen">
      <LockIcon color="primary" sx={{ fontSize: 64 }} />
      <Typography variant="h6">{t.camLockedTitle}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{t.camLockedHint}</Typography>
      <TextField fullWidth type="password" label={t.camPasswordLabel} value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" slotProps={{ input: { startAdornment: <LockIcon fontSize="small" sx={{ mr: 1, color: 'text.secondary' }} /> } }} />
      {error && <Typography sx={{ color: 'error.main', fontSize: 13 }}>{error}</Typography>}
      <Button type="submit" fullWidth variant="contained" disabled={busy} sx={{ height: 48 }} data-testid="camera-unlock">
        {busy ? <CircularProgress size={20} /> : t.camUnlock}
      </Button>
    </Box>
  );
}

/**
 * One square of the album grid. `selected` is null outside selection mode, which leaves out
 * aria-pressed; false means that the tile can be marked but is not.
 */
function Tile({ calls, kind, item, selected, onOpen, onLongPress }: { calls: CameraCalls; kind: AlbumKind; item: AlbumItem; selected: boolean | null; onOpen: () => void; onLongPress: () => void }) {
  const [url, setUrl] = useState<string | null | 'loading'>('loading');
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  useEffect(() => {
    // Belongs to this run of the effect. When the item changes or the tile goes, the cleanup sets
    // it to false, and a picture that arrives late is not put on a tile that now stands for
    // something else.
    let live = true;
    // A tile that fails to open (not one that has no thumbnail) is repaired from an older key once.
    const attempt = async () => {
      // A photo whose thumbnail does not open shows the photo itself.
      const thumb = await calls.image(kind, item.name, true).catch((e: unknown) => {
        // For a photo a failed thumbnail is no final failure, as the full picture can still be
        // tried. A video has no such second source, so its error goes on to the repair.
        if (kind === 'photos') return null;
        throw e;
      });
      // Null has a meaning here: a video without a thumbnail gives no url and shows the plain
      // icon, with no repair. A photo gets here with null either way and loads itself; if that
      // throws too, the repair has its turn.
      return { url: (thumb ?? (kind === 'photos' ? await calls.image(kind, item.name, false) : null))?.url ?? null };
    };
    void openWithOneRepair(attempt, async () => (await calls.repair(kind, item.name)).repaired).then((got) => live && setUrl(got?.url ?? null));
    return () => void (live = false);
  }, [calls, kind, item.name]);
  // A press held for 600 ms asks to delete. The flag is reset at each new press, because the click
  // that follows a long press reads it to know that it must not open the item as well.
  const start = () => {
    longPressed.current = false;
    press.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, 600);
  };
  // Lifting or leaving before the 600 ms are over cancels the timer, which leaves an ordinary
  // click. Afterwards clearing it has no effect.
  const end = () => press.current && clearTimeout(press.current);
  return (
    <Box
      component="button"
      type="button"
      aria-label={item.name}
      aria-pressed={selected ?? undefined}
      data-testid="album-tile"
      onClick={() => !longPressed.current && onOpen()}
      onPointerDown={start}
      onPointerUp={end}
      onPointerLeave={end}
      onContextMenu={(e: React.MouseEvent) => (e.preventDefault(), onLongPress())}
      onKeyDown={(e: React.KeyboardEvent) => e.key === 'Delete' && onLongPress()}
      sx={{ position: 'relative', aspectRatio: '1 / 1', p: 0, border: 0, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {url === 'loading' ? <CircularProgress size={20} /> : url ? <img src={url} alt="" data-testid="tile-thumb" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <ImageIcon sx={{ color: 'text.secondary' }} />}
      {kind === 'videos' && (
        <Box sx={{ position: 'absolute', right: 4, bottom: 4, px: 0.5, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.7)', color: '#fff', fontSize: 10, display: 'flex', alignItems: 'center', gap: 0.25 }}>
          <LockIcon sx={{ fontSize: 10 }} />
          {sizeLabel(item.size)}
        </Box>
      )}
      {selected && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', border: '3px solid', borderColor: 'secondary.main', borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CheckCircleIcon sx={{ color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The live camera, with photo and video mode. The device belongs to one effect that opens it when
 * wanted and disposes of it on leaving; the buttons reach it through the `current` ref, which is
 * null while no camera is ready, so a press in between does nothing.
 */
function CameraView(props: { shell: Shell; savesPlain: boolean; sound: boolean; setSound: (on: boolean) => void; inactive: boolean; stopRef: React.MutableRefObject<() => Promise<void>>; active: boolean; photos: number; videos: number; ensureKey: () => Promise<boolean>; reload: (k?: AlbumKind) => Promise<void>; openAlbum: () => void }) {
  const t = localizationsOf();
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [index, setIndex] = useState(0);
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<CaptureMode>('photo');
  const [flash, setFlash] = useState(initialFlashIndex('photo'));
  const [capturing, setCapturing] = useState(false);
  // The start time in milliseconds, or null when nothing is recorded. The timer's text is worked
  // out from it at each drawing.
  const [recording, setRecording] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Carries no information: raising the number draws the view again, so that the timer, computed
  // from Date.now(), moves on.
  const [, tick] = useState(0);
  const { sound, setSound, inactive } = props;
  const [recorded, setRecorded] = useState<string | null>(null);
  const preview = useRef<HTMLVideoElement | null>(null);
  // The same controller is kept as state for drawing and as a ref for work. Cleanups and async
  // steps come from earlier renders and would see an old state value, while the ref tells which
  // camera is open now.
  const current = useRef<CameraController | null>(null);
  // A queue made of one promise. Opening and closing are appended to it, so a new camera is not
  // opened while the old one is still being released; a device often cannot be held twice.
  const run = useRef<Promise<void>>(Promise.resolve());
  const shown = useRef(true);
  // Says at once whether a recording runs, where the `recording` state would change only at the
  // next render and stay old in a cleanup's closure.
  const recordingRef = useRef(false);
  useEffect(() => () => void (shown.current = false), []);

  // The camera is held only while its page is in front and the tab is active. Turning to the
  // album, or to another window, releases it through the effect's cleanup, and coming back opens
  // it again.
  const wanted = props.active && !inactive;
  // One initialisation after another: the last asked for wins.
  useEffect(() => {
    if (!wanted || !cameras?.length) return;
    // The index may run past the number of cameras, because the retry button adds to it. The
    // remainder brings it back into the list.
    const cam = cameras[index % cameras.length]!;
    let live = true;
    run.current = run.current.then(async () => {
      // Errors are swallowed here on purpose: a rejection would skip the later steps queued with
      // then, and the camera could not be opened again.
      await current.current?.dispose().catch(() => undefined);
      current.current = null;
      // This request may have been overtaken while it waited in the queue. It then opens nothing
      // and leaves the field to the newer one.
      if (!live || !shown.current) return;
      setController(null);
      setError(null);
      // Sound is asked for in video mode only, so taking photos does not need the microphone. That
      // is why `mode` is among the effect's dependencies and a change of mode opens the camera
      // anew.
      const c = new CameraController(cam, { resolution: 'high', enableAudio: mode === 'video' });
      try {
        await c.initialize();
        // Applies the chosen mode to the new device. A camera without a torch may refuse, which is
        // ignored so that the preview still starts.
        await c.setFlashMode(flashOf(mode, flash) === 'torch' ? 'torch' : 'off').catch(() => undefined);
        // Opening takes time, and the page may have moved on meanwhile. This controller is not in
        // `current` yet, so no cleanup knows it, and it has to be disposed of here or the device
        // would stay in use.
        if (!live || !shown.current) return void (await c.dispose());
        current.current = c;
        setController(c);
      } catch {
        await c.dispose().catch(() => undefined);
        if (live && shown.current) setError(t.camInitFailed);
      }
    });
    return () => {
      live = false;
      // Leaving: a running recording is saved silently, then the camera goes.
      run.current = run.current.then(async () => {
        // The recording must be finished before the camera is disposed of, as its data comes from
        // that controller. Both steps sit in the queue, ahead of the next opening.
        if (recordingRef.current) await stopRecording(true);
        await current.current?.dispose().catch(() => undefined);
        current.current = null;
      });
    };
  }, [wanted, cameras, index, mode]);

  useEffect(() => {
    // A failed query and an empty answer both end as an empty list, which shows the "no camera"
    // text. Null is kept for "not known yet" and shows the spinner.
    void availableCameras().then(
      (list) => shown.current && setCameras(list),
      () => shown.current && setCameras([]),
    );
  }, []);

  useEffect(() => {
    const v = preview.current;
    // A stream cannot be given as an attribute in the markup; it has to be set on the element.
    // play() can reject, for example when a new stream interrupts it, and that does not matter for
    // the preview.
    if (v && controller?.stream) {
      v.srcObject = controller.stream;
      void v.play().catch(() => undefined);
    }
  }, [controller]);

  useEffect(() => {
    if (recording === null) return;
    const t = setInterval(() => shown.current && tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [recording]);

  const playShutter = () =>
    shutterFeedback(sound, {
      // navigator.vibrate is missing in some browsers; the optional call then does nothing.
      vibrate: (ms) => void navigator.vibrate?.(ms),
      play: async () => {
        const url = URL.createObjectURL(new Blob([shutterSoundWav() as BlobPart], { type: 'audio/wav' }));
        try {
          await new Audio(url).play();
        } finally {
          // play() resolves when the sound starts, not when it ends. The address is therefore
          // released 2 seconds later, and also when playing fails, so that no blob is left behind.
          setTimeout(() => URL.revokeObjectURL(url), 2000);
        }
      },
    });

  // Key, shutter feedback, picture, upload, save, reload, in that order. The success message comes
  // after the save and the reload, so it is not shown for a picture that was not stored.
  const takePhoto = async () => {
    const c = current.current;
    if (!c || capturing) return;
    await props.ensureKey();
    // Asking for the key can take a while. If the view has gone by then, no picture is taken.
    if (!shown.current) return;
    setCapturing(true);
    await playShutter();
    try {
      const jpeg = await c.takePicture();
      const id = await uploadMedia(jpeg, `vault_${Date.now()}.jpg`);
      await props.shell.calls.savePhoto(id);
      await props.reload('photos');
      say(props.savesPlain ? t.camPhotoSavedPlain : t.camPhotoSaved);
    } catch (e) {
      say(t.camCaptureFailed + errorText(e), true);
    } finally {
      if (shown.current) setCapturing(false);
    }
  };

  const startRecording = () => {
    const c = current.current;
    if (!c) return;
    try {
      // Called first, because it can throw. The ref and the timer are set only once the recorder
      // runs, so a failed start leaves the view ready for another try.
      c.startVideoRecording();
      recordingRef.current = true;
      setRecording(Date.now());
    } catch (e) {
      say(t.camRecordStartFailed + errorText(e), true);
    }
  };

  // "锁定" stops a running recording through this before the centre locks.
  props.stopRef.current = () => stopRecording(true);
  // Ends a recording and stores it. `silent` is used on locking and on leaving the camera: no key
  // is asked for, and an error is not shown, since the user has turned to something else.
  async function stopRecording(silent: boolean) {
    const c = current.current;
    if (!recordingRef.current || !c) return;
    // Cleared before the first await, so a second stop, such as the cleanup following a lock,
    // finds nothing to do and the video is not saved twice.
    recordingRef.current = false;
    if (shown.current) setSaving(true);
    try {
      if (!silent) await props.ensureKey();
      // The frame for the thumbnail must be taken before the recorder is stopped. If it fails, the
      // video is saved without one.
      const frame = await c.takePicture(0.8).catch(() => null);
      const blob = await c.stopVideoRecording();
      if (shown.current) setRecording(null);
      // Browsers record in different containers, so the ending follows the type of the finished
      // blob: "video/mp4" gives mp4, and "video/webm" or an empty type gives webm.
      const ext = blob.type.includes('mp4') ? 'mp4' : 'webm';
      if (shown.current) setRecorded(ext);
      const id = await uploadMedia(blob, `vault_${Date.now()}.${ext}`);
      // A frame above 512 * 1024 = 524288 bytes is left out, and a failed upload of it gives
      // undefined. In neither case is the video held up.
      const frameId = frame && frame.size <= 512 * 1024 ? await uploadMedia(frame, 'thumb.jpg').catch(() => undefined) : undefined;
      const r = await props.shell.calls.saveRecording(id, frameId, silent, ext);
      if (r.message) say(r.saved ? (props.savesPlain ? t.camVideoSavedPlain : t.camVideoSaved) : r.message, r.danger);
      await props.reload('videos');
    } catch (e) {
      if (!silent) say(t.camVideoSaveFailed + errorText(e), true);
    } finally {
      // Runs after success and failure alike, so the shutter, disabled while `saving` is set, can
      // be used again.
      if (shown.current) {
        setRecording(null);
        setSaving(false);
      }
    }
  }


  const switchMode = async (target: CaptureMode) => {
    // No change while a recording runs: another mode would make the effect release the camera and
    // end the recording.
    if (target === mode || recording !== null) return;
    // The microphone is asked for before the mode changes. After a refusal the view stays in photo
    // mode with its camera still running.
    if (target === 'video' && (await requestPermission('microphone')) !== 'granted') return say(t.camNeedMicrophone, true);
    // The steps of the flash differ by mode, so the index starts anew. It is set before the mode,
    // because the effect that reopens the camera for the new mode reads both.
    setFlash(initialFlashIndex(target));
    setMode(target);
  };

  const stepFlash = async () => {
    const c = current.current;
    if (!c || recording !== null) return;
    const next = nextFlashIndex(mode, flash);
    const f = flashOf(mode, next);
    try {
      // A browser camera has no still flash: auto and always only set the torch off.
      await c.setFlashMode(f === 'torch' ? 'torch' : 'off');
      // Set only after the camera has accepted the change, so the icon does not show a mode the
      // device refused.
      setFlash(next);
    } catch {
      say(t.camNoFlash, true);
    }
  };

  const toggleSound = () => {
    const next = !sound;
    // The new choice applies at once and does not wait for storage; if storing fails, it still
    // holds until the page is closed.
    setSound(next);
    try {
      localStorage.setItem(SHUTTER_PREF, String(next));
    } catch {
      // A preference that cannot be kept is no failure.
    }
    say(next ? t.camShutterOn : t.camShutterOff);
  };

  // While this is true, the buttons for sound, flash and changing the camera are hidden. Changing
  // the camera in the middle of a recording would release the device that is recording.
  const busy = recording !== null || capturing || saving;
  const f = flashOf(mode, flash);
  const white = '#fff';
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000', color: white, overflow: 'hidden' }} data-testid="camera-view" data-recorded={recorded ?? undefined}>
      {cameras !== null && cameras.length === 0 ? (
        <Typography sx={{ position: 'absolute', top: '45%', width: '100%', textAlign: 'center' }}>{t.camNoCamera}</Typography>
      ) : error ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <WarningIcon sx={{ fontSize: 48, color: '#bdbdbd' }} />
          <Typography>{error}</Typography>
          <Button sx={{ color: white }} onClick={() => setIndex((i) => i + cameras!.length)}>
            {t.camRetry}
          </Button>
        </Box>
      ) : !controller ? (
        <CircularProgress sx={{ position: 'absolute', top: '45%', left: '50%', ml: -2.5, color: white }} />
      ) : null}
      <video ref={preview} muted playsInline data-testid="camera-preview" style={{ width: '100%', height: '100%', objectFit: 'cover', display: controller && !error ? 'block' : 'none' }} />
      {controller && !error && (
        <>
          {!busy && (
            <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 0.5 }}>
              <Tooltip title={sound ? t.camShutterOn : t.camShutterOff}>
                <IconButton aria-label={sound ? t.camShutterOn : t.camShutterOff} onClick={toggleSound} sx={{ color: white, bgcolor: 'rgba(0,0,0,0.35)' }}>
                  {sound ? <VolumeUpIcon /> : <VolumeOffIcon />}
                </IconButton>
              </Tooltip>
              <Tooltip title={t.camFlash}>
                <IconButton aria-label={t.camFlash} data-flash={f} data-testid="camera-flash" onClick={() => void stepFlash()} sx={{ color: white, bgcolor: 'rgba(0,0,0,0.35)' }}>
                  {f === 'auto' ? <FlashAutoIcon /> : f === 'off' ? <FlashOffIcon /> : <FlashOnIcon />}
                </IconButton>
              </Tooltip>
              {cameras && cameras.length > 1 && (
                <Tooltip title={t.camSwitchCamera}>
                  <IconButton aria-label={t.camSwitchCamera} onClick={() => setIndex((i) => nextCameraIndex(cameras.map((c) => c.lens), i))} sx={{ color: white, bgcolor: 'rgba(0,0,0,0.35)' }}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          )}
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            {recording === null ? (
              <Box sx={{ display: 'flex', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: 99, p: 0.5 }}>
                {(['photo', 'video'] as const).map((m) => (
                  <Button key={m} size="small" data-testid={`mode-${m}`} aria-pressed={mode === m} onClick={() => void switchMode(m)} sx={{ borderRadius: 99, minWidth: 64, bgcolor: mode === m ? white : 'transparent', color: mode === m ? '#000' : white, fontWeight: mode === m ? 700 : 400, '&:hover': { bgcolor: mode === m ? white : 'rgba(255,255,255,0.15)' } }}>
                    {m === 'photo' ? t.camTabCamera : t.camModeVideo}
                  </Button>
                ))}
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'rgba(0,0,0,0.6)', borderRadius: 99, px: 1.5, py: 0.5 }}>
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#f44336' }} />
                <Typography data-testid="record-timer" sx={{ fontFamily: 'monospace', fontSize: 15 }}>
                  {timerText(Date.now() - recording)}
                </Typography>
              </Box>
            )}
            <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.85)', textShadow: '0 0 3px #000' }}>{mode === 'photo' ? t.camPhotosCount(props.photos) : t.camVideosCount(props.videos)}</Typography>
            <IconButton
              aria-label={t.camShutter}
              data-testid="camera-shutter"
              disabled={saving || (mode === 'photo' && capturing)}
              onClick={() => void (mode === 'photo' ? takePhoto() : recording === null ? startRecording() : stopRecording(false))}
              sx={{ width: 72, height: 72, border: '4px solid', borderColor: mode === 'video' && recording !== null ? '#f44336' : white, bgcolor: saving || capturing ? 'rgba(255,255,255,0.3)' : 'transparent', transition: 'all 150ms', '&.Mui-disabled': { borderColor: white } }}
            >
              {saving || capturing ? (
                <CircularProgress size={32} thickness={3} sx={{ color: white }} />
              ) : mode === 'video' ? (
                <Box sx={{ width: recording !== null ? 32 : 44, height: recording !== null ? 32 : 44, borderRadius: recording !== null ? '6px' : '50%', bgcolor: '#f44336', transition: 'all 150ms' }} />
              ) : null}
            </IconButton>
          </Box>
        </>
      )}
      <IconButton aria-label={t.camTabAlbum} data-testid="camera-gallery" onClick={props.openAlbum} sx={{ position: 'absolute', right: 24, bottom: 48, width: 48, height: 48, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', border: '1px solid rgba(255,255,255,0.4)', color: white }}>
        <PhotoLibraryIcon />
      </IconButton>
    </Box>
  );
}
