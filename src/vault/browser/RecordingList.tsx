/** The recording list both recorder pages show under their button, with its rename and delete dialogs. */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem, TextField, Typography, type Theme } from '@mui/material';
import { MicIcon } from '../../base/browser/icons/MicIcon.tsx';
import { MoreVertIcon } from '../../base/browser/icons/MoreVertIcon.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { recordingDateText, recordingSizeText, screenDurationText, voiceDurationText, type RecordingEntry, type RecordingKind } from '../common/recording-entry.ts';
import { VideocamIcon } from './recorder-icons.tsx';
import type { RecorderMessage } from './recorder-ports.ts';

/**
 * Shows recordings as clickable rows with a per-row menu, and holds the rename and delete dialogs
 * that menu leads to. No storage work happens here: a row click, a finished rename dialog and a
 * confirmed deletion go to the parent through callbacks, and changed rows come back in as props.
 * Three state slots each hold the entry their menu or dialog is about, and picking a menu item
 * passes the entry from the menu's slot to a dialog's slot. The kind of recording chooses icon,
 * wording and duration format.
 */
export const dangerColour = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);

export function RecordingList(props: {
  kind: RecordingKind;
  entries: RecordingEntry[];
  /**
   * Compared with each entry's filename to mark one row as selected. When it is left out or null
   * no row matches, so a parent without inline playback can omit it.
   */
  playing?: string | null;
  message: RecorderMessage;
  onPlay(entry: RecordingEntry): void;
  /**
   * The name arrives trimmed and not empty, or as null when the dialog was dismissed, so the
   * parent has to accept null as "no new name".
   */
  onRename(entry: RecordingEntry, name: string | null): void;
  onDelete(entry: RecordingEntry): void;
}) {
  const t = localizationsOf();
  // One menu serves all rows: the clicked button is kept as the anchor together with its entry, so
  // position and target cannot drift apart.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; entry: RecordingEntry } | null>(null);
  const [renaming, setRenaming] = useState<RecordingEntry | null>(null);
  const [deleting, setDeleting] = useState<RecordingEntry | null>(null);
  const video = props.kind === 'video';
  const Icon = video ? VideocamIcon : MicIcon;
  const duration = video ? screenDurationText : voiceDurationText;

  // This return comes after the useState calls because React needs the same hooks in the same
  // order on every render, whether the list is empty or not.
  if (!props.entries.length) {
    return (
      <Box data-testid="recording-list-empty" sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
        <Icon sx={{ fontSize: 64, opacity: 0.6 }} aria-hidden />
        <Typography>{video ? t.recEmptyScreen : t.recEmptyVoice}</Typography>
      </Box>
    );
  }
  return (
    <>
      <List data-testid="recording-list" sx={{ width: '100%' }}>
        {props.entries.map((e) => (
          <ListItem
            key={e.filename}
            disablePadding
            secondaryAction={
              <IconButton edge="end" aria-label={t.recMenu} data-testid="recording-menu" onClick={(ev) => setMenu({ anchor: ev.currentTarget, entry: e })}>
                <MoreVertIcon />
              </IconButton>
            }
          >
            <ListItemButton data-testid="recording-row" selected={props.playing === e.filename} onClick={() => props.onPlay(e)}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <Icon color="primary" aria-hidden />
              </ListItemIcon>
              <ListItemText
                primary={e.name}
                secondary={`${duration(e.durationMs)} · ${recordingSizeText(e.size)} · ${recordingDateText(e.createdAt)}`}
                slotProps={{ primary: { noWrap: true }, secondary: { sx: { color: 'text.secondary', fontVariantNumeric: 'tabular-nums' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Menu anchorEl={menu?.anchor} open={!!menu} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Both updates land in one render, which closes the menu and mounts the rename dialog.
            setRenaming(menu!.entry);
            setMenu(null);
          }}
        >
          {t.recRename}
        </MenuItem>
        <MenuItem
          sx={{ color: dangerColour }}
          onClick={() => {
            setDeleting(menu!.entry);
            setMenu(null);
          }}
        >
          {t.recDelete}
        </MenuItem>
      </Menu>
      {renaming && (
        <RenameDialog
          title={video ? t.recRenameScreen : t.recRenameVoice}
          initial={renaming.name}
          message={props.message}
          onClose={(name) => {
            // The dialog is taken down before the parent is told, so it does not stay open while
            // the rename runs.
            const e = renaming;
            setRenaming(null);
            props.onRename(e, name);
          }}
        />
      )}
      <Dialog open={!!deleting} onClose={() => setDeleting(null)} aria-labelledby="recording-delete-title">
        <DialogTitle id="recording-delete-title">{video ? t.recDeleteScreen : t.recDeleteVoice}</DialogTitle>
        <DialogContent>
          <Typography>{t.recDeleteText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.recCancel}</Button>
          <Button
            variant="contained"
            color="error"
            data-testid="recording-delete-confirm"
            onClick={() => {
              // The only path to onDelete: Cancel and a dismissal just clear the slot.
              const e = deleting!;
              setDeleting(null);
              props.onDelete(e);
            }}
          >
            {t.recDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Applied twice, as the input's maxLength and in onChange, which cuts a 130-character value to its
 * first 100.
 */
const NAME_MAX = 100;

/**
 * The initial name is read only at mount. The list mounts this dialog anew for each rename, so
 * text from an earlier, cancelled edit does not return.
 */
function RenameDialog(props: { title: string; initial: string; message: RecorderMessage; onClose(name: string | null): void }) {
  const t = localizationsOf();
  const [text, setText] = useState(props.initial);
  const save = () => {
    const trimmed = text.trim();
    // A name of three spaces trims to the empty string: the message appears and the dialog stays
    // open for another try.
    if (!trimmed) return props.message(t.recNameEmpty, { danger: true });
    props.onClose(trimmed);
  };
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby="recording-rename-title" fullWidth maxWidth="xs">
      <DialogTitle id="recording-rename-title">{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t.recNameLabel}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, NAME_MAX))}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          slotProps={{ htmlInput: { 'data-testid': 'recording-rename-field', maxLength: NAME_MAX } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{t.recCancel}</Button>
        <Button variant="contained" onClick={save} data-testid="recording-rename-save">
          {t.recSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
