/*
 * Lists the backup files the core finds on the device and lets the user act on each one. Opening
 * the page runs a scan over tRPC; its result goes into one state list, from which the rows, the
 * summary line and the empty state are drawn. A row reports only the chosen menu value, and the
 * page turns that into a share, an open-location call or a delete that must be confirmed first.
 * Replies can arrive after the page has closed, so a ref records whether it is still mounted and
 * late ones are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { ArrowBackIcon, FolderIcon, InfoIcon, InsertDriveFileIcon, KeyIcon, LockIcon, MoreVertIcon, RefreshIcon, StorageIcon } from '../../base/browser/icons.tsx';
import {
  BACKUP_FILE_TINTS,
  backupFileKind,
  backupFilesTexts,
  formatFileSize,
  formatFileTime,
  type BackupFileEntry,
  type BackupFileKind,
  type BackupFileMenuValue,
} from '../common/backup-files-view.ts';
import { errorText, focusRing } from './backup-page-parts.ts';
import { backupFileRowMenuIn, backupFilesTextsIn } from '../common/backup-wording.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * Being a Record over the kind type, this stops compiling when a kind is added without an icon.
 * The cbak and zip kinds share one.
 */
const KIND_ICONS: Record<BackupFileKind, typeof LockIcon> = {
  encbak: LockIcon,
  cbak: StorageIcon,
  zip: StorageIcon,
  salt: KeyIcon,
  other: InsertDriveFileIcon,
};

/**
 * One file as a card with its own menu. The row never calls the core itself: it hands the chosen
 * value to the page, which owns the list and the confirm dialog.
 */
function FileRow(props: { entry: BackupFileEntry; onChoose: (value: BackupFileMenuValue) => void }) {
  const l = localizationsOf();
  const T = backupFilesTextsIn(l);
  const theme = useTheme();
  // The clicked button serves both as the menu's position and as its open flag, so null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The kind comes from the path, not the displayed name, and selects both the icon and the tint,
  // so the two cannot disagree.
  const kind = backupFileKind(props.entry.path);
  const Icon = KIND_ICONS[kind];
  const tint = BACKUP_FILE_TINTS[kind][theme.palette.mode === 'dark' ? 'dark' : 'light'];
  const e = props.entry;
  return (
    <Paper variant="outlined" data-testid="backup-file-row" data-name={e.name} sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 1 }}>
      <Icon sx={{ color: tint, flex: 'none' }} data-kind={kind} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} title={e.name}>
          {e.name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="backup-file-line">
          {T.rowLine(formatFileSize(e.size), formatFileTime(new Date(e.modifiedMs)), e.label === backupFilesTexts.publicDownloads ? T.publicDownloads : e.label === backupFilesTexts.appFolder ? T.appFolder : e.label)}
        </Typography>
      </Box>
      <IconButton aria-label={`${e.name} 菜单`} aria-haspopup="menu" onClick={(ev) => setAnchor(ev.currentTarget)} data-testid="backup-file-menu">
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {backupFileRowMenuIn(l).map((m) => (
          <MenuItem
            key={m.value}
            onClick={() => {
              // Closed before the choice is passed on, so that the delete dialog does not open on
              // top of a menu that still holds the focus.
              setAnchor(null);
              props.onChoose(m.value);
            }}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
    </Paper>
  );
}

/** `backupFileListPage`: what the app exported to this device, newest first, with share, open location and delete. */
export function BackupFilesPage() {
  const T = backupFilesTextsIn(localizationsOf());
  const back = useInAppBack();
  // Starts true so the first render shows the spinner; with false, the empty message would flash
  // before the first scan has answered.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<BackupFileEntry[]>([]);
  // The file waiting for a yes or no on deletion; null keeps the dialog out of the tree.
  const [confirm, setConfirm] = useState<BackupFileEntry | null>(null);
  const shown = useRef(true);

  // Used for both the first load and the refresh button. The empty dependency list keeps its
  // identity stable, so the effect below runs it once per mount and not on each render. A failed
  // scan leaves the previous entries in place and only shows the message.
  const scan = useCallback(() => {
    setLoading(true);
    trpcClient.backupPage.scanFiles
      .query()
      .then((list) => shown.current && setEntries(list))
      .catch((e: unknown) => shown.current && showMessageBar(errorText(e), { danger: true, durationMs: 4000 }))
      .finally(() => shown.current && setLoading(false));
  }, []);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs effect, cleanup and
    // effect on the same ref in development; otherwise it would stay false and replies would be
    // ignored.
    shown.current = true;
    scan();
    return () => {
      shown.current = false;
    };
  }, [scan]);

  // `onBackupFileMenuSelected`.
  const choose = (entry: BackupFileEntry, value: BackupFileMenuValue) => {
    if (value === 'share') {
      trpcClient.backupPage.shareFile.mutate({ path: entry.path }).catch((e: unknown) => shown.current && showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
    } else if (value === 'location') {
      // A reply with opened false is not an error: the message then names the folder so the user
      // can find it by hand.
      trpcClient.backupPage.openLocation
        .mutate({ path: entry.path })
        .then((r) => !r.opened && shown.current && showMessageBar(T.noFileManager(r.folder), { durationMs: 5000 }))
        .catch((e: unknown) => shown.current && showMessageBar(errorText(e), { danger: true, durationMs: 4000 }));
    } else if (value === 'delete') {
      // Nothing is deleted yet; this only opens the dialog, whose confirm button calls remove.
      setConfirm(entry);
    }
  };

  // Closes the dialog first, then asks the core. The row goes only after the core has succeeded,
  // so a failed delete leaves it visible.
  const remove = (entry: BackupFileEntry) => {
    setConfirm(null);
    trpcClient.backupPage.deleteFile
      .mutate({ path: entry.path })
      .then(() => {
        if (!shown.current) return;
        // Filters the list as it is when the reply lands, so two deletes that overlap do not bring
        // each other's row back. The path is the identity here, as it is for the row keys.
        setEntries((list) => list.filter((x) => x.path !== entry.path));
        showMessageBar(T.deleted, { durationMs: 1000 });
      })
      .catch(() => shown.current && showMessageBar(T.deleteFailed, { danger: true, durationMs: 4000 }));
  };

  // Recomputed from the list on each render, so it follows a delete without a new scan: sizes 100,
  // 250 and 50 give 400, and removing the 250 gives 150.
  const total = entries.reduce((n, e) => n + e.size, 0);
  return (
    <Box data-testid="backup-files-page" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, flex: 1 }}>
          {T.title}
        </Typography>
        <Tooltip title={T.refresh}>
          <span>
            <IconButton aria-label={T.refresh} onClick={scan} disabled={loading} data-testid="backup-files-refresh">
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={T.refresh} data-testid="backup-files-loading" />
        </Box>
      ) : entries.length === 0 ? (
        <Box data-testid="backup-files-empty" sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, px: 3, textAlign: 'center' }}>
          <FolderIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{T.emptyTitle}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{T.emptyHint}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Paper variant="outlined" data-testid="backup-files-summary" sx={{ borderRadius: 3, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <InfoIcon sx={{ color: 'primary.main', flex: 'none' }} />
              <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{T.summary(entries.length, formatFileSize(total))}</Typography>
            </Paper>
            {entries.map((e) => (
              <FileRow key={e.path} entry={e} onChoose={(v) => choose(e, v)} />
            ))}
          </Box>
        </Box>
      )}
      {confirm && (
        <Dialog open onClose={() => setConfirm(null)} data-testid="backup-file-delete-dialog" sx={{ '& .MuiDialog-paper': focusRing }}>
          <DialogTitle>{T.deleteTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{T.deleteText(confirm.name)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirm(null)}>{T.cancel}</Button>
            <Button variant="contained" color="error" onClick={() => remove(confirm)} data-testid="backup-file-delete-confirm">
              {T.delete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
