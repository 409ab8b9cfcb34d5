/*
 * Shows the notes on one page and lets the user search, write, preview and delete them. Opening
 * gives a page id that accompanies each later call, and the core answers changes with a complete
 * view from which the page is drawn anew. Loading, failure and lock are tested in that order
 * before the editor or the list may appear, so note text is reached only past the lock test. The
 * editor keeps its own draft and storage level and passes both up when saving; the page sends them
 * and goes back if that succeeded.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Fab, IconButton, InputAdornment, InputBase, List, ListItemButton, ListItemText, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useSearchParams } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { Markdown } from '../../../base/browser/Markdown.tsx';
import { AddIcon, ArrowBackIcon, ArticleIcon, CloseIcon, EditIcon, LockIcon, SearchIcon, VisibilityIcon } from '../../../base/browser/icons.tsx';
import { StorageLevelPicker, ToolSettingsButton } from '../../../security/browser/ToolSettings.tsx';
import { useSecureFlagWhile } from '../../../security/browser/secure-flag-client.ts';
import type { OneTimeLevel } from '../../../security/common/tool-settings.ts';
import { noteMatchesQuery, notePreviewText } from '../../common/note-record.ts';
import { NOTE_LIMITS, NOTES_TOOL_ID, NOTES_TOOL_NAME, noteTimeText, type NoteView, type NotesPageView } from '../../common/notes/notes-view.ts';

export interface NotesPageProps {
  grantId: string | null;
  /**
   * Registers a listener and returns the function that removes it. The effect hands that straight
   * back to React as its cleanup, so it must be returned.
   */
  onCentreLock: (listener: () => void) => () => void;
}

/**
 * Limited to MUI's keyboard-focus class, so a mouse click leaves no outline.
 */
const focusRing = { '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Used by the list, the editor, and the loading and failure faces; the lock form has no bar. The
 * back label comes from the contacts texts, as do several others on this page, so a change of
 * wording there shows here too.
 */
function Bar({ title, children, onBack, badge }: { title: string; children?: ReactNode; onBack: () => void; badge?: ReactNode }) {
  const t = localizationsOf();
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={t.contactsBack} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
          {title}
        </Typography>
        {badge}
        <Box sx={{ flex: 1 }} />
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Each call owns one timer, shared by the handlers it returns; a row must therefore spread all the
 * handlers of the same call. A touch of 200 ms ends in clear and counts as a plain click, one of
 * 500 ms runs fire.
 */
function longPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: (e: { pointerType: string }) => {
      // Touch and pen go on to the timer; a mouse deletes through the context menu instead.
      if (e.pointerType === 'mouse') return;
      clear();
      timer = setTimeout(fire, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
  };
}

/** The encrypted notes: lock view, list with search, and the editor as a view of this page at "?edit=". */
export function NotesPage({ grantId, onCentreLock }: NotesPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [params, setParams] = useSearchParams();
  // "new" starts a blank note, any other value is looked up as a note id, and null shows the list.
  // Being in the address, it survives a reload of the page.
  const editing = params.get('edit');
  const [pageId, setPageId] = useState<string | null>(null);
  const [view, setView] = useState<NotesPageView | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [query, setQuery] = useState('');
  // The note waiting for confirmation, or null. It holds the note itself, not its id, so the
  // dialog can name it even if the list changes underneath.
  const [deleting, setDeleting] = useState<NoteView | null>(null);
  // Read by callbacks that outlive a render. With the state value instead, the cleanup would see
  // the id from when the effect started, which is null.
  const pageRef = useRef<string | null>(null);
  useSecureFlagWhile(true);

  useEffect(() => {
    // Set to false by the cleanup of this run. A later run has its own flag, so an answer for an
    // old grant cannot become the view of the new one.
    let live = true;
    trpcClient.records.notes.open
      .mutate({ grantId })
      .then((r) => {
        pageRef.current = r.pageId;
        // The cleanup has already passed, so this late answer is the only place that still knows
        // the id to close.
        if (!live) return void trpcClient.records.notes.close.mutate({ pageId: r.pageId, grantId }).catch(() => undefined);
        setPageId(r.pageId);
        setView(r.view);
      })
      .catch((e: unknown) => live && setView({ kind: 'failed', message: errorText(e) }));
    return () => {
      live = false;
      setPassword('');
      const id = pageRef.current;
      // Nothing is sent if open has not answered yet; the branch for late answers above covers
      // that case.
      if (id) void trpcClient.records.notes.close.mutate({ pageId: id, grantId }).catch(() => undefined);
    };
  }, [grantId]);

  // A lock of the centre: the shown notes go at once; the core says what to show instead.
  useEffect(
    () =>
      onCentreLock(() => {
        const id = pageRef.current;
        if (!id) return;
        // Done at once and locally, so the texts leave the screen even if the core is slow. The
        // updater form acts on the newest view, not on the one from when the listener was
        // registered.
        setView((v) => (v && v.kind === 'ready' ? { ...v, unlocked: false, notes: [] } : v));
        // The empty rejection handler keeps the cleared view when the reload fails, so the notes
        // do not return by accident.
        void trpcClient.records.notes.reload.mutate({ pageId: id, grantId }).then(setView, () => undefined);
      }),
    [onCentreLock, grantId],
  );

  // A new object on each render, which is harmless as no effect or memo depends on it.
  const ids = pageId ? { pageId, grantId } : null;
  // Filters again only when the view or the search text changes, not on each key typed into the
  // password field or when the delete dialog opens.
  const shown = useMemo(() => (view?.kind === 'ready' ? (query === '' ? view.notes : view.notes.filter((n) => noteMatchesQuery(n, query))) : []), [view, query]);

  const onUnlock = async (ev?: FormEvent) => {
    ev?.preventDefault();
    // "busy" stops a second Enter while a check is running; an empty password is not sent at all.
    if (!ids || password === '' || busy) return;
    setBusy(true);
    try {
      const r = await trpcClient.records.notes.unlock.mutate({ ...ids, password });
      // Set on each answer, so the note under the field disappears after a correct password and
      // does not greet the user at the next lock.
      setWrong(r.error !== null);
      if (r.error === null) setPassword('');
      // Taken over even after an error, so the page follows the core's present state either way.
      setView(r.view);
    } catch (e) {
      showMessageBar(errorText(e), { danger: true });
    } finally {
      setBusy(false);
    }
  };

  // Catches the failure itself and answers false, so the editor need not handle errors. The level
  // arrives as a parameter because the picker lives in the editor.
  const onSave = async (note: { id: string | null; title: string; content: string }, level: OneTimeLevel): Promise<boolean> => {
    if (!ids) return false;
    try {
      setView(await trpcClient.records.notes.save.mutate({ ...ids, note, level }));
      return true;
    } catch (e) {
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
      return false;
    }
  };

  const onDelete = async (n: NoteView) => {
    // The dialog goes first, whatever comes of the call; a failure is told in a message and the
    // note stays listed.
    setDeleting(null);
    if (!ids) return;
    try {
      setView(await trpcClient.records.notes.remove.mutate({ ...ids, id: n.id }));
    } catch (e) {
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    }
  };

  const shell = (body: ReactNode, bar?: ReactNode) => (
    <Box data-testid="notes-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      {bar}
      {body}
    </Box>
  );
  const centre = (children: ReactNode) => <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;

  // While waiting, a bar with a working back button is drawn, so the user can leave before the
  // core answers. A failed open has a view but no page id, so it is let through to the next line.
  if (!view || (!ids && view.kind !== 'failed')) return shell(centre(<CircularProgress aria-label={t.contactsLoading} />), <Bar title={t.notesTitle} onBack={back} />);
  if (view.kind === 'failed') return shell(centre(<Typography color="error">{view.message}</Typography>), <Bar title={t.notesTitle} onBack={back} />);

  // Either flag is enough to require unlocking; a store with neither passes straight on. Past this
  // point the view is ready and its notes may be shown.
  if ((view.protected || view.encrypted) && !view.unlocked)
    return shell(
      centre(
        <Box component="form" onSubmit={(e) => void onUnlock(e)} data-testid="notes-locked" sx={{ width: 'min(360px, 100%)' }}>
          <LockIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
            {t.notesLockedTitle}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {t.contactsLockedHint}
          </Typography>
          <TextField
            fullWidth
            autoFocus
            type="password"
            label={t.contactsPasswordLabel}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'notes-password', maxLength: 1024 } }}
          />
          {wrong && (
            <Typography color="error" sx={{ fontSize: 13, mt: 0.5, textAlign: 'start' }} role="alert">
              {t.contactsWrongPassword}
            </Typography>
          )}
          <Button fullWidth type="submit" variant="contained" disabled={busy} sx={{ mt: 2, height: 48 }} data-testid="notes-unlock">
            {busy ? <CircularProgress size={20} aria-label={t.contactsUnlock} /> : t.contactsUnlock}
          </Button>
        </Box>,
      ),
    );

  if (editing !== null) {
    // Looked up in the full list and not in the filtered one, so a search left in the field does
    // not hide the note being edited.
    const note = editing === 'new' ? null : (view.notes.find((n) => n.id === editing) ?? null);
    // Goes back only when onSave gave true. The key gives each note a fresh editor, since the
    // draft is read from the note on mount and not afterwards.
    return <NoteEditor key={editing} note={note} onBack={back} onSave={async (n, level) => (await onSave(n, level)) && back()} />;
  }

  const badge = view.decoy ? <Box component="span" sx={{ bgcolor: '#b45309', color: '#fff', fontSize: 11, px: 0.75, py: 0.25, borderRadius: 1 }}>{t.contactsDecoyBadge}</Box> : undefined;
  // An empty title is allowed and stored as such; the substitute text is for display only. The row
  // and the delete dialog both use it, so they name a note alike.
  const titleOf = (n: NoteView) => (n.title === '' ? t.notesUntitled : n.title);
  return shell(
    <Box sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 1.5 }} data-testid="notes-list-view">
      <TextField
        fullWidth
        size="small"
        placeholder={t.notesSearchHint}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
            endAdornment: query !== '' && (
              <InputAdornment position="end">
                <IconButton aria-label={t.contactsClearSearch} onClick={() => setQuery('')} size="small">
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'notes-search', 'aria-label': t.notesSearchHint, maxLength: 200 },
        }}
      />
      <Typography color="text.secondary" sx={{ my: 1 }} data-testid="notes-count">
        {shown.length}
        {t.notesCountSuffix}
      </Typography>
      {shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6 }} data-testid="notes-empty">
          <ArticleIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography sx={{ mt: 1 }}>{t.notesEmpty}</Typography>
          <Typography color="text.secondary">{t.notesEmptyHint}</Typography>
        </Box>
      ) : (
        <List data-testid="notes-list">
          {shown.map((n) => (
            <ListItemButton
              key={n.id}
              data-testid="note-row"
              onClick={() => setParams({ edit: n.id })}
              onContextMenu={(e) => {
                // Without this the browser's menu would open on top of the delete dialog.
                e.preventDefault();
                setDeleting(n);
              }}
              {...longPress(() => setDeleting(n))}
              sx={{ borderRadius: 2, alignItems: 'flex-start' }}
            >
              <ListItemText
                primary={titleOf(n)}
                secondary={<span data-testid="note-preview">{notePreviewText(n.content)}</span>}
                slotProps={{ primary: { noWrap: true, sx: { fontWeight: 600 } }, secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } } }}
              />
              <Typography color="text.secondary" sx={{ fontSize: 12, ml: 1, whiteSpace: 'nowrap' }}>
                {noteTimeText(n.updatedAt)}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
      <Fab color="primary" aria-label={t.notesNew} onClick={() => setParams({ edit: 'new' })} data-testid="notes-add" sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <AddIcon />
      </Fab>
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)} data-testid="notes-delete-dialog">
          <DialogTitle>{t.notesDeleteTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {t.contactsDeleteBefore}
              {titleOf(deleting)}
              {t.contactsDeleteAfter}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>{t.contactsCancel}</Button>
            <Button color="error" onClick={() => void onDelete(deleting)}>
              {t.contactsDelete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>,
    <Bar title={t.notesTitle} onBack={back} badge={badge}>
      <ToolSettingsButton toolId={NOTES_TOOL_ID} toolName={NOTES_TOOL_NAME} />
      {view.protected && (
        <Tooltip title={t.contactsLock}>
          <IconButton
            aria-label={t.contactsLock}
            data-testid="notes-lock"
            onClick={() => {
              // Cleared even when no page id exists, so the lock form appears with an empty field.
              setPassword('');
              // The answer is the locked view, and taking it over is what moves the page to the
              // lock form.
              if (ids) void trpcClient.records.notes.lock.mutate(ids).then(setView);
            }}
          >
            <LockIcon />
          </IconButton>
        </Tooltip>
      )}
    </Bar>,
  );
}

/** Title and Markdown content with a preview; a failed save keeps both on screen. */
function NoteEditor({ note, onBack, onSave }: { note: NoteView | null; onBack: () => void; onSave: (n: { id: string | null; title: string; content: string }, level: OneTimeLevel) => Promise<unknown> }) {
  const t = localizationsOf();
  const [title, setTitle] = useState(note?.title ?? '');
  const [content, setContent] = useState(note?.content ?? '');
  // Switches what is drawn, not what is kept: title and content live in this component, so they
  // survive going to the preview and back while the input fields themselves are removed.
  const [preview, setPreview] = useState(false);
  // Starts at null each time an editor opens, so a level picked for one note does not carry over
  // to the next.
  const [level, setLevel] = useState<OneTimeLevel>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // The button is disabled by the same flag, but only after the next render; this covers a call
    // made from a newer render before the save has ended.
    if (saving) return;
    setSaving(true);
    try {
      // The title is trimmed, the content is not, since leading spaces carry meaning in Markdown:
      // four of them start a code block. Unlike a contact's name, an empty title is not refused.
      // Id null marks a new note.
      await onSave({ id: note?.id ?? null, title: title.trim(), content }, level);
    } finally {
      // Runs after success and failure alike; if the save failed, the editor is still open and the
      // draft can be sent again.
      setSaving(false);
    }
  };
  // The preview renders the current draft, saved or not. NOTE_LIMITS caps what can be typed into
  // the two fields; the save above does not check lengths again.
  return (
    <Box data-testid="note-editor" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      <Bar title={note ? t.noteEditorEditTitle : t.notesNew} onBack={onBack}>
        <Tooltip title={preview ? t.noteEditorEdit : t.noteEditorPreview}>
          <IconButton aria-label={preview ? t.noteEditorEdit : t.noteEditorPreview} onClick={() => setPreview((p) => !p)} data-testid="note-mode">
            {preview ? <EditIcon /> : <VisibilityIcon />}
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'inline-flex' }}>
          <StorageLevelPicker value={level} onChange={setLevel} />
        </Box>
        <Button onClick={() => void save()} disabled={saving} sx={{ fontWeight: 700, color: 'text.primary' }} data-testid="note-save">
          {t.contactEditorSave}
        </Button>
      </Bar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 860, mx: 'auto', p: 2 }}>
        {preview ? (
          <Box data-testid="note-preview-view">
            <Markdown text={content} testId="note-markdown" />
          </Box>
        ) : (
          <>
            <InputBase fullWidth placeholder={t.noteEditorTitleHint} value={title} onChange={(e) => setTitle(e.target.value)} inputProps={{ 'aria-label': t.noteEditorTitleHint, maxLength: NOTE_LIMITS.title, 'data-testid': 'note-title' }} sx={{ fontSize: 22, fontWeight: 700, mb: 1 }} />
            <InputBase fullWidth multiline minRows={8} placeholder={t.noteEditorContentHint} value={content} onChange={(e) => setContent(e.target.value)} inputProps={{ 'aria-label': t.noteEditorContentHint, maxLength: NOTE_LIMITS.content, 'data-testid': 'note-content' }} />
          </>
        )}
      </Box>
    </Box>
  );
}
