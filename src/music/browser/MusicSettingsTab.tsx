/** The settings tab: the library manager's row, the lyrics folder, desktop lyrics, the lyrics-first switch and the privacy note. */
import { useState } from 'react';
import { Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, ListItemText, Switch, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ChevronRightIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { focusRing, type Say } from './music-home-parts.tsx';
import type { MusicSnapshot } from './MusicHomePage.tsx';

/**
 * The tab keeps no copy of the settings themselves. Changes go out through the callbacks, and the
 * switches follow when new data or lyricsFirst comes back in.
 */
export interface MusicSettingsTabProps {
  grantId: string | null;
  data: MusicSnapshot | null;
  lyricsFirst: boolean;
  say: Say;
  onLyricsFirst: (on: boolean) => void;
  onOpenLibrary: () => void;
  /**
   * The promise has to settle, since the overlay switch stays disabled until it does.
   */
  onOverlay: (on: boolean) => Promise<void>;
  onLyricsChanged: () => void;
  onChanged: () => void;
}

/**
 * Shared by the link rows and the switch rows, so their titles and subtitles look alike. The const
 * assertion keeps the color name a literal type when the object is spread into the props.
 */
const rowText = { slotProps: { primary: { sx: { fontWeight: 600 } }, secondary: { color: 'text.secondary' } } } as const;

/**
 * The local state covers just what is passing: whether the folder dialog is open and whether an
 * overlay change is under way. With null data the tab shows an empty library, no lyrics folder and
 * the overlay switched off.
 */
export function MusicSettingsTab({ grantId, data, lyricsFirst, say, onLyricsFirst, onOpenLibrary, onOverlay, onLyricsChanged, onChanged }: MusicSettingsTabProps) {
  const t = localizationsOf();
  const [folderDialog, setFolderDialog] = useState(false);
  const [overlayBusy, setOverlayBusy] = useState(false);
  const count = data?.library.length ?? 0;
  // Turned into a boolean because the rows and the dialog need to know whether a folder is set,
  // not which one. A null, missing or empty URI counts as unset.
  const folderSet = !!data?.lyricsFolderUri;
  const overlay = data?.lyricsOverlay ?? false;

  // Locks the switch while the change runs, so a second tap can't start an opposite change in
  // between. The finally block unlocks it after a failure as well; the switch then shows whatever
  // the data says.
  const toggleOverlay = async (on: boolean) => {
    setOverlayBusy(true);
    try {
      await onOverlay(on);
    } finally {
      setOverlayBusy(false);
    }
  };

  // The cards are packed at the top by alignContent, or the grid would stretch them over the full
  // height. The folder dialog is mounted just while it is wanted.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'grid', gap: 2, alignContent: 'start' }} data-testid="music-settings-tab">
      <Card variant="outlined">
        <List disablePadding>
          <ListItemButton onClick={onOpenLibrary} sx={focusRing}>
            <ListItemText primary={t.musicLibraryManager} secondary={count > 0 ? t.musicLibraryCount(count) : t.musicLibraryEmpty} {...rowText} />
            <ChevronRightIcon />
          </ListItemButton>
          <Divider component="li" />
          <ListItemButton onClick={() => setFolderDialog(true)} sx={focusRing}>
            <ListItemText primary={t.musicLyricsFolder} secondary={folderSet ? t.musicLyricsFolderSet : t.musicLyricsFolderUnset} {...rowText} />
            <ChevronRightIcon />
          </ListItemButton>
          <Divider component="li" />
          <SwitchRow label={t.musicOverlayTitle} subtitle={t.musicOverlaySubtitle} checked={overlay} disabled={overlayBusy} onChange={(on) => void toggleOverlay(on)} />
        </List>
      </Card>
      <Card variant="outlined">
        <List disablePadding>
          <SwitchRow label={t.musicLyricsFirst} subtitle={t.musicLyricsFirstSubtitle} checked={lyricsFirst} onChange={onLyricsFirst} />
        </List>
      </Card>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {t.musicPrivacyNote}
        </Typography>
      </Card>
      {folderDialog && (
        <LyricsFolderDialog
          grantId={grantId}
          folderSet={folderSet}
          say={say}
          onClose={() => setFolderDialog(false)}
          onDone={() => {
            // By now the dialog has closed and the request has ended. The lyrics are told first,
            // then the parent is asked to refresh the snapshot, from which the folder row's set or
            // unset text is derived.
            onLyricsChanged();
            onChanged();
          }}
        />
      )}
    </Box>
  );
}

/**
 * A controlled row: the switch shows checked and reports the wished value without keeping it. The
 * visible title isn't tied to the input, so the same text is given to it as its aria-label. It
 * renders an li because it sits directly in a List.
 */
function SwitchRow({ label, subtitle, checked, disabled, onChange }: { label: string; subtitle: string; checked: boolean; disabled?: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <ListItemText primary={label} secondary={subtitle} {...rowText} />
      <Switch checked={checked} disabled={disabled} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} sx={{ '& .Mui-focusVisible .MuiSwitch-thumb': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } }} />
    </Box>
  );
}

/**
 * The two callbacks mark different moments: onClose comes when the dialog goes away, before any
 * request, and onDone after the request has ended. Dismissing the dialog calls onClose alone.
 */
export interface LyricsFolderDialogProps {
  grantId: string | null;
  folderSet: boolean;
  say: Say;
  onClose: () => void;
  /** The folder was chosen, kept or cleared: the lyrics view loads again. */
  onDone: () => void;
}

/** "歌词文件夹": choose the folder, or clear it while one is set. Also opened from the lyrics view. */
export function LyricsFolderDialog({ grantId, folderSet, say, onClose, onDone }: LyricsFolderDialogProps) {
  const t = localizationsOf();
  // Closes the dialog first, so it isn't in the way while the folder is being picked. The function
  // runs on after the dialog has unmounted, which works because it touches no state of its own,
  // just the callbacks it was given.
  const choose = async () => {
    onClose();
    try {
      // A falsy result means that no folder was picked. It gets its own message and is not treated
      // as an error.
      const chosen = await trpcClient.music.pickLyricsFolder.mutate({ grantId });
      say(chosen ? t.musicLyricsFolderChosen : t.musicNoFolderChosen);
    } catch (e) {
      say(e instanceof Error ? e.message : String(e));
    }
    // Runs after a choice, after none and after an error, so the caller reloads in each case.
    onDone();
  };
  // Follows the same order as choose: close, request, message, onDone. Its button is rendered just
  // while a folder is set.
  const clear = async () => {
    onClose();
    try {
      await trpcClient.music.clearLyricsFolder.mutate({ grantId });
      say(t.musicLyricsFolderCleared);
    } catch (e) {
      say(e instanceof Error ? e.message : String(e));
    }
    // Kept outside the try block so that a failed clearing is followed by a reload too.
    onDone();
  };
  // Open for as long as it is mounted; the owner must unmount it in onClose. There is no cancel
  // button, so leaving without a choice goes through Escape or a click outside.
  return (
    <Dialog open onClose={onClose} aria-labelledby="music-lyrics-folder-title" fullWidth maxWidth="xs">
      <DialogTitle id="music-lyrics-folder-title">{t.musicLyricsFolder}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{folderSet ? t.musicLyricsFolderTextSet : t.musicLyricsFolderTextUnset}</Typography>
      </DialogContent>
      <DialogActions>
        {folderSet && (
          <Button onClick={() => void clear()} sx={focusRing}>
            {t.musicClear}
          </Button>
        )}
        <Button variant="contained" onClick={() => void choose()} sx={focusRing}>
          {t.musicChooseFolder}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
