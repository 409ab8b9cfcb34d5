/*
 * Shows the address book on one page whose face depends on the view the core last returned:
 * loading, failed, locked, editor or list. Opening yields a page id, which together with the grant
 * goes with each later call. Unlock, lock, save, remove and reload answer with a whole new view
 * that replaces the old one, so the page does not patch the list itself after a change. The "edit"
 * search parameter chooses between list and editor, but only once the lock test has passed. The
 * page id is closed again on leaving or when the grant changes.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AppBar, Avatar, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, InputAdornment, List, ListItemAvatar, ListItemButton, ListItemText, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useSearchParams } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, ChevronRightIcon, CloseIcon, LockIcon, PersonIcon, SearchIcon } from '../../../base/browser/icons.tsx';
import { StorageLevelPicker, ToolSettingsButton } from '../../../security/browser/ToolSettings.tsx';
import { useSecureFlagWhile } from '../../../security/browser/secure-flag-client.ts';
import type { OneTimeLevel } from '../../../security/common/tool-settings.ts';
import { contactMatchesQuery } from '../../common/contact-record.ts';
import { CONTACTS_TOOL_ID, CONTACTS_TOOL_NAME, CONTACT_LIMITS, type ContactEdit, type ContactView, type ContactsPageView } from '../../common/contacts/contacts-view.ts';

/**
 * The caller supplies both. A new grantId closes the open page and opens another, and a new
 * onCentreLock function makes the page subscribe again, so a stable function avoids needless work.
 */
export interface ContactsPageProps {
  grantId: string | null;
  /** The centre's locks as this tab hears them. */
  onCentreLock: (listener: () => void) => () => void;
}

/**
 * Spread into the root box of the page and of the editor, so buttons inside either show an outline
 * when reached by keyboard.
 */
const focusRing = { '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * Title bar shared by the page's states and the editor. The empty flexible box after the badge
 * takes up the free width and pushes the children to the far end; minWidth 0 lets a long title
 * shrink to an ellipsis.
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
 * Returns pointer handlers to spread on a row; fire runs after the pointer has stayed down for 500
 * ms. Released at 300 ms, the timer is cleared and nothing happens; still held at 500 ms, fire is
 * called.
 */
function longPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Also ends the wait when the pointer leaves the row or the browser cancels it, as it does when
  // a touch turns into scrolling; otherwise a scroll could open the delete dialog.
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: (e: { pointerType: string }) => {
      // A mouse has the right button for this, handled by the row's onContextMenu, so holding the
      // left one does nothing extra.
      if (e.pointerType === 'mouse') return;
      // Drops a timer still running, for instance from a second finger, so that no timer is left
      // that clear can no longer reach.
      clear();
      timer = setTimeout(fire, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
  };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The encrypted address book: lock view, list with search, and the editor as a view of this page
 * at "?edit=<id>" or "?edit=new", so Back and Forward move between the list and the editor.
 */
export function ContactsPage({ grantId, onCentreLock }: ContactsPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [params, setParams] = useSearchParams();
  // Null means the list. Rows and the add button set the parameter, which adds a history entry.
  const editing = params.get('edit');
  // Kept twice: the state makes the page render again once the id is known, while pageRef below
  // lets the cleanup and the lock listener read the newest id without being set up again for it.
  const [pageId, setPageId] = useState<string | null>(null);
  const [view, setView] = useState<ContactsPageView | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [query, setQuery] = useState('');
  const [level, setLevel] = useState<OneTimeLevel>(null);
  const [deleting, setDeleting] = useState<ContactView | null>(null);
  const pageRef = useRef<string | null>(null);
  // Passed true on each render, so it covers the loading and locked faces as well as the list and
  // the editor.
  useSecureFlagWhile(true);

  // Opens a page in the core for this grant and closes it in the cleanup. "live" belongs to one
  // run of the effect and tells a late answer that its run is over.
  useEffect(() => {
    let live = true;
    trpcClient.records.contacts.open
      .mutate({ grantId })
      .then((r) => {
        pageRef.current = r.pageId;
        // The cleanup ran before this answer came and could not know this id, so the page just
        // opened is closed here. Without it the core would keep a page that nobody shows.
        if (!live) return void trpcClient.records.contacts.close.mutate({ pageId: r.pageId, grantId }).catch(() => undefined);
        setPageId(r.pageId);
        setView(r.view);
      })
      .catch((e: unknown) => live && setView({ kind: 'failed', message: errorText(e) }));
    return () => {
      live = false;
      // On a change of grant the component stays mounted, so a half-typed password would otherwise
      // remain in the field.
      setPassword('');
      const id = pageRef.current;
      // Leaving must not depend on the answer, so a failed close is swallowed.
      if (id) void trpcClient.records.contacts.close.mutate({ pageId: id, grantId }).catch(() => undefined);
    };
  }, [grantId]);

  // A lock of the centre: the shown list goes at once; the core says what to show instead.
  useEffect(
    () =>
      onCentreLock(() => {
        const id = pageRef.current;
        // No page is open yet, so there is nothing to hide or reload.
        if (!id) return;
        // Runs before the request, so the names do not stay visible while the core answers. For a
        // protected or encrypted book, unlocked false brings up the lock form; for any other, the
        // list is empty until the reload arrives. A failed or missing view is left alone.
        setView((v) => (v && v.kind === 'ready' ? { ...v, unlocked: false, contacts: [] } : v));
        // If the reload fails, the emptied view stays: the error is dropped and the list does not
        // come back.
        void trpcClient.records.contacts.reload.mutate({ pageId: id, grantId }).then(setView, () => undefined);
      }),
    [onCentreLock, grantId],
  );

  // Spread into the calls below. Null until open has answered, and each handler returns early on
  // that.
  const ids = pageId ? { pageId, grantId } : null;
  // An empty search shows the list as the core sent it, without running the matcher. Views other
  // than "ready" carry no contacts, hence the empty array.
  const shown = useMemo(() => (view?.kind === 'ready' ? (query === '' ? view.contacts : view.contacts.filter((c) => contactMatchesQuery(c, query))) : []), [view, query]);

  const onUnlock = async (ev?: FormEvent) => {
    // Comes before the early return, because the browser would otherwise submit the form itself
    // and reload the page, even for an empty password.
    ev?.preventDefault();
    if (!ids || password === '' || busy) return;
    setBusy(true);
    try {
      const r = await trpcClient.records.contacts.unlock.mutate({ ...ids, password });
      // A refused password is a normal answer with error set, not a rejection. It raises the note
      // under the field and leaves the typed text for correction; success empties the field. The
      // view is taken over in both cases.
      setWrong(r.error !== null);
      if (r.error === null) setPassword('');
      setView(r.view);
    } catch (e) {
      // Reached when the call itself fails; "wrong" keeps its value, since nothing was learned
      // about the password.
      showMessageBar(errorText(e), { danger: true });
    } finally {
      setBusy(false);
    }
  };

  const onLockNow = async () => {
    if (!ids) return;
    // The lock form that follows is bound to the same state, so it must start empty.
    setPassword('');
    setView(await trpcClient.records.contacts.lock.mutate(ids));
  };

  // Resolves to true only after the core has stored the contact. The editor's onSave below goes
  // back on true and stays open on false, which keeps the typed fields.
  const onSave = async (edit: ContactEdit): Promise<boolean> => {
    if (!ids) return false;
    try {
      // "level" is the choice made in the picker of the list's bar; the editor has no picker of
      // its own.
      setView(await trpcClient.records.contacts.save.mutate({ ...ids, contact: edit, level }));
      return true;
    } catch (e) {
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
      return false;
    }
  };

  const onDelete = async (c: ContactView) => {
    // Closes the dialog before the call, so a second click cannot send the same removal again. On
    // failure the contact is still listed, as the view is not touched.
    setDeleting(null);
    if (!ids) return;
    try {
      setView(await trpcClient.records.contacts.remove.mutate({ ...ids, id: c.id }));
    } catch (e) {
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    }
  };

  const shell = (body: ReactNode, bar?: ReactNode) => (
    <Box data-testid="contacts-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      {bar}
      {body}
    </Box>
  );
  const centre = (children: ReactNode) => <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;

  // The && binds first: the spinner shows while there is no view, or no page id unless the view is
  // "failed". A failed open never gets an id, so without that exception its message would stay
  // hidden behind the spinner.
  if (!view || !ids && view.kind !== 'failed') return shell(centre(<CircularProgress aria-label={t.contactsLoading} />), <Bar title={t.contactsTitle} onBack={back} />);
  if (view.kind === 'failed')
    return shell(
      centre(
        <Box>
          <Typography color="error" sx={{ mb: 2 }}>
            {view.message}
          </Typography>
        </Box>,
      ),
      <Bar title={t.contactsTitle} onBack={back} />,
    );

  // Must stand before the editor branch. An address with "?edit=" then shows the lock form first
  // and reaches the editor after unlocking, since the parameter stays. A lock during editing
  // likewise replaces the editor, and its unsaved fields go with it.
  if ((view.protected || view.encrypted) && !view.unlocked)
    return shell(
      centre(
        <Box component="form" onSubmit={(e) => void onUnlock(e)} data-testid="contacts-locked" sx={{ width: 'min(360px, 100%)' }}>
          <LockIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
            {t.contactsLockedTitle}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {t.contactsLockedHint}
          </Typography>
          <TextField
            fullWidth
            type="password"
            label={t.contactsPasswordLabel}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'contacts-password', maxLength: 1024 } }}
          />
          {wrong && (
            <Typography color="error" sx={{ fontSize: 13, mt: 0.5, textAlign: 'start' }} role="alert">
              {t.contactsWrongPassword}
            </Typography>
          )}
          <Button fullWidth type="submit" variant="contained" disabled={busy} sx={{ mt: 2, height: 48 }} data-testid="contacts-unlock">
            {busy ? <CircularProgress size={20} aria-label={t.contactsUnlock} /> : t.contactsUnlock}
          </Button>
        </Box>,
      ),
    );

  if (editing !== null) {
    // An id that is not in the list gives null, the same blank editor as "new".
    const contact = editing === 'new' ? null : (view.contacts.find((c) => c.id === editing) ?? null);
    // The key remounts the editor when the parameter changes. Its fields read the contact only on
    // mount, so without the key one contact's text would appear under another.
    return <ContactEditor key={editing} contact={contact} onBack={back} onSave={async (edit) => (await onSave(edit)) && back()} />;
  }

  const badge = view.decoy ? <Box component="span" sx={{ bgcolor: '#b45309', color: '#fff', fontSize: 11, px: 0.75, py: 0.25, borderRadius: 1 }}>{t.contactsDecoyBadge}</Box> : undefined;
  return shell(
    <Box sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 1.5 }} data-testid="contacts-list-view">
      <TextField
        fullWidth
        size="small"
        placeholder={t.contactsSearchHint}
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
          htmlInput: { 'data-testid': 'contacts-search', 'aria-label': t.contactsSearchHint, maxLength: 200 },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
        <Typography color="text.secondary" sx={{ flex: 1 }} data-testid="contacts-count">
          {shown.length}
          {t.contactsCountSuffix}
        </Typography>
        <Button variant="outlined" color="inherit" sx={{ color: 'text.primary', borderColor: 'divider' }} startIcon={<AddIcon />} onClick={() => setParams({ edit: 'new' })} data-testid="contacts-add">
          {t.contactsAdd}
        </Button>
      </Box>
      {shown.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 6 }} data-testid="contacts-empty">
          <PersonIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography sx={{ mt: 1 }}>{t.contactsEmpty}</Typography>
          <Typography color="text.secondary">{t.contactsEmptyHint}</Typography>
        </Box>
      ) : (
        <List data-testid="contacts-list">
          {shown.map((c) => {
            // Missing or empty parts are dropped before joining: phone "12345" with no email gives
            // "12345" and no stray dot. With neither, the row has no second line. The avatar takes
            // the first whole code point of the name, so an emoji is not cut in half, and "?" for
            // an empty name.
            const line = [c.phone, c.email].filter((x): x is string => !!x).join(' · ');
            return (
              <ListItemButton
                key={c.id}
                data-testid="contact-row"
                onClick={() => setParams({ edit: c.id })}
                onContextMenu={(e) => {
                  // Keeps the browser's own menu from covering the dialog. On touch a long hold
                  // may raise this event as well as the timer; both set the same contact, so one
                  // dialog results.
                  e.preventDefault();
                  setDeleting(c);
                }}
                {...longPress(() => setDeleting(c))}
                sx={{ borderRadius: 2 }}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: 'action.selected', color: 'text.primary', fontWeight: 600 }}>{c.name === '' ? '?' : [...c.name][0]!.toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={c.name} secondary={line || undefined} slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { noWrap: true } }} />
                {c.tags.length > 0 && <Chip size="small" label={c.tags[0]} sx={{ fontSize: 11, mx: 1 }} />}
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            );
          })}
        </List>
      )}
      {deleting && (
        <Dialog open onClose={() => setDeleting(null)} data-testid="contacts-delete-dialog">
          <DialogTitle>{t.contactsDeleteTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {t.contactsDeleteBefore}
              {deleting.name}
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
    <Bar title={t.contactsTitle} onBack={back} badge={badge}>
      <ToolSettingsButton toolId={CONTACTS_TOOL_ID} toolName={CONTACTS_TOOL_NAME} />
      {/* The picker sets itself to the top of a column; held in a box of its own height it sits centred in the bar. */}
      <Box sx={{ display: 'inline-flex' }}>
        <StorageLevelPicker value={level} onChange={setLevel} />
      </Box>
      <Box sx={{ width: 4 }} />
      {view.protected && (
        <Tooltip title={t.contactsLock}>
          <IconButton aria-label={t.contactsLock} onClick={() => void onLockNow()} data-testid="contacts-lock">
            <LockIcon />
          </IconButton>
        </Tooltip>
      )}
    </Bar>,
  );
}

/** The editor works on a copy of the fields and returns them; a failed save keeps them on screen. */
function ContactEditor({ contact, onBack, onSave }: { contact: ContactView | null; onBack: () => void; onSave: (edit: ContactEdit) => Promise<unknown> }) {
  const t = localizationsOf();
  // Initial values only. A later view from the core does not overwrite what is being typed.
  const [name, setName] = useState(contact?.name ?? '');
  const [phone, setPhone] = useState(contact?.phone ?? '');
  const [email, setEmail] = useState(contact?.email ?? '');
  const [notes, setNotes] = useState(contact?.notes ?? '');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Backs up the disabled button: a second call while the first is under way would send the
    // contact twice.
    if (saving) return;
    // A name of spaces alone counts as empty. The check precedes setSaving, so the button stays
    // usable.
    if (name.trim() === '') return showMessageBar(t.contactEditorNameRequired, { durationMs: 4000 });
    setSaving(true);
    try {
      // Id null stands for a new contact. Outer spaces are removed here only, so " Ann " is sent
      // as "Ann" while the field still shows it as typed.
      await onSave({ id: contact?.id ?? null, name: name.trim(), phone: phone.trim(), email: email.trim(), notes: notes.trim() });
    } finally {
      // After a failed save the button works again for another try.
      setSaving(false);
    }
  };
  return (
    <Box data-testid="contact-editor" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      <Bar title={contact ? t.contactEditorEditTitle : t.contactEditorAddTitle} onBack={onBack}>
        <Button onClick={() => void save()} disabled={saving} sx={{ fontWeight: 700, color: 'text.primary' }} data-testid="contact-save">
          {t.contactEditorSave}
        </Button>
      </Bar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField label={t.contactEditorName} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: CONTACT_LIMITS.name, 'data-testid': 'contact-name' } }} />
        <TextField label={t.contactEditorPhone} value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', maxLength: CONTACT_LIMITS.phone, 'data-testid': 'contact-phone' } }} />
        <TextField label={t.contactEditorEmail} value={email} onChange={(e) => setEmail(e.target.value)} slotProps={{ htmlInput: { inputMode: 'email', type: 'email', maxLength: CONTACT_LIMITS.email, 'data-testid': 'contact-email' } }} />
        <TextField label={t.contactEditorNotes} value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={4} slotProps={{ htmlInput: { maxLength: CONTACT_LIMITS.notes, 'data-testid': 'contact-notes' } }} />
      </Box>
    </Box>
  );
}
