/*
 * Shows a vault of files and folders in the browser: a server page is opened on mount, its gate
 * view decides between spinner, failure, password form and folder browser, and the page is closed
 * again on unmount. The server calls carry the grant, and those made once the page is open carry
 * its page id too. The folder on screen is a path of folder ids; changing it, or becoming open,
 * reads the listing again, and edits go to the server first and are then read back instead of
 * being patched locally. Name and delete questions are promises kept in state, which the dialogs
 * settle. A lock signalled from outside drops the listing before the server is asked for the new
 * gate view.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { openGuardedFileChooser } from '../../base/browser/external-activity.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import {
  AddIcon,
  AppsIcon,
  ArrowBackIcon,
  ArticleIcon,
  BarChartIcon,
  DashboardIcon,
  EditIcon,
  FileUploadIcon,
  FolderIcon,
  ImageIcon,
  InsertDriveFileIcon,
  LockIcon,
  LockOpenIcon,
  MoreVertIcon,
  MusicNoteIcon,
  PlayArrowIcon,
  StorageIcon,
} from '../../base/browser/icons.tsx';
import { PasswordFieldWithToggle } from '../../security/browser/PasswordFieldWithToggle.tsx';
import { PasswordRecoveryDialog } from '../../security/browser/RecoveryDialogs.tsx';
import { ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import { useSecureFlagWhile } from '../../security/browser/secure-flag-client.ts';
import { FILE_VAULT_TOOL_ID } from '../common/file-vault-format.ts';
import { fileDateText, fileIconKind, fileSizeText, importResultText, type FileIconKind, type FileVaultGateView, type FileVaultListing, type FileVaultRow } from '../common/file-vault-view.ts';

export interface FileVaultPageProps {
  /**
   * Sent unchanged with the vault calls, null included. A new value makes the opening effect close
   * the current page and open another.
   */
  grantId: string | null;
  /** The centre's locks as this tab hears them. */
  onCentreLock: (listener: () => void) => () => void;
}

/**
 * A catch clause can receive a value of any type, so one that isn't an Error is turned into text
 * with String.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Spread into the page's outer box, so it reaches buttons nested inside that box. Dialogs and
 * menus are rendered by MUI in a portal outside the box and don't get this outline.
 */
const focusRing = { '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;
/** The amber of folder icons, dark enough for 3:1 against both themes' backgrounds. */
const AMBER = '#d08c00';
/**
 * Shared by the unlock error text, the Delete menu item and the confirm button of the delete
 * dialog.
 */
const FAILED_RED = '#c62828';

/**
 * The Record type demands an entry for each icon kind, so a kind added to FileIconKind fails to
 * compile until it has an icon here. Folders aren't in the table; the row picks their icon itself.
 */
const ICONS: Record<FileIconKind, ReactNode> = {
  image: <ImageIcon />,
  video: <PlayArrowIcon />,
  audio: <MusicNoteIcon />,
  pdf: <ArticleIcon />,
  archive: <StorageIcon />,
  document: <EditIcon />,
  table: <BarChartIcon />,
  slides: <DashboardIcon />,
  text: <ArticleIcon />,
  application: <AppsIcon />,
  generic: <InsertDriveFileIcon />,
};

/**
 * Sends the raw file as the request body and resolves to the id the server gives it; onPicked
 * collects these ids for the import call. The name travels in a header, and header values can't
 * carry arbitrary Unicode, hence the percent encoding: "ż.txt" goes out as "%C5%BC.txt".
 */
async function uploadFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'X-Upload-Kind': 'media', 'Content-Type': 'application/octet-stream' },
  });
  // fetch resolves normally on an HTTP error status, so it has to be turned into a throw here. The
  // message is at most 200 characters of the reply, or for an empty reply the status, such as
  // "HTTP 413".
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/**
 * A question waiting for the user, with the resolver of the promise its asker awaits. Any way of
 * closing the dialog must call resolve as well as clear the state, or the awaiting handler never
 * continues. Cancelling gives null for a name and false for a confirmation.
 */
type Ask = { kind: 'name'; title: string; label: string; resolve: (v: string | null) => void } | { kind: 'confirm'; title: string; body: string; resolve: (ok: boolean) => void };

/** The file vault: the unlock page while locked, else a folder browser with import and file actions. */
export function FileVaultPage({ grantId, onCentreLock }: FileVaultPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [pageId, setPageId] = useState<string | null>(null);
  // Null means no answer yet and shows the spinner; retry sets it back to null for that reason.
  const [view, setView] = useState<FileVaultGateView | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Folder ids from the root down, the last being the folder on screen; empty at the root. Display
  // names come from the listing, not from here.
  const [path, setPath] = useState<string[]>([]);
  const [listing, setListing] = useState<FileVaultListing | null>(null);
  // Non-null keeps the import dialog open. The total is the number of picked files, including
  // those whose upload fails.
  const [importing, setImporting] = useState<{ done: number; total: number } | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: FileVaultRow } | null>(null);
  const [recovering, setRecovering] = useState(false);
  // The same id as pageId, but readable from callbacks that outlive the render they were made in:
  // the unmount cleanup, the lock listener and retry. State captured by those closures could still
  // be null.
  const pageRef = useRef<string | null>(null);
  // False once the component is gone, so that answers arriving late are dropped. The effect sets
  // it to true again because React may run cleanup and effect once more on the same instance.
  const shown = useRef(true);
  const fileInput = useRef<HTMLInputElement | null>(null);
  useSecureFlagWhile(true);

  useEffect(() => {
    shown.current = true;
    // Belongs to one run of the effect, unlike the shown ref: after a change of grantId the
    // component is still shown, yet the answer for the old grant must not be used.
    let live = true;
    trpcClient.fileVault.open
      .mutate({ grantId })
      .then((r) => {
        pageRef.current = r.pageId;
        // The cleanup could not close this page, since its id was unknown when it ran. The late
        // answer closes it here so the server isn't left with a page nobody uses.
        if (!live) return void trpcClient.fileVault.close.mutate({ pageId: r.pageId, grantId }).catch(() => undefined);
        setPageId(r.pageId);
        setView(r.view);
      })
      .catch((e: unknown) => live && setView({ kind: 'failed', message: errorText(e) }));
    return () => {
      live = false;
      shown.current = false;
      setPassword('');
      const id = pageRef.current;
      // Nothing waits for the close and its failure is swallowed, because there is no page left to
      // show it on.
      if (id) void trpcClient.fileVault.close.mutate({ pageId: id, grantId }).catch(() => undefined);
    };
  }, [grantId]);

  // Null until the server page is open. Handlers test it before calling the server and then spread
  // it into their arguments.
  const ids = pageId ? { pageId, grantId } : null;
  // Unlocked is enough by itself; otherwise the vault must have neither protection nor encryption.
  // With unlocked, protected and encrypted all false this is true and the folders show; with
  // encrypted alone true it is false and the gate shows until the server reports the vault
  // unlocked.
  const open = view?.kind === 'ready' && (view.unlocked || (!view.protected && !view.encrypted));

  // Without an argument it reads the folder that was on screen when this callback was made, as
  // path is one of its dependencies. A failure is shown in the message bar and leaves the previous
  // listing in place.
  const reload = useCallback(
    async (at: string[] = path) => {
      if (!pageId) return;
      try {
        const l = await trpcClient.fileVault.listing.query({ pageId, grantId, path: at });
        if (shown.current) setListing(l);
      } catch (e) {
        showMessageBar(errorText(e), { danger: true });
      }
    },
    [pageId, grantId, path],
  );

  // The path and the reload callback change in the same render, so stepping into a folder runs
  // this once. When the vault stops being open the listing is dropped, so file names don't stay in
  // state behind the gate.
  useEffect(() => {
    if (open) void reload(path);
    else setListing(null);
  }, [open, path, reload]);
  // Holds the newest reload for the lock listener. With reload itself in that effect's
  // dependencies, each folder change would subscribe again; with a captured one, the listener
  // would read an old path.
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  // A lock of the centre elsewhere: the listing goes at once and the gate says what to show.
  useEffect(
    () =>
      onCentreLock(() => {
        const id = pageRef.current;
        if (!id) return;
        setListing(null);
        // Only the unlocked flag is cleared, which brings up the gate at once for a protected or
        // encrypted vault. For one with neither, open stays true, so the listing effect doesn't
        // run again and the explicit reload below is what refills it. The path is kept, so
        // unlocking returns to the same folder.
        setView((v) => (v && v.kind === 'ready' ? { ...v, unlocked: false } : v));
        void trpcClient.fileVault.reload.mutate({ pageId: id, grantId }).then(
          (v) => {
            if (!shown.current) return;
            setView(v);
            // A vault without protection has its key again: its listing comes back.
            if (v.kind === 'ready' && v.unlocked) void reloadRef.current();
          },
          () => undefined,
        );
      }),
    [onCentreLock, grantId],
  );

  // Tries again from the failed view. If a page was opened before, only its gate view is asked for
  // again; if opening itself failed there is no id yet, and a new page is opened and its id stored
  // in both the ref and the state.
  const retry = async () => {
    const id = pageRef.current;
    setView(null);
    try {
      if (id) setView(await trpcClient.fileVault.reload.mutate({ pageId: id, grantId }));
      else {
        const r = await trpcClient.fileVault.open.mutate({ grantId });
        pageRef.current = r.pageId;
        setPageId(r.pageId);
        setView(r.view);
      }
    } catch (e) {
      setView({ kind: 'failed', message: errorText(e) });
    }
  };

  const onUnlock = async (ev?: FormEvent) => {
    ev?.preventDefault();
    // The busy test matters besides the disabled button, as it stops a second submission while the
    // first is running. An empty password is never sent.
    if (!ids || password === '' || busy) return;
    setBusy(true);
    try {
      const r = await trpcClient.fileVault.unlock.mutate({ ...ids, password });
      // A refused password stays in the field so it can be corrected; an accepted one is wiped
      // from state. Refusal arrives as a returned error, not as a throw, and a null error also
      // clears the message of an earlier attempt.
      if (r.error === null) setPassword('');
      setError(r.error);
      setView(r.view);
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const onLock = async () => {
    if (!ids) return;
    setPassword('');
    // A deliberate lock goes back to the root, so the next unlock starts there, unlike a lock
    // heard from the centre, which keeps the folder.
    setPath([]);
    setListing(null);
    try {
      setView(await trpcClient.fileVault.lock.mutate(ids));
    } catch (e) {
      showMessageBar(errorText(e), { danger: true });
    }
  };

  // Opens the name dialog and resolves with the trimmed name, or null when cancelled or blank.
  // There is a single ask slot, so one question must be settled before the next is put.
  const askName = (title: string, label: string) => new Promise<string | null>((resolve) => setAsk({ kind: 'name', title, label, resolve }));
  // Within this component the name hides the browser's own confirm function; this one resolves to
  // a boolean later instead of blocking.
  const confirm = (title: string, body: string) => new Promise<boolean>((resolve) => setAsk({ kind: 'confirm', title, body, resolve }));
  // The id of the folder on screen, null at the root. New folders and imports are placed under it.
  const top = path.length ? path[path.length - 1]! : null;

  /** A change: its failure shown, the listing read again either way. */
  const change = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (e) {
      showMessageBar(errorText(e), { danger: true });
    }
    // Also reached after a failure, since the server's contents may no longer match the rows on
    // screen.
    await reload();
  };

  const onNewFolder = async () => {
    const name = await askName(t.fvNewFolder, t.fvNewFolderLabel);
    if (!name || !ids) return;
    await change(() => trpcClient.fileVault.createFolder.mutate({ ...ids, name, parentId: top }));
  };

  // Works in two phases: files are uploaded one after another, then a single import call moves the
  // uploaded ids into the current folder. The count stays at zero during the first phase because
  // polling starts only with the second.
  const onPicked = async (files: File[]) => {
    if (!ids || files.length === 0) return;
    setImporting({ done: 0, total: files.length });
    // Links the progress queries to this one import call, which receives the same id.
    const runId = crypto.randomUUID();
    let timer: ReturnType<typeof setInterval> | null = null;
    try {
      const uploads: string[] = [];
      let failedUploads = 0;
      for (const f of files) {
        try {
          uploads.push(await uploadFile(f));
        } catch {
          // One failed upload doesn't stop the rest; it is only counted, and the missing file
          // shows up in the final result.
          failedUploads++;
        }
      }
      timer = setInterval(() => {
        // Failed uploads count as done, because the import never sees them and the bar would
        // otherwise stop short. With 5 files picked, 1 failed upload and 2 imported so far, this
        // gives 3 of 5 and the bar stands at 60 percent. A failed query is ignored and the next
        // tick asks again.
        void trpcClient.fileVault.importProgress.query({ ...ids, runId }).then((p) => p && shown.current && setImporting({ done: p.done + failedUploads, total: files.length }), () => undefined);
      }, 250);
      const r = await trpcClient.fileVault.import.mutate({ ...ids, runId, uploads, folderId: top });
      setImporting(null);
      // The comparison is with the picked files, not the uploaded ones: 4 imported out of 5 picked
      // is not marked as a success, even if all 4 uploads went in.
      showMessageBar(importResultText(r.count, files.length, { done: (n) => t.fvImportDone(n), doneWithFailures: (n, f) => t.fvImportDoneFailed(n, f) }), { vaultColours: true, success: r.count === files.length });
    } catch (e) {
      setImporting(null);
      showMessageBar(t.fvImportFailed + errorText(e), { danger: true, vaultColours: true });
    } finally {
      if (timer) clearInterval(timer);
      setImporting(null);
    }
    await reload();
  };

  const onImport = () => {
    const input = fileInput.current;
    if (!input) return;
    // A file input fires no change event when the same selection is made again, so the old value
    // is cleared before the chooser opens. Otherwise the same file couldn't be imported twice in a
    // row.
    input.value = '';
    void openGuardedFileChooser(input);
  };

  const onOpenFile = async (id: string) => {
    if (!ids) return;
    try {
      const r = await trpcClient.fileVault.openFile.mutate({ ...ids, fileId: id });
      // Having no app to open the file is a normal answer with opened false; the catch below
      // covers a call that failed.
      if (!r.opened) showMessageBar(t.fvOpenNoApp, { danger: true, vaultColours: true });
    } catch (e) {
      showMessageBar(t.fvOpenFailed + errorText(e), { danger: true, vaultColours: true });
    }
  };

  const onShare = async (id: string) => {
    if (!ids) return;
    try {
      // A kept copy is named by the core's saved-copy dialog; without one the download was all.
      const r = await trpcClient.fileVault.share.mutate({ ...ids, fileId: id });
      if (!r.kept) showMessageBar(t.fvExported, { vaultColours: true, success: true });
    } catch (e) {
      showMessageBar(t.fvExportFailed + errorText(e), { danger: true, vaultColours: true });
    }
  };

  const onRename = async (row: FileVaultRow) => {
    if (!ids) return;
    // Files and folders differ in dialog texts here and in the procedure called below, so both
    // places have to branch on the row kind. The dialog starts empty and not with the current
    // name.
    const name = row.kind === 'file' ? await askName(t.fvRenameFileTitle, t.fvRenameFileLabel) : await askName(t.fvRenameFolderTitle, t.fvRenameFolderLabel);
    if (!name) return;
    await change(() => (row.kind === 'file' ? trpcClient.fileVault.renameFile.mutate({ ...ids, id: row.id, name }) : trpcClient.fileVault.renameFolder.mutate({ ...ids, id: row.id, name })));
  };

  const onDelete = async (row: FileVaultRow) => {
    if (!ids) return;
    // Nothing is sent until the dialog resolves to true; closing it by Cancel, Escape or the
    // backdrop gives false.
    const ok = row.kind === 'file' ? await confirm(t.fvDeleteFileTitle, t.fvDeleteFileBody(row.name)) : await confirm(t.fvDeleteFolderTitle, t.fvDeleteFolderBody(row.name));
    if (!ok) return;
    await change(() => (row.kind === 'file' ? trpcClient.fileVault.deleteFile.mutate({ ...ids, id: row.id }) : trpcClient.fileVault.deleteFolder.mutate({ ...ids, id: row.id })));
  };

  // This and the two helpers below are called as plain functions. Used as components they would be
  // a new type at each render, and React would remount their content, so the password field would
  // lose focus at each keystroke.
  const bar = (title: string, actions?: ReactNode) => (
    <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0, flex: 1 }} data-testid="fv-title">
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
  // Takes the body first and the bar second, though the bar is drawn above. Its parameter top is
  // the bar element and hides the folder id of the same name.
  const shell = (body: ReactNode, top: ReactNode) => (
    <Box data-testid="file-vault-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      {top}
      {body}
    </Box>
  );
  const centre = (children: ReactNode) => <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;

  // The component's hooks all stand above this early return. One placed further down would be
  // skipped in some renders, which breaks React's rule of a fixed hook order.
  if (!view) return shell(centre(<CircularProgress aria-label={t.fvLoading} />), bar(t.fvTitle));
  if (view.kind === 'failed')
    return shell(
      centre(
        <Box>
          <Typography color="error" sx={{ mb: 2 }} data-testid="fv-gate-failed">
            {view.message}
          </Typography>
          <Button variant="contained" onClick={() => void retry()}>
            {t.fvRetry}
          </Button>
        </Box>,
      ),
      bar(t.fvTitle),
    );

  // From here on the view is ready. The error box below swaps the server's wrong-password text for
  // the localized one and shows other messages as they came.
  if (!open)
    return shell(
      centre(
        <Box component="form" onSubmit={(e) => void onUnlock(e)} data-testid="fv-locked" sx={{ width: 'min(360px, 100%)' }}>
          <LockIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
            {t.fvLockedTitle}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {t.fvLockedHint}
          </Typography>
          <PasswordFieldWithToggle fullWidth label={t.fvPassword} value={password} onChange={(e) => setPassword(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'fv-password', maxLength: 1024 } }} />
          {error && (
            <Box role="alert" data-testid="fv-error" sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#ffebee', color: FAILED_RED, fontSize: 13, textAlign: 'start' }}>
              {error === '密码错误' ? t.incorrectPassword : error}
            </Box>
          )}
          <Button type="submit" fullWidth variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <LockOpenIcon />} sx={{ mt: 2 }} data-testid="fv-unlock">
            {busy ? t.fvBusy : t.fvUnlock}
          </Button>
          <Button variant="text" sx={{ mt: 1, color: 'text.primary', textDecoration: 'underline' }} onClick={() => setRecovering(true)}>
            {t.fvForgot}
          </Button>
          {recovering && <PasswordRecoveryDialog onClose={() => setRecovering(false)} />}
        </Box>,
      ),
      bar(t.fvTitle),
    );

  // pathNames runs parallel to path, but the previous listing stays until the new one arrives.
  // Going from one folder into a subfolder makes path 2 long while pathNames still has 1 entry, so
  // index 1 is undefined and the ellipsis shows until the read finishes.
  const title = top === null ? t.fvTitle : (listing?.pathNames[path.length - 1] ?? '…');
  // Taken once per render so that the rows' dates are all judged against the same moment.
  const now = Date.now();
  const rows = listing?.rows ?? [];
  return shell(
    <>
      {path.length > 0 && (
        <Box data-testid="fv-path" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, py: 1, overflowX: 'auto', whiteSpace: 'nowrap', borderBottom: 1, borderColor: 'divider' }}>
          <Button size="small" onClick={() => setPath([])} sx={{ fontSize: 13, fontWeight: 600, minWidth: 0, color: 'text.primary' }} data-testid="fv-path-root">
            {t.fvRoot}
          </Button>
          {path.map((id, i) => {
            // Same fallback as the title: a step whose name hasn't been read yet shows an
            // ellipsis.
            const name = listing?.pathNames[i] ?? '…';
            const last = i === path.length - 1;
            return (
              <Box key={id} component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                <Typography component="span" color="text.secondary" sx={{ fontSize: 13 }}>
                  {' / '}
                </Typography>
                {last ? (
                  <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, px: 0.5 }} data-testid="fv-path-last">
                    {name}
                  </Typography>
                ) : (
                  <Button size="small" onClick={() => setPath(path.slice(0, i + 1))} sx={{ fontSize: 13, minWidth: 0, color: 'text.primary', textTransform: 'none' }}>
                    {name}
                  </Button>
                )}
              </Box>
            );
          })}
        </Box>
      )}
      {rows.length === 0 ? (
        centre(
          <Box data-testid="fv-empty">
            <FolderIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
            <Typography color="text.secondary" sx={{ fontSize: 14, whiteSpace: 'pre-line', mt: 1 }}>
              {top === null ? t.fvEmptyRoot : t.fvEmptyFolder}
            </Typography>
          </Box>,
        )
      ) : (
        <List sx={{ flex: 1, pb: 10 }} data-testid="fv-list">
          {rows.map((row) => (
            <ListItem
              key={row.id}
              disablePadding
              secondaryAction={
                <IconButton edge="end" aria-label={t.fvMenu} onClick={(e) => setMenu({ anchor: e.currentTarget, row })} data-testid={`fv-menu-${row.name}`}>
                  <MoreVertIcon />
                </IconButton>
              }
            >
              <ListItemButton onClick={() => (row.kind === 'folder' ? setPath([...path, row.id]) : void onOpenFile(row.id))} data-testid={`fv-row-${row.name}`} data-kind={row.kind} data-icon={row.kind === 'file' ? fileIconKind(row.name) : 'folder'}>
                <ListItemIcon sx={{ color: row.kind === 'folder' ? AMBER : 'text.secondary' }}>{row.kind === 'folder' ? <FolderIcon /> : ICONS[fileIconKind(row.name)]}</ListItemIcon>
                <ListItemText
                  primary={row.name}
                  secondary={row.kind === 'folder' ? t.fvFolderSubtitle : `${fileSizeText(row.size)} · ${fileDateText(row.mtime, now, t.fvToday)}`}
                  slotProps={{
                    primary: { sx: { fontSize: row.kind === 'folder' ? 15 : 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } },
                    secondary: { sx: { fontSize: 11, color: 'text.primary' } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Fab variant="extended" onClick={onImport} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: 'text.primary', color: 'background.paper', '&:hover': { bgcolor: 'text.secondary' } }} data-testid="fv-import">
        <FileUploadIcon sx={{ mr: 1 }} />
        {t.fvImport}
      </Fab>
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="fv-file-input"
        onChange={(e) => {
          // Copied into an array, because the input's FileList belongs to the input and onImport
          // later empties it by resetting the value.
          const files = [...(e.currentTarget.files ?? [])];
          void onPicked(files);
        }}
      />
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu?.row.kind === 'file' && (
          <MenuItem
            onClick={() => {
              const r = menu.row;
              setMenu(null);
              void onShare(r.id);
            }}
          >
            {t.fvShare}
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            // The handler runs up to its first await within this click, so closing the menu and
            // opening the question fall into the same render.
            void onRename(r);
          }}
        >
          {t.fvRename}
        </MenuItem>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            void onDelete(r);
          }}
          sx={{ color: FAILED_RED }}
        >
          {t.fvDelete}
        </MenuItem>
      </Menu>
      <Dialog open={importing !== null} data-testid="fv-import-dialog">
        <DialogTitle>{t.fvImporting}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          <DialogContentText>{t.fvImportingHint}</DialogContentText>
          <LinearProgress variant="determinate" value={importing && importing.total ? (importing.done / importing.total) * 100 : 0} sx={{ mt: 2, height: 8, borderRadius: 4 }} />
          <Typography color="text.secondary" sx={{ fontSize: 12, mt: 1 }} data-testid="fv-import-count">
            {importing ? `${importing.done} / ${importing.total}` : ''}
          </Typography>
        </DialogContent>
      </Dialog>
      <NameDialog ask={ask?.kind === 'name' ? ask : null} onDone={() => setAsk(null)} />
      <Dialog open={ask?.kind === 'confirm'} onClose={() => (ask?.kind === 'confirm' && ask.resolve(false), setAsk(null))}>
        {ask?.kind === 'confirm' && (
          <>
            <DialogTitle>{ask.title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{ask.body}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => (ask.resolve(false), setAsk(null))} sx={{ color: 'text.primary' }}>
                {t.fvCancel}
              </Button>
              <Button variant="contained" onClick={() => (ask.resolve(true), setAsk(null))} sx={{ bgcolor: FAILED_RED, color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }} data-testid="fv-confirm-delete">
                {t.fvDelete}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>,
    bar(
      title,
      <>
        <ToolSettingsButton toolId={FILE_VAULT_TOOL_ID} toolName={t.fvTitle} />
        <Tooltip title={t.fvNewFolder}>
          <IconButton aria-label={t.fvNewFolder} onClick={() => void onNewFolder()} data-testid="fv-new-folder">
            <AddIcon />
          </IconButton>
        </Tooltip>
        {view.protected && (
          <Tooltip title={t.fvLock}>
            <IconButton aria-label={t.fvLock} onClick={() => void onLock()} data-testid="fv-lock">
              <LockIcon />
            </IconButton>
          </Tooltip>
        )}
      </>,
    ),
  );
}

/** `promptVaultName`: one empty field; the trimmed text after "确定", nothing for an empty one. */
function NameDialog({ ask, onDone }: { ask: { title: string; label: string; resolve: (v: string | null) => void } | null; onDone: () => void }) {
  const t = localizationsOf();
  const [text, setText] = useState('');
  // The question object keeps its identity while it is open, so typing doesn't reset the field. A
  // new question or the closing of one does, and no text carries over from one dialog to the next.
  useEffect(() => setText(''), [ask]);
  const finish = (v: string | null) => {
    // " Plans " resolves to "Plans", while a field of spaces resolves to null just like Cancel, so
    // callers need only one test. The promise is settled before onDone clears the question that
    // holds its resolver.
    ask?.resolve(v && v.trim() !== '' ? v.trim() : null);
    onDone();
  };
  return (
    <Dialog open={ask !== null} onClose={() => finish(null)}>
      {ask && (
        <Box component="form" onSubmit={(e: FormEvent) => (e.preventDefault(), finish(text))}>
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <TextField autoFocus fullWidth label={ask.label} value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: { maxLength: 255, 'data-testid': 'fv-name-field' } }} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => finish(null)} sx={{ color: 'text.primary' }}>
              {t.fvCancel}
            </Button>
            <Button type="submit" variant="contained" data-testid="fv-name-ok">
              {t.fvOk}
            </Button>
          </DialogActions>
        </Box>
      )}
    </Dialog>
  );
}
