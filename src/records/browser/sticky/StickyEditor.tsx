/**
 * The editor of one sticky note. There is no save step: every change is handed over 500 ms after the
 * last one, once more when the editor closes (its action, the back arrow or the system's back), and
 * as the page itself goes away, so nothing typed is lost by leaving quickly.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputBase, Tab, Tabs, TextField, Toolbar, Typography } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { Markdown } from '../../../base/browser/Markdown.tsx';
import { AddIcon, ArrowBackIcon, CheckIcon } from '../../../base/browser/icons.tsx';
import { cssColor } from '../../../base/common/argb-color.ts';
import { stickyPalette, type StickyNote } from '../../common/sticky/sticky-note.ts';
import { STICKY_AUTOSAVE_MS, STICKY_LIMITS } from '../../common/sticky/sticky-board.ts';

/**
 * The fields the editor can change, always handed over together. The id is not among them; the
 * board adds it to the call.
 */
export type StickyEdit = Pick<StickyNote, 'title' | 'content' | 'tags' | 'color'>;

export interface StickyEditorProps {
  /**
   * Fills the fields once, on mount. A later snapshot of the same note does not overwrite what is
   * typed; only the heading follows it.
   */
  note: StickyNote;
  /** `handOverStickyNote`; `closing` while the page itself goes away. */
  onHandOver: (fields: StickyEdit, closing: boolean) => void;
  /**
   * Asks the owner to take the editor away. The last hand-over does not depend on it, as that
   * happens on unmount.
   */
  onClose: () => void;
}

const DOTS = stickyPalette.slice(0, 5);
/**
 * How long a tag must be held before it opens for editing instead of being removed on release.
 */
const LONG_PRESS_MS = 500;
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
type EditorTab = 'edit' | 'preview' | 'split';
/**
 * A tag to change is known by its position, because the same text may stand in the list twice.
 */
type TagDialog = { kind: 'add' } | { kind: 'change'; index: number; text: string };

/**
 * The hint for an empty note goes through the same Markdown rendering as real content.
 */
function Preview({ text, small }: { text: string; small?: boolean }) {
  const t = localizationsOf();
  return (
    <Box
      data-testid="sticky-preview"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, minHeight: 160, overflowWrap: 'anywhere', fontSize: small ? 14 : 16, '& h1, & h2, & h3, & h4, & h5, & h6': { fontWeight: 700 } }}
    >
      <Markdown text={text === '' ? t.stickyEmptyPreview : text} testId="sticky-markdown" />
    </Box>
  );
}

export function StickyEditor({ note, onHandOver, onClose }: StickyEditorProps) {
  const t = localizationsOf();
  const [title, setTitle] = useState(note.title);
  const [content, setContent] = useState(note.content);
  // A copy, so the editor's list is separate from the array in the note it was given.
  const [tags, setTags] = useState<string[]>(() => [...note.tags]);
  const [color, setColor] = useState(note.color);
  const [tab, setTab] = useState<EditorTab>('edit');
  const [dialog, setDialog] = useState<TagDialog | null>(null);
  const [dialogText, setDialogText] = useState('');
  // The latest fields for callbacks that outlive the render they were made in: the autosave wait,
  // the pagehide listener and the cleanup on unmount. Reading the state there would give old
  // values.
  const fields = useRef<StickyEdit>({ title, content, tags, color });
  fields.current = { title, content, tags, color };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The board passes a new function on each render, while the effect below is set up once; through
  // the ref it reaches the newest one.
  const handOverRef = useRef(onHandOver);
  handOverRef.current = onHandOver;
  // Goes by the stored title, not the typed one, so a note without a title keeps the heading for a
  // new note until a saved title comes back from the board.
  const heading = note.title !== '' ? t.stickyEditNote : t.stickyNewNote;

  // Also does nothing harmful when no wait is running, so callers need not check first.
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Sends the fields as last drawn, with a copy of the tags so the receiver does not share the
  // editor's array.
  const handOver = (closing = false) => handOverRef.current({ ...fields.current, tags: [...fields.current.tags] }, closing);
  /** `scheduleStickyAutosave`: a new 500 ms wait from every change. */
  const changed = () => {
    // Each change starts the wait again: changes at 0, 300 and 450 ms lead to a single hand-over
    // at 950 ms.
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      handOver();
    }, STICKY_AUTOSAVE_MS);
  };
  // The wait reads the fields when it runs out, by then drawn with the change.
  const touch = changed;

  // Set up once for the life of the editor, which is why everything it calls reads refs. With
  // other dependencies the cleanup would run, and hand over, in the middle of editing.
  useEffect(() => {
    // Leaving the page (reload, closing the tab) while the editor is open still hands the note over.
    const onPageHide = () => {
      // This hand-over already carries the pending change. A page the browser keeps and later
      // restores would otherwise send it again when the old wait ran out.
      cancelTimer();
      handOver(true);
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      // Closing by any way: once more, with the fields as they are.
      cancelTimer();
      // The only hand-over for the back arrow and the system's back action, which just unmount the
      // editor. It goes out even if nothing was changed.
      handOver();
    };
  }, []);

  // Hands over before asking to close, so the save is queued even if closing takes a moment; the
  // unmount then sends the same fields once more.
  const done = () => {
    cancelTimer();
    handOver();
    onClose();
  };

  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has opened the dialog, so that the click the browser sends on release does
  // not remove the tag as well.
  const longPressed = useRef(false);
  const changeTag = (index: number) => {
    setDialogText(tags[index] ?? '');
    setDialog({ kind: 'change', index, text: tags[index] ?? '' });
  };
  // Builds the handlers for one tag: a short press removes it, a long press or the context menu
  // opens it for editing. Released after 200 ms, the wait is cancelled and the click removes the
  // tag; held for 600 ms, the dialog opens at 500 and the click is swallowed.
  const chipPress = (index: number) => ({
    onPointerDown: (e: ReactPointerEvent) => {
      longPressed.current = false;
      // The other mouse buttons start no wait; the right one arrives through onContextMenu.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      press.current = setTimeout(() => {
        // On touch screens a long press can also raise the context menu event, which may have
        // opened the dialog already.
        if (longPressed.current) return;
        longPressed.current = true;
        changeTag(index);
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => press.current !== null && clearTimeout(press.current),
    // Sliding off the tag gives up the long press.
    onPointerLeave: () => press.current !== null && clearTimeout(press.current),
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from covering the dialog.
      e.preventDefault();
      if (press.current !== null) clearTimeout(press.current);
      // Whichever of the wait and this event comes first opens the dialog; the other finds the
      // flag set and leaves it alone.
      if (!longPressed.current) changeTag(index);
      longPressed.current = true;
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      // Removed by position, so of two tags with the same text only the pressed one goes.
      setTags((ts) => ts.filter((_, i) => i !== index));
      touch();
    },
  });

  // Closes in every case, but changes the tags only when confirmed with text left after trimming.
  // Confirming an emptied field therefore leaves an existing tag as it was; removal is done by
  // pressing the tag.
  const closeDialog = (confirmed: boolean) => {
    const d = dialog;
    setDialog(null);
    if (!confirmed || !d) return;
    const text = dialogText.trim();
    if (text === '') return;
    // The limit is checked inside the updater, against the newest list; a full list is returned
    // unchanged.
    if (d.kind === 'add') setTags((ts) => (ts.length < STICKY_LIMITS.tags ? [...ts, text] : ts));
    else setTags((ts) => ts.map((x, i) => (i === d.index ? text : x)));
    touch();
  };

  // A function that returns the field, not a component: a component defined here would be a new
  // type on each render, so React would rebuild the field and the cursor would be lost at every
  // key.
  const contentField = (small: boolean) => (
    <TextField
      fullWidth
      multiline
      minRows={small ? 12 : 14}
      placeholder={small ? t.stickyTabEdit : t.stickyContentHint}
      value={content}
      onChange={(e) => {
        setContent(e.target.value);
        touch();
      }}
      slotProps={{ htmlInput: { 'aria-label': t.stickyContentHint, 'data-testid': 'sticky-content', maxLength: STICKY_LIMITS.content, style: { fontSize: small ? 14 : 16 } } }}
    />
  );

  return (
    <Box data-testid="sticky-editor" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.stickyBack} onClick={onClose} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography data-testid="sticky-editor-title" variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {heading}
          </Typography>
          <IconButton aria-label={t.stickyDone} data-testid="sticky-done" onClick={done} sx={focusRing}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: EditorTab) => setTab(v)} variant="fullWidth" textColor="inherit" sx={{ '& .MuiTab-root': { opacity: 1, color: 'text.primary' }, '& .MuiTab-root.Mui-selected': { color: 'text.primary', fontWeight: 700 }, '& .MuiTabs-indicator': { bgcolor: 'text.primary' }, '& .MuiTab-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 } }}>
          <Tab value="edit" label={t.stickyTabEdit} data-testid="sticky-tab-edit" />
          <Tab value="preview" label={t.stickyTabPreview} data-testid="sticky-tab-preview" />
          <Tab value="split" label={t.stickyTabSplit} data-testid="sticky-tab-split" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 1100, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <InputBase
          fullWidth
          placeholder={t.stickyTitleHint}
          value={title}
          onChange={(e) => {
            setTitle(e.target.value);
            touch();
          }}
          inputProps={{ 'aria-label': t.stickyTitleHint, 'data-testid': 'sticky-title', maxLength: STICKY_LIMITS.title }}
          sx={{ fontSize: 22, fontWeight: 700, '&.Mui-focused': { outline: '2px solid', outlineColor: 'text.primary', borderRadius: 1 } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
          {tags.map((tg, i) => (
            <Chip key={`${i}:${tg}`} data-testid="sticky-tag" label={tg} size="small" clickable {...chipPress(i)} sx={focusRing} />
          ))}
          <Button size="small" color="inherit" startIcon={<AddIcon />} data-testid="sticky-add-tag" onClick={() => {
            // Both kinds of dialog share one text state, so the text of an earlier one has to be
            // cleared.
            setDialogText('');
            setDialog({ kind: 'add' });
          }} sx={{ color: 'text.secondary', ...focusRing }}>
            {t.stickyAddTag}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Box role="group" aria-label={t.stickyColour} sx={{ display: 'flex', gap: 1 }}>
            {DOTS.map((c, i) => {
              // Turns a colour held as a signed 32-bit number into its unsigned form before
              // comparing: -256 becomes 4294967040, which is 0xFFFFFF00. A colour outside these
              // dots leaves them all unmarked.
              const on = c === color >>> 0;
              return (
                <Box
                  key={c}
                  component="button"
                  type="button"
                  data-testid="sticky-dot"
                  aria-label={`${t.stickyColour} ${i + 1}`}
                  aria-pressed={on}
                  onClick={() => {
                    setColor(c);
                    touch();
                  }}
                  sx={{ width: 28, height: 28, p: 0, borderRadius: '50%', cursor: 'pointer', bgcolor: cssColor(c), border: on ? `2px solid ${cssColor(0x8a000000)}` : '1px solid rgba(0,0,0,0.12)', '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } }}
                />
              );
            })}
          </Box>
        </Box>
        {tab === 'edit' && contentField(false)}
        {tab === 'preview' && <Preview text={content} />}
        {tab === 'split' && (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1.5 }}>
            {contentField(true)}
            <Preview text={content} small />
          </Box>
        )}
      </Box>
      <Dialog open={dialog !== null} onClose={() => closeDialog(false)} fullWidth maxWidth="xs">
        <DialogTitle>{dialog?.kind === 'change' ? t.stickyEditTag : t.stickyAddTag}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            placeholder={t.stickyTagName}
            value={dialogText}
            onChange={(e) => setDialogText(e.target.value)}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter would do nothing without this.
              if (e.key === 'Enter') closeDialog(true);
            }}
            slotProps={{ htmlInput: { 'aria-label': t.stickyTagName, 'data-testid': 'sticky-tag-field', maxLength: STICKY_LIMITS.tag } }}
          />
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => closeDialog(false)}>
            {t.stickyCancel}
          </Button>
          <Button onClick={() => closeDialog(true)} data-testid="sticky-tag-ok" sx={{ fontWeight: 700 }}>
            {dialog?.kind === 'change' ? t.stickyOk : t.stickyAddAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
