/**
 * The sticky-note board. It shows the list as the core's store holds it and changes it only by the
 * store's operations by id, so notes the assistant stores while the board is open stay and show. The
 * editor is a view of this page at "?edit=", so the system's back action closes it.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { AppBar, Box, Chip, CircularProgress, Fab, IconButton, InputAdornment, InputBase, Menu, MenuItem, Paper, Toolbar, Typography } from '@mui/material';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { createTRPCClient, httpLink } from '@trpc/client';
import { trpcClient, type ApiRouter } from '../../../base/browser/api-client.ts';
import { clientId, pageLoadId } from '../../../base/browser/client-id.ts';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useInAppBack, hasInAppHistory } from '../../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, CloseIcon, MoreVertIcon, SearchIcon, ArticleIcon } from '../../../base/browser/icons.tsx';
import { cssColor } from '../../../base/common/argb-color.ts';
import { collectStickyTags, contrastTextColor, filterStickyNotes, stickyNoteFromMap, stickyPreviewText, type StickyNote } from '../../common/sticky/sticky-note.ts';
import type { StickyBoardSnapshot, StickyEvent } from '../../common/sticky/sticky-board.ts';
import type { StickyEdit } from './StickyEditor.tsx';

/**
 * The editor's code loads when a note is first opened. lazy takes a module with a default export,
 * so the named export is wrapped as one.
 */
const StickyEditor = lazy(() => import('./StickyEditor.tsx').then((m) => ({ default: m.StickyEditor })));

export interface StickyBoardProps {
  /**
   * Goes with each store call the board makes; a change of it subscribes anew and loads the list
   * again.
   */
  grantId: string | null;
  /** News of the store's writes on this tab's event stream. */
  onStickyEvent: (listener: (e: StickyEvent) => void) => () => void;
}

/**
 * A drawn list together with the store version it came from.
 */
interface Shown {
  version: number;
  notes: StickyNote[];
}

const MESSAGE_MS = 3000;
/**
 * Two selectors, because Material UI marks keyboard focus with its own class while plain elements
 * only match the browser's :focus-visible.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of read for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** White on the theme's primary colour where it reads at 4.5:1, black where it does not. */
const onPrimary = (th: Theme) => (getContrastRatio(th.palette.primary.main, '#fff') >= 4.5 ? '#fff' : '#000');
/**
 * The lighter red stands out on a dark background and the darker one on a light background.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);

/** The list as drawn: maps read back into notes (times included, for the order). */
const shownOf = (s: StickyBoardSnapshot): Shown => ({ version: s.version, notes: s.notes.map((m) => stickyNoteFromMap(m, { now: Date.now })) });

/** The last hand-over as the page goes away: a call that the browser still sends after the page has gone. */
const closingClient = createTRPCClient<ApiRouter>({
  links: [httpLink({ url: '/api/trpc', headers: () => ({ 'x-lsg-client': clientId, ...sessionHeaders() }), fetch: (url, init) => fetch(url, { ...(init as RequestInit), keepalive: true }) })],
});

/**
 * Counts hand-overs for the whole page load, not for one mounting of the board. It is sent beside
 * pageLoadId, so starting again at 0 when the board is mounted anew would make fresh edits look
 * older than earlier ones.
 */
let handOvers = 0;

export function StickyBoard({ grantId, onStickyEvent }: StickyBoardProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [params, setParams] = useSearchParams();
  // The address alone decides whether the editor is open; no state repeats it, so the two can't
  // disagree.
  const editing = params.get('edit');
  const [shown, setShown] = useState<Shown | null>(null);
  const [query, setQuery] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  // Ids of notes whose removal is under way. They are hidden from the board at once, before the
  // store has answered.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  // False once the board is unmounted. Queued calls still run to their end after that, but their
  // answers no longer set state or show messages.
  const live = useRef(true);
  // The version on screen, kept in a ref because answers arrive in closures of older renders,
  // where the state would be stale. The start at -1 lets a first snapshot of version 0 through.
  const versionRef = useRef(-1);
  /** The newest version the stream told of, and the board's own calls still on their way. */
  const heard = useRef(-1);
  // Counts calls from the moment they are queued, not from when they are sent.
  const inFlight = useRef(0);
  /** The board's calls one after another, so a later hand-over never reaches the core before an earlier one. */
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  // True when this board added the "?edit=" entry to the history itself, so going back one step is
  // known to land on the board.
  const pushedEdit = useRef(false);

  // Answers can overtake each other, because reload does not wait in the queue. With version 7 on
  // screen a late snapshot of version 6 is dropped, while another of version 7 is drawn again. The
  // ref moves at once, so a second answer before the next render is compared correctly.
  const show = (s: StickyBoardSnapshot) => {
    if (!live.current || s.version < versionRef.current) return;
    versionRef.current = s.version;
    setShown(shownOf(s));
  };
  // Runs outside the queue and is not counted in inFlight; the version check in show keeps it from
  // covering a newer list.
  const reload = () =>
    trpcClient.records.sticky.load.mutate({ grantId }).then(show, (e: unknown) => {
      if (live.current) showMessageBar(errorText(e), { danger: true, durationMs: MESSAGE_MS });
    });
  const catchUp = () => {
    // Own calls answer with a snapshot, so news heard while they run needs no extra load; run asks
    // again when each one ends. With 9 heard and 8 on screen the list is loaded, with 9 on both
    // nothing happens.
    if (inFlight.current === 0 && heard.current > versionRef.current) void reload();
  };

  /** One store operation after the ones before; a failure is told and the board keeps what it shows. */
  const run = <T extends StickyBoardSnapshot>(call: () => Promise<T>): Promise<T | null> => {
    // Counted before the wait for earlier calls, so catchUp stays quiet until the whole queue is
    // empty.
    inFlight.current++;
    // Each link catches its own failure and resolves to null. The chain therefore never rejects,
    // and a failed call does not stop the ones queued behind it.
    const next = chain.current.then(async () => {
      try {
        const r = await call();
        // Drawn before the finally block, so catchUp there compares against the version this
        // answer brought.
        show(r);
        return r;
      } catch (e) {
        if (live.current) showMessageBar(t.stickySaveFailed(errorText(e)), { danger: true, durationMs: MESSAGE_MS });
        return null;
      } finally {
        // Must come before catchUp: otherwise the last call would still count itself and the
        // reload would not start.
        inFlight.current--;
        catchUp();
      }
    });
    // Becomes the new tail at once, so a call made in the same tick queues behind this one.
    chain.current = next;
    return next;
  };

  // Runs on mount and again for another grantId. The cleanup sets live to false, so it has to be
  // set back to true here; without that, answers after a second run would be ignored.
  useEffect(() => {
    live.current = true;
    void reload();
    const off = onStickyEvent((e) => {
      // Events may come out of order, so the highest version is kept and a late lower one changes
      // nothing.
      heard.current = Math.max(heard.current, e.version);
      catchUp();
    });
    return () => {
      live.current = false;
      off();
    };
  }, [grantId]);

  // The number is taken when the hand-over is made, not when it is sent. If number 4 still waits
  // in the queue as the page closes, number 5 goes out directly, and the core can tell that 4 is
  // the older one whichever arrives first.
  const handOver = (id: string, fields: StickyEdit, closing: boolean) => {
    const input = { grantId, id, ...fields, loadId: pageLoadId, seq: ++handOvers };
    // The page is going: no waiting for earlier calls; the core drops an earlier one that comes later.
    // A keepalive call carries at most 64 KiB: a longer note goes as a plain call, which the browser may still send.
    if (closing) void closingClient.records.sticky.edit.mutate(input).catch(() => trpcClient.records.sticky.edit.mutate(input).catch(() => undefined));
    else void run(() => trpcClient.records.sticky.edit.mutate(input));
  };

  // Adds a history entry, which is what makes the system's back action return to the board.
  const openEditor = (id: string) => {
    pushedEdit.current = true;
    setParams({ edit: id });
  };
  // Steps back only over an entry this board added. When the editor was opened straight from an
  // address, going back could leave the board, so the parameter is removed in place instead.
  const closeEditor = () => {
    if (pushedEdit.current && hasInAppHistory()) {
      pushedEdit.current = false;
      window.history.back();
    } else setParams({}, { replace: true });
  };

  const addNote = async () => {
    // The call returns after show has taken its snapshot, so the new note is in the list before
    // its id goes into the address. With the order reversed, the effect that clears unknown ids
    // could close the editor again.
    const r = await run(() => trpcClient.records.sticky.create.mutate({ grantId }));
    // r is null when the call failed; run has already told the user.
    if (r && live.current) openEditor(r.id);
  };
  // Hides the note first, then asks the store. The id leaves the set whatever the outcome: after a
  // success the new snapshot no longer holds the note, after a failure the card comes back.
  const removeNote = (id: string) => {
    setLeaving((s) => new Set(s).add(id));
    void run(() => trpcClient.records.sticky.remove.mutate({ grantId, id })).finally(
      () =>
        live.current &&
        setLeaving((s) => {
          // A copy, because React compares state by reference and would skip the render if the
          // same set were changed.
          const n = new Set(s);
          n.delete(id);
          return n;
        }),
    );
  };

  const notes = useMemo(() => (shown ? shown.notes.filter((n) => !leaving.has(n.id)) : []), [shown, leaving]);
  // Built from the visible notes, so a tag carried only by a note being removed disappears along
  // with its card.
  const tags = useMemo(() => collectStickyTags(notes), [notes]);
  // With no tag left on any note the row is gone, and with it the way to clear the filter: it clears itself.
  const tag = tags.length === 0 ? null : selectedTag;
  // The value above already hides the old choice in this render; this clears the state too, or the
  // filter would return by itself once some note has a tag again.
  useEffect(() => {
    if (tags.length === 0 && selectedTag !== null) setSelectedTag(null);
  }, [tags.length, selectedTag]);
  const filtered = useMemo(() => filterStickyNotes(notes, query, tag), [notes, query, tag]);

  // Null for three reasons: no id in the address, no list loaded yet, or no note with that id.
  const editNote = editing !== null && shown ? (shown.notes.find((n) => n.id === editing) ?? null) : null;
  // Waits for the list, because before the first load every id looks unknown and a direct address
  // would be thrown away. The entry is replaced so that back does not lead to the missing note. It
  // stands above the early returns, since hooks must run in the same order on each render.
  useEffect(() => {
    // A note gone (deleted, or an old address) has no editor: the board shows instead.
    if (editing !== null && shown && !editNote) setParams({}, { replace: true });
  }, [editing, shown, editNote]);

  if (!shown)
    return (
      <Box data-testid="sticky-loading" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t.stickyLoading} />
      </Box>
    );

  // The editor takes the board's place in the output while this component stays mounted, so the
  // search, the filter and the call queue survive. The key gives another note a fresh editor, but
  // a new snapshot of the same note keeps what is being typed.
  if (editNote)
    return (
      <Suspense fallback={null}>
        <StickyEditor key={editNote.id} note={editNote} onHandOver={(fields, closing) => handOver(editNote.id, fields, closing)} onClose={closeEditor} />
      </Suspense>
    );

  return (
    <Box data-testid="sticky-board" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.stickyBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {t.stickyBoardTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 1200, mx: 'auto', px: 2, pt: 1.5, pb: 12 }}>
        <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5, borderRadius: 6, '&:focus-within': { outline: '2px solid', outlineColor: 'text.primary' } }}>
          <InputBase
            fullWidth
            placeholder={t.stickySearchHint}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
            endAdornment={
              query !== '' && (
                <IconButton size="small" aria-label={t.stickyClearSearch} data-testid="sticky-clear-search" onClick={() => setQuery('')} sx={focusRing}>
                  <CloseIcon />
                </IconButton>
              )
            }
            inputProps={{ 'aria-label': t.stickySearchHint, 'data-testid': 'sticky-search', maxLength: 500 }}
          />
        </Paper>
        {tags.length > 0 && (
          <Box data-testid="sticky-tags" role="group" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
            {[null, ...tags].map((tg) => {
              // Null is the chip for all tags and is on when no filter is set. Pressing the active
              // tag also goes back to null. The all chip's key starts with a NUL character, so it
              // does not clash with a tag named "all".
              const on = tg === tag;
              return (
                <Chip
                  key={tg ?? '\u0000all'}
                  data-testid="sticky-tag-chip"
                  label={tg ?? t.stickyAllTags}
                  aria-pressed={on}
                  clickable
                  onClick={() => setSelectedTag(tg === null || on ? null : tg)}
                  variant={on ? 'filled' : 'outlined'}
                  sx={{ flexShrink: 0, ...focusRing, ...(on ? { bgcolor: 'primary.main', color: onPrimary, fontWeight: 600, '&:hover': { bgcolor: 'primary.main' } } : {}) }}
                />
              );
            })}
          </Box>
        )}
        {filtered.length === 0 ? (
          <Box data-testid="sticky-empty" sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 10, color: 'text.secondary' }}>
            <ArticleIcon sx={{ fontSize: 56 }} />
            <Typography>{t.stickyEmpty}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', sm: 'repeat(3, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' }, gap: 1.5, mt: tags.length > 0 ? 0 : 1.5 }}>
            {filtered.map((n) => (
              <StickyCard key={n.id} note={n} onOpen={() => openEditor(n.id)} onDelete={() => removeNote(n.id)} />
            ))}
          </Box>
        )}
      </Box>
      <Fab color="primary" aria-label={t.stickyNewNote} data-testid="sticky-add" onClick={() => void addNote()} sx={{ position: 'fixed', right: 24, bottom: 24, ...focusRing }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/**
 * The card's open button and its menu button are siblings, since HTML does not allow one button
 * inside another. The right padding of the first keeps the text clear of the second, which lies on
 * top.
 */
function StickyCard({ note, onOpen, onDelete }: { note: StickyNote; onOpen: () => void; onDelete: () => void }) {
  const t = localizationsOf();
  // Holds the element the menu hangs from and serves as the open flag too: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Worked out from the note's own colour and not the theme, so the text depends on the paper it
  // stands on. The parts inside inherit it.
  const ink = cssColor(contrastTextColor(note.color));
  const preview = stickyPreviewText(note.content);
  return (
    <Box
      data-testid="sticky-card"
      data-id={note.id}
      sx={{ position: 'relative', borderRadius: 3, bgcolor: cssColor(note.color), color: ink, boxShadow: '0 1px 3px rgba(0,0,0,0.18)', minHeight: 96, display: 'flex' }}
    >
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        aria-label={note.title || t.stickyUntitled}
        sx={{ flex: 1, minWidth: 0, textAlign: 'start', p: 1.5, pr: 5, border: 0, background: 'none', color: 'inherit', font: 'inherit', cursor: 'pointer', borderRadius: 3, '&:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } }}
      >
        <Typography data-testid="sticky-card-title" noWrap sx={{ fontWeight: 600, color: 'inherit' }}>
          {note.title || t.stickyUntitled}
        </Typography>
        {preview !== '' && (
          <Typography data-testid="sticky-card-preview" sx={{ opacity: 0.85, fontSize: 14, mt: 0.5, color: 'inherit', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {preview}
          </Typography>
        )}
        {note.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
            {note.tags.map((tg, i) => (
              <Box key={i} component="span" data-testid="sticky-card-tag" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, bgcolor: cssColor(0x42000000), color: 'inherit', overflowWrap: 'anywhere' }}>
                {tg}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <IconButton
        aria-label={t.stickyMore}
        data-testid="sticky-card-menu"
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ position: 'absolute', top: 4, right: 4, color: 'inherit', '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'currentColor' } }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          data-testid="sticky-menu-edit"
          onClick={() => {
            // Closed before the editor opens, because opening takes the whole board and this card
            // off the screen.
            setMenu(null);
            onOpen();
          }}
        >
          {t.stickyEdit}
        </MenuItem>
        <MenuItem
          data-testid="sticky-menu-delete"
          onClick={() => {
            // Closed first, as the card the menu is anchored to is hidden as soon as onDelete
            // runs.
            setMenu(null);
            onDelete();
          }}
          sx={{ color: danger }}
        >
          {t.stickyDelete}
        </MenuItem>
      </Menu>
    </Box>
  );
}
