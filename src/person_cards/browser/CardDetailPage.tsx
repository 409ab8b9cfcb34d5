/**
 * `CardDetailPage`: one unlocked person card — its media on black or its personal data, the
 * photo viewer, and a selection of media to delete, move, share or save to the gallery. The page
 * never writes the card list: every change goes back to the vault page through its callbacks. It
 * holds only the images it showed (the media memo); the core reads and decrypts, and wipes this
 * card's decoded images when the page goes.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { ArrowBackIcon, CheckCircleIcon, SettingsIcon } from '../../base/browser/icons.tsx';
import { AddIcon } from '../../base/browser/icons/AddIcon.tsx';
import { DeleteIcon } from '../../base/browser/icons/DeleteIcon.tsx';
import { EditIcon } from '../../base/browser/icons/EditIcon.tsx';
import { ImageIcon } from '../../base/browser/icons/ImageIcon.tsx';
import { InfoIcon } from '../../base/browser/icons/InfoIcon.tsx';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { personRecordCopyWith, stripFileScheme, type PersonRecord } from '../common/person-record.ts';
import {
  birthDateText,
  hasMedia,
  listsWithout,
  mediaCount,
  mediaSummary,
  nameInitials,
  pressSelectAll,
  refKey,
  selectAllClears,
  selectedLists,
  selectionButtons,
  toggleRef,
  type MediaRef,
  type MediaSelection,
  type MediaSummaryTexts,
} from '../common/card-detail.ts';
import { cardDetailApi, MediaMemo, type CardDetailApi } from './card-detail-calls.ts';
import { CardMediaView } from './CardDetailMedia.tsx';
import { CardPhotoViewer } from './CardDetailViewer.tsx';
import { useCardShareDialogs } from './CardShareDialogs.tsx';
import { useCardGalleryDialogs } from './CardGalleryDialogs.tsx';
import { cardShareApi, handCardShareOffers, sharePhotosAt, shareSelectedMedia, type CardShareContext } from './card-share-flow.ts';
import { cardGalleryApi, saveSelectedToGallery, saveViewerPhoto, type CardGalleryContext } from './card-gallery-flow.ts';
import { CardPlayer, type CardPlayerTarget } from './card-player-routes.ts';

/** The app bar: black at alpha 220. */
const BAR_BLACK = 'rgba(0,0,0,0.863)';
/**
 * Text and border colours of the selection bar's buttons, one for each theme mode; `BarButton`
 * takes the one that fits the bar's background, which is white in light mode and near black in
 * dark mode.
 */
const GREEN = { light: '#1b5e20', dark: '#81c784' } as const;
const BLUE = { light: '#0d47a1', dark: '#90caf9' } as const;
/**
 * Also colours the action sheet's delete entry, which picks between the two shades in the same
 * way.
 */
const RED = { light: '#b71c1c', dark: '#ef9a9a' } as const;
/** White initials on it read at 8:1; the theme's primary colours do not all reach 4.5:1. */
const AVATAR_BG = '#3949ab';
/**
 * Focus ring for the app bar, which is black in both theme modes, so a ring in the theme's text
 * colour would vanish on it in light mode.
 */
const whiteFocus = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid #fff', outlineOffset: 2 } } as const;
/**
 * Focus ring for surfaces that follow the theme: the selection bar, the info view, the sheets and
 * the delete dialog's buttons.
 */
const themeFocus = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/** A player a host opens itself (see `openPlayer`); the promise settles when that page is closed. */
export interface CardPlayerRequest {
  /**
   * Photos have no player; a tap on one opens the viewer instead.
   */
  kind: 'video' | 'audio';
  cardId: string;
  /**
   * Place in the card's `videos` or `audios`, whichever `kind` names; the two lists are counted
   * apart.
   */
  index: number;
  /** The stored name without "file://". */
  name: string;
  /** The card's name, "(未命名)" when empty. */
  cardName: string;
}

/** What the vault page gives the detail page (it owns the list, the keys' session and the back events). */
export interface CardDetailPageProps {
  /** The card session of the vault page (the card key stays with it in the core). */
  sessionId: string;
  /**
   * Goes together with `sessionId` into each set of calls the page builds (detail, share, gallery)
   * and into the player's session.
   */
  grantId?: string | null;
  /**
   * The page reads the media lists from here on each render and keeps no copy in state, so a
   * change shows once the host passes a new card.
   */
  card: PersonRecord;
  /** Every card but this one, in list order. */
  otherCards: readonly PersonRecord[];
  /**
   * Receives the whole card with its shortened lists after a deletion. It can be called after the
   * page has unmounted, so the host must not depend on the page still being there.
   */
  onCardChanged(card: PersonRecord): void;
  /**
   * From this page `addMedia` is false in every call; adding goes through the separate `addMedia`
   * callback.
   */
  openEditor(card: PersonRecord, addMedia: boolean): void;
  /**
   * Called straight from the action sheet. The page asks nothing first: its own delete dialog is
   * for selected media, not for the person.
   */
  deleteCard(card: PersonRecord): void;
  /**
   * The numbers are positions in this card's lists, not in the target's. The page calls it with at
   * least one position and only after a target was picked.
   */
  moveMedia(target: PersonRecord, photos: number[], videos: number[], audio: number[]): void;
  backToList(): void;
  /** The vault page ignores the next back event (the one the viewer takes). */
  swallowNextBack(): void;
  /**
   * Takes no card: the host already knows which one is open.
   */
  addMedia(): void;
  /** Opens a player in the host's place; without it the page shows the card players over itself. */
  openPlayer?(request: CardPlayerRequest): Promise<void>;
  /** The core's calls; the page's own by default. */
  api?: CardDetailApi;
}

/**
 * Binds the localized words to the shape `mediaSummary` expects, for both the info view and the
 * move sheet.
 */
const summaryTexts = (t: AppLocalizations): MediaSummaryTexts => ({ photos: t.ccdPhotos, videos: t.ccdVideos, audio: t.ccdAudios, none: t.ccdNoPhotos });
/**
 * For display only. `InfoView` tests the raw name instead, so an unnamed card gets no name row
 * there rather than the placeholder.
 */
const nameOf = (t: AppLocalizations, name: string) => (name === '' ? t.ccdUnnamed : name);
const success = (text: string) => showMessageBar(text, { success: true, durationMs: 4000, vaultColours: true });
const failure = (text: string) => showMessageBar(text, { danger: true, durationMs: 4000, vaultColours: true });

/**
 * Gives out a promise together with its resolver, so that loads can wait for a scope nobody has
 * opened yet. The executor runs synchronously, so `resolve` is set before the return. Resolving
 * with another promise makes this one follow it: the waiting loads go on only when the open call
 * itself has settled.
 */
function pendingView(): { promise: Promise<string | null>; resolve(v: Promise<string | null>): void } {
  let resolve!: (v: Promise<string | null>) => void;
  const promise = new Promise<string | null>((r) => (resolve = r));
  return { promise, resolve };
}

/** The router's own state of the current entry. */
const entryState = (): Record<string, unknown> => ((window.history.state as { usr?: unknown } | null)?.usr as Record<string, unknown> | null) ?? {};

/**
 * The component holds what is on top of the page (viewer, player, sheet, question) and leaves the
 * card to the host. Media loads pass through the core scope opened for `card.id`; the viewer and
 * the player are tied to history entries; move and delete each wait on a promise that a sheet or
 * dialog answers, then report to the host.
 */
export function CardDetailPage(p: CardDetailPageProps) {
  const t = localizationsOf();
  const navigate = useNavigate();
  const { card } = p;
  // The scope effect depends on this object, so its identity matters. An `api` prop built anew on
  // each host render would close and reopen the scope every time and empty the memo with it.
  const api = useMemo(() => p.api ?? cardDetailApi(trpcClient.cards, { sessionId: p.sessionId, grantId: p.grantId }), [p.api, p.sessionId, p.grantId]);
  const shareDialogs = useCardShareDialogs();
  const galleryDialogs = useCardGalleryDialogs();
  const [showInfo, setShowInfo] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Holds `refKey` keys, from which `selectedLists` gets positions without seeing the card.
  // Positions shift once items leave the lists, so a move or a deletion must end the selection.
  const [selection, setSelection] = useState<MediaSelection>(new Set());
  // Null means closed. The value may for one render lie past the end of a shortened list, which is
  // why the viewer gets a clamped index.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [sheet, setSheet] = useState(false);
  const [player, setPlayer] = useState<CardPlayerTarget | null>(null);
  // Bumped when a player made a missing cover: the video cells load theirs again.
  const [covers, setCovers] = useState(0);
  // The resolver of the promise `moveSelectedMedia` is waiting on; its presence is what keeps the
  // move sheet open.
  const [moveAsk, setMoveAsk] = useState<((c: PersonRecord | null) => void) | null>(null);
  // Carries the count as well, so the dialog's text stays with the number that was selected when
  // the question was asked.
  const [deleteAsk, setDeleteAsk] = useState<{ count: number; answer: (ok: boolean) => void } | null>(null);
  // False once the scope's cleanup has run. Work that awaited a dialog or the core checks it
  // before touching the page's state or showing a message.
  const shown = useRef(true);
  // A ref and not state, as is `playerOpen`: the popstate listener and the unmount cleanup are set
  // up once and would otherwise see the values of the first render for good.
  const viewerOpen = useRef(false);
  const playerOpen = useRef(false);
  // Kept in state so that swapping in a fresh memo renders the page again; while the memo is
  // cleared, neither the media view nor the viewer is rendered.
  const [memo, setMemo] = useState(() => new MediaMemo());
  // Cells start their loads as they mount, before this page's own effect opened its scope: they wait for it.
  const view = useRef<{ promise: Promise<string | null>; resolve(v: Promise<string | null>): void } | null>(null);
  // Runs on each render but creates the promise on the first one only. It has to exist before the
  // cells mount, because their loads read it.
  view.current ??= pendingView();
  const latest = useRef(p);
  // Lets code that resumes after an await reach the host's current card and callbacks instead of
  // those from the render in which it started.
  latest.current = p;

  // The page's scope in the core; at the end its tokens go and its card's decoded images are wiped.
  useEffect(() => {
    // Set again on every run, since the cleanup for the previous card or API object has turned it
    // off.
    shown.current = true;
    // A failed open turns into a null id. Loads then yield null instead of rejecting, and the
    // cleanup has nothing to close.
    const opened = api.open(card.id).catch(() => null);
    view.current!.resolve(opened);
    // A page shown again (another card, a remount) starts with an empty memo.
    let m = memo;
    // The cleanup clears the memo in use, so a second run of the effect finds it spent. The local
    // `m` is what the next cleanup clears, as `memo` in this closure is still the old one.
    if (m.isCleared) {
      m = new MediaMemo();
      setMemo(m);
    }
    // The order protects the next card: a new pending promise replaces the old one first, so that
    // loads started from now on wait for the next scope rather than use an id about to be closed.
    return () => {
      shown.current = false;
      view.current = pendingView();
      m.clear();
      // Chained to the open call, so a page that goes while its scope is still opening closes it
      // as soon as the id arrives.
      void opened.then((id) => (id ? api.close(id).catch(() => undefined) : undefined));
    };
  }, [api, card.id]);

  // The promise is read at the time of the call, so a load belongs to the scope current at that
  // moment. A null result stands for a scope that could not be opened.
  const loadPhoto = (name: string) => view.current!.promise.then((id) => (id ? api.image(id, 'photo', name) : null));
  const loadCover = (video: string) => view.current!.promise.then((id) => (id ? api.image(id, 'cover', video) : null));

  // Handed to the share and gallery flows too, which run outside this component.
  const endSelection = () => {
    setSelecting(false);
    setSelection(new Set());
  };

  // The viewer owns one history entry: Back closes it, and so does its close button (by going back).
  useEffect(() => {
    // By the time popstate fires, `history.state` is already that of the entry arrived at. If the
    // viewer is open and this entry lacks its mark, the viewer's own entry was left, so it closes.
    // An entry that still has the mark leaves the viewer alone.
    const onPop = () => {
      if (viewerOpen.current && entryState().ccViewer === undefined) {
        viewerOpen.current = false;
        setViewerIndex(null);
      }
      // A player's page goes with its entry; its unmount stops the play first thing.
      if (playerOpen.current && entryState().ccPlayer === undefined) {
        // Cleared along with the state; if it stayed true, the unmount cleanup would go back one
        // entry too many.
        playerOpen.current = false;
        setPlayer(null);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  useEffect(
    () => () => {
      // Leaving while the viewer or a player is open takes its entry back too.
      if (viewerOpen.current || playerOpen.current) window.history.back();
    },
    [],
  );
  // Opens the viewer and adds its entry at the same path and query, so the route stays as it is.
  // The mark is added to the existing state: `{ a: 1 }` becomes `{ a: 1, ccViewer: true }`, and
  // whatever else the router state holds survives.
  const openViewer = (i: number) => {
    viewerOpen.current = true;
    setViewerIndex(i);
    // One back event comes of the viewer, by Back or by its close button: the vault page lets it be.
    p.swallowNextBack();
    void navigate(`${window.location.pathname}${window.location.search}`, { state: { ...entryState(), ccViewer: true } });
  };
  // Only goes back. The popstate listener then hides the viewer, so the button and the Back key
  // share one path and the entry does not outlive the viewer.
  const closeViewer = () => {
    if (viewerOpen.current) void navigate(-1);
  };
  // A player owns one history entry like the viewer: Back closes it and stays on this card.
  const openPlayerPage = (target: CardPlayerTarget) => {
    // Set before the navigation, so that a page leaving right after it still takes the new entry
    // back.
    playerOpen.current = true;
    setPlayer(target);
    p.swallowNextBack();
    void navigate(`${window.location.pathname}${window.location.search}`, { state: { ...entryState(), ccPlayer: true } });
  };
  // With an entry of its own the player goes by way of popstate; if that entry is already gone,
  // only the state is left to drop.
  const closePlayer = () => {
    if (playerOpen.current) void navigate(-1);
    else setPlayer(null);
  };
  // A photo moved or deleted away under the viewer: the viewer shows a neighbour, or closes.
  useEffect(() => {
    // With five photos and the viewer on index 4, removing that photo leaves four: 4 >= 4, so the
    // index becomes 3. Removing index 2 of five changes nothing here, as the photo that followed
    // now sits at 2. With no photos left, the viewer closes through history like any other close.
    if (viewerIndex === null) return;
    if (card.photos.length === 0) closeViewer();
    else if (viewerIndex >= card.photos.length) setViewerIndex(card.photos.length - 1);
  }, [card.photos.length, viewerIndex]);

  const shareCtx = (): CardShareContext => ({
    api: cardShareApi(trpcClient.cards, { sessionId: p.sessionId, grantId: p.grantId, cardId: card.id }),
    chooseShareMode: shareDialogs.chooseShareMode,
    plainShareWarning: shareDialogs.plainShareWarning,
    hand: handCardShareOffers,
    // A function and not a value: the share flow can ask again after each wait and gets the state
    // of that moment.
    isShown: () => shown.current,
    cardName: card.name,
    endSelection,
    showFailure: failure,
    failedPrefix: t.ccShareFailed,
  });
  const galleryCtx = (): CardGalleryContext => ({
    api: cardGalleryApi(trpcClient.cards, { sessionId: p.sessionId, grantId: p.grantId, cardId: card.id }),
    confirmGallerySave: galleryDialogs.confirmGallerySave,
    showProgress: galleryDialogs.showProgress,
    isShown: () => shown.current,
    endSelection,
    showSuccess: success,
    showFailure: failure,
    texts: { saved: t.ccGallerySaved, failedPrefix: t.ccGallerySaveFailed, notSaved: t.ccGalleryNotSaved, savedCount: (n, m) => t.ccGallerySavedCount(n, m) },
  });

  /** `moveSelectedMedia`: the selection's items, or the viewer's one photo. */
  const moveSelectedMedia = async (viewerPhoto?: number) => {
    if (p.otherCards.length === 0) return;
    // Compared with undefined because 0 is a valid position: the viewer's first photo gives `{
    // photos: [0], videos: [], audio: [] }`. A photo moved from the viewer leaves the selection
    // out of the choice.
    const lists = viewerPhoto !== undefined ? { photos: [viewerPhoto], videos: [], audio: [] } : selectedLists(selection);
    if (lists.photos.length + lists.videos.length + lists.audio.length === 0) return;
    // Opens the sheet and waits for its answer. The resolver is wrapped in another function
    // because a state setter would call a bare function as an updater rather than store it.
    const target = await new Promise<PersonRecord | null>((resolve) => setMoveAsk(() => resolve));
    // Null means the sheet was dismissed. When the page went in the meantime, nothing is moved
    // either.
    if (!target || !shown.current) return;
    latest.current.moveMedia(target, lists.photos, lists.videos, lists.audio);
    endSelection();
    success(t.ccdMoved(nameOf(t, target.name)));
  };
  // Settles the waiting move, then closes the sheet. The code after the await runs in a later
  // microtask, so both steps here are done before it goes on.
  const answerMove = (c: PersonRecord | null) => {
    moveAsk?.(c);
    setMoveAsk(null);
  };

  /** `deleteSelectedMedia`: after the dialog, the files in the core, then the card's new lists. */
  const deleteSelectedMedia = async () => {
    // Taken before the question, since the success message needs the number after the selection
    // has been emptied.
    const n = selection.size;
    if (n === 0) return;
    const ok = await new Promise<boolean>((resolve) => setDeleteAsk({ count: n, answer: resolve }));
    if (!ok || !shown.current) return;
    // The selection of the render that asked, so exactly the items counted in the dialog are
    // deleted.
    const chosen = selection;
    // Read only after the answer: the host may have passed a changed card while the dialog was
    // open. The same object serves the deletion and the new lists, so the positions mean the same
    // in both.
    const before = latest.current.card;
    const lists = listsWithout(before, chosen);
    // A failed deletion is ignored: the list changes all the same, and a later unlock prunes what is left.
    await api.deleteMedia(before.id, chosen).catch(() => undefined);
    // The files are gone: the list follows even when the page went meanwhile.
    latest.current.onCardChanged(personRecordCopyWith(before, lists));
    // From here on it is only the page's own state and the message, which make no sense once it
    // has gone.
    if (!shown.current) return;
    endSelection();
    success(t.ccdDeleted(n));
  };
  const answerDelete = (ok: boolean) => {
    deleteAsk?.answer(ok);
    setDeleteAsk(null);
  };

  // One tap has three meanings: while selecting it toggles the item, on a photo it opens the
  // viewer, and on a video or audio it starts a player, the host's if it gave one.
  const onTap = (r: MediaRef) => {
    if (selecting) return setSelection((s) => toggleRef(s, r));
    if (r.kind === 'photo') return openViewer(r.index);
    const entry = (r.kind === 'video' ? card.videos : card.audios)[r.index];
    // The position may no longer exist if the list shrank after the cell was drawn.
    if (entry === undefined) return;
    const fileName = stripFileScheme(entry);
    // The host's player settles when it is closed; a failure there is dropped, as nothing here
    // waits for it.
    if (p.openPlayer) return void p.openPlayer({ kind: r.kind, cardId: card.id, index: r.index, name: fileName, cardName: nameOf(t, card.name) }).catch(() => undefined);
    // The memo has three answers for a video: a cover, null for one known to have none, and
    // undefined when nothing is known. The first gives `hasCover: true`, the second `hasCover:
    // false`; for the third the property is left out, so the player is not told something
    // unproven.
    const cover = r.kind === 'video' ? memo.peek(`vthumb:${fileName}`) : undefined;
    openPlayerPage({ kind: r.kind, index: r.index, fileName, personName: nameOf(t, card.name), ...(cover !== undefined ? { hasCover: cover !== null } : {}) });
  };
  // Starts a selection holding the pressed item, whereas the action sheet starts an empty one.
  // During a selection a long press does nothing, so it cannot throw away what is already chosen.
  const onLongPress = (r: MediaRef) => {
    if (selecting) return;
    setSelecting(true);
    setSelection(new Set([refKey(r)]));
  };

  const media = hasMedia(card);
  // The viewer or a player lies over the page: nothing under it takes the keyboard.
  const covered = viewerIndex !== null || player !== null;
  const total = mediaCount(card);
  // The number of other cards counts as well, because moving needs a target; `moveSelectedMedia`
  // checks for that again.
  const buttons = selectionButtons(selection, p.otherCards.length);
  // Worked out on each render, so the save and share handlers get positions matching the selection
  // on screen. Saving passes on photos and videos only, sharing all three lists.
  const counts = selectedLists(selection);

  const bar = (
    <AppBar position="sticky" elevation={0} sx={{ top: 0, bgcolor: BAR_BLACK, color: '#fff', backdropFilter: 'blur(6px)', '& .MuiToolbar-root .MuiTypography-root': { color: '#fff', fontSize: 18, fontWeight: 500 }, ...whiteFocus }}>
      <Toolbar sx={{ gap: 1, px: { xs: 1, sm: 2 } }}>
        {selecting ? (
          <>
            <Button onClick={endSelection} sx={{ color: '#fff', minWidth: 0 }} data-testid="cc-detail-cancel-select">
              {t.ccCancel}
            </Button>
            <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 500, color: 'inherit' }} data-testid="cc-detail-title">
              {t.ccdSelectedTitle(selection.size)}
            </Typography>
          </>
        ) : (
          <>
            <Tooltip title={t.ccdBack}>
              <IconButton aria-label={t.ccdBack} onClick={p.backToList} sx={{ color: '#fff' }} data-testid="cc-detail-back">
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
            <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500, color: 'inherit' }} data-testid="cc-detail-title">
              {nameOf(t, card.name)}
            </Typography>
            <Tooltip title={t.ccdSettings}>
              <IconButton aria-label={t.ccdSettings} onClick={() => setSheet(true)} sx={{ color: '#fff' }} data-testid="cc-detail-settings">
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Toolbar>
    </AppBar>
  );

  // Three bodies, tested in this order: the empty page, the personal data, the media.
  let body: ReactNode;
  // Comes before `showInfo`, so when the last item leaves while the personal data is shown, the
  // page turns to the empty body; the flag itself is kept and counts again once there is media.
  if (!media)
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center', bgcolor: 'background.default', color: 'text.primary' }} data-testid="cc-detail-empty">
        <ImageIcon sx={{ fontSize: 96, color: 'text.secondary' }} aria-hidden />
        <Typography sx={{ fontSize: 17 }}>{t.ccdNoPhotos}</Typography>
        <Button variant="contained" onClick={() => p.openEditor(card, false)} data-testid="cc-detail-go-edit">
          {t.ccdGoEdit}
        </Button>
      </Box>
    );
  else if (showInfo) body = <InfoView card={card} onEdit={() => p.openEditor(card, false)} />;
  else
    body = (
      <Box sx={{ flex: 1, bgcolor: '#000', color: '#fff' }}>
        <Box sx={{ maxWidth: 960, mx: 'auto' }}>
          {!memo.isCleared && <CardMediaView key={covers} card={card} selecting={selecting} selection={selection} memo={memo} loadPhoto={loadPhoto} loadCover={loadCover} onTap={onTap} onLongPress={onLongPress} />}
        </Box>
      </Box>
    );

  // The grid and the selection bar become inert under the viewer or a player. The sheets, the
  // delete dialog and the share and gallery dialogs sit outside those two boxes, so they still
  // take input when the viewer asked for them.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: media && !showInfo ? '#000' : 'background.default' }} data-testid="cc-detail-page" data-card={card.id} data-selecting={String(selecting)} data-view={media ? (showInfo ? 'info' : 'media') : 'empty'}>
      <Box data-testid="cc_detail_media_grid" inert={covered} aria-hidden={covered || undefined} sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {bar}
        {body}
      </Box>
      {selecting && (
        <Paper
          elevation={8}
          square
          data-testid="cc-selection-bar"
          inert={covered}
          sx={(theme) => ({
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            bgcolor: theme.palette.mode === 'dark' ? '#212121' : '#fff',
            color: theme.palette.mode === 'dark' ? '#fff' : '#000',
            px: 2,
            pt: 1.5,
            pb: 2,
            ...themeFocus,
          })}
        >
          <Box sx={{ maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button variant="outlined" color="inherit" onClick={() => setSelection(pressSelectAll(card, selection))} data-testid="cc-select-all">
                {selectAllClears(card, selection) ? t.ccCancel : t.ccdSelectAll}
              </Button>
              <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 14 }} data-testid="cc-selected-of">
                {t.ccdSelectedOf(selection.size, total)}
              </Typography>
              <BarButton label={t.ccdDelete} colours={RED} disabled={!buttons.remove} onClick={() => void deleteSelectedMedia()} testId="cc-sel-delete" />
            </Box>
            <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1 } }}>
              <BarButton label={t.ccdSaveCount(selection.size)} colours={GREEN} disabled={!buttons.save} onClick={() => void saveSelectedToGallery(galleryCtx(), { photos: counts.photos, videos: counts.videos })} testId="cc-sel-save" />
              <BarButton label={t.ccdShareCount(selection.size)} colours={BLUE} disabled={!buttons.share} onClick={() => void shareSelectedMedia(shareCtx(), counts)} testId="cc-sel-share" />
              <BarButton label={t.ccdMove} colours={null} disabled={!buttons.move} onClick={() => void moveSelectedMedia()} testId="cc-sel-move" />
            </Box>
          </Box>
        </Paper>
      )}
      {viewerIndex !== null && !memo.isCleared && card.photos.length > 0 && (
        <CardPhotoViewer
          card={card}
          index={Math.min(viewerIndex, card.photos.length - 1)}
          hasOtherCards={p.otherCards.length > 0}
          memo={memo}
          loadPhoto={loadPhoto}
          onIndex={setViewerIndex}
          onClose={closeViewer}
          onMove={(i) => void moveSelectedMedia(i)}
          onShare={(i) => void sharePhotosAt(shareCtx(), [i])}
          onSave={(i) => void saveViewerPhoto(galleryCtx(), i)}
        />
      )}
      {player && (
        <CardPlayer
          {...player}
          session={{ grantId: p.grantId, sessionId: p.sessionId, cardId: card.id }}
          onClose={closePlayer}
          onCoverMade={() => {
            // Audio has no cover cell to refresh.
            if (player.kind !== 'video') return;
            // Forgotten before the counter moves: the new `covers` key remounts the media view,
            // and its cells would otherwise find the remembered lack of a cover again.
            memo.forget(`vthumb:${player.fileName}`);
            setCovers((n) => n + 1);
          }}
        />
      )}
      <ActionSheet
        open={sheet}
        card={card}
        showInfo={showInfo}
        onClose={() => setSheet(false)}
        onSelect={() => {
          // Begins with nothing selected; the bar shows at once with a count of zero.
          setSelecting(true);
          setSelection(new Set());
        }}
        onAdd={p.addMedia}
        onToggleInfo={() => setShowInfo((s) => !s)}
        onEdit={() => p.openEditor(card, false)}
        onDelete={() => p.deleteCard(card)}
      />
      <MoveSheet open={moveAsk !== null} cards={p.otherCards} onAnswer={answerMove} />
      <Dialog open={deleteAsk !== null} onClose={() => answerDelete(false)} aria-labelledby="cc-delete-title" data-testid="cc-delete-dialog">
        <DialogTitle id="cc-delete-title">{t.ccdDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{t.ccdDeleteText(deleteAsk?.count ?? 0)}</DialogContentText>
        </DialogContent>
        <DialogActions sx={themeFocus}>
          <Button onClick={() => answerDelete(false)} sx={{ color: 'text.primary' }}>
            {t.ccCancel}
          </Button>
          <Button variant="contained" onClick={() => answerDelete(true)} sx={{ bgcolor: '#c62828', color: '#fff', '&:hover': { bgcolor: '#b71c1c' } }} data-testid="cc-delete-confirm">
            {t.ccdDelete}
          </Button>
        </DialogActions>
      </Dialog>
      {shareDialogs.element}
      {galleryDialogs.element}
    </Box>
  );
}

/**
 * An outlined button whose text and border share one colour. Null `colours` means the theme's own
 * text colour, as the move button uses.
 */
function BarButton({ label, colours, disabled, onClick, testId }: { label: string; colours: { light: string; dark: string } | null; disabled: boolean; onClick: () => void; testId: string }) {
  return (
    <Button
      variant="outlined"
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
      sx={(theme) => {
        // With `RED` this gives `#ef9a9a` in dark mode and `#b71c1c` in light mode. The disabled
        // style is set apart below, as the chosen colour would otherwise make a disabled button
        // look active.
        const c = colours ? (theme.palette.mode === 'dark' ? colours.dark : colours.light) : theme.palette.text.primary;
        return { color: c, borderColor: c, whiteSpace: 'nowrap', '&.Mui-disabled': { color: theme.palette.text.disabled, borderColor: theme.palette.action.disabledBackground } };
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The personal data as a list of label and value. It reads the card and changes nothing; editing
 * is left to the host through `onEdit`.
 */
function InfoView({ card, onEdit }: { card: PersonRecord; onEdit: () => void }) {
  const t = localizationsOf();
  // Empty fields become null and the filter drops them: a card with a phone and an empty note
  // shows the phone row and no note row. The birth date is tested before it is formatted, so
  // `birthDateText` is not called without one. Labels serve as React keys and so must differ from
  // each other.
  const rows: [string, string | null][] = [
    [t.ccdFieldName, card.name || null],
    [t.ccdFieldBirth, card.birthdate ? birthDateText(card.birthdate) : null],
    [t.ccdFieldPhone, card.phone || null],
    [t.ccdFieldQq, card.qq || null],
    [t.ccdFieldWechat, card.wechat || null],
    [t.ccdFieldNote, card.note || null],
    [t.ccdFieldMedia, mediaSummary(card, summaryTexts(t))],
  ];
  // Values keep their line breaks, which a note may have, and long unbroken text wraps instead of
  // widening the page.
  return (
    <Box sx={{ flex: 1, bgcolor: 'background.default', color: 'text.primary', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, ...themeFocus }} data-testid="cc-info-view">
      <Avatar sx={{ width: 96, height: 96, fontSize: 36, bgcolor: AVATAR_BG, color: '#fff', mt: 2 }} data-testid="cc-info-initials">
        {nameInitials(card.name)}
      </Avatar>
      <Paper variant="outlined" sx={{ width: '100%', maxWidth: 560 }}>
        <Box component="dl" sx={{ m: 0, px: 2, py: 1 }}>
          {rows
            .filter((r): r is [string, string] => r[1] !== null && r[1] !== '')
            .map(([label, value]) => (
              <Box key={label} sx={{ display: 'flex', gap: 2, py: 1, borderBottom: 1, borderColor: 'divider', '&:last-of-type': { borderBottom: 0 } }} data-testid="cc-info-row">
                <Box component="dt" sx={{ width: 88, flexShrink: 0, color: 'text.primary', fontWeight: 600, fontSize: 14 }}>
                  {label}
                </Box>
                <Box component="dd" sx={{ m: 0, flex: 1, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                  {value}
                </Box>
              </Box>
            ))}
        </Box>
      </Paper>
      <Button variant="contained" startIcon={<EditIcon />} onClick={onEdit} data-testid="cc-info-edit">
        {t.ccdEdit}
      </Button>
    </Box>
  );
}

/** The theme's secondary grey reads under 4.5:1 on the sheet: the subtitles take the main text colour, smaller. */
const subText = { secondary: { sx: { color: 'text.primary', fontSize: 13 } } } as const;

/**
 * The menu behind the settings button. It decides which entries to offer and leaves the work to
 * the callbacks.
 */
function ActionSheet(props: { open: boolean; card: PersonRecord; showInfo: boolean; onClose: () => void; onSelect: () => void; onAdd: () => void; onToggleInfo: () => void; onEdit: () => void; onDelete: () => void }) {
  const t = localizationsOf();
  // Selecting and switching to the personal data need media; without it, adding, editing and
  // deleting the person remain.
  const media = hasMedia(props.card);
  // Every entry closes the sheet first.
  const entry = (run: () => void) => () => {
    // Closing comes first so that the sheet is not left open over whatever the entry brings up,
    // such as the editor or the selection bar.
    props.onClose();
    run();
  };
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', ...themeFocus } } }} data-testid="cc-action-sheet">
      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
        {t.ccdSheetTitle(nameOf(t, props.card.name))}
      </Typography>
      <List>
        {media && (
          <ListItemButton onClick={entry(props.onSelect)} data-testid="cc-sheet-select">
            <ListItemIcon>
              <CheckCircleIcon />
            </ListItemIcon>
            <ListItemText primary={t.ccdSheetSelect} secondary={t.ccdSheetSelectSub} slotProps={subText} />
          </ListItemButton>
        )}
        <ListItemButton onClick={entry(props.onAdd)} data-testid="cc-sheet-add">
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText primary={t.ccdSheetAdd} secondary={t.ccdSheetAddSub} slotProps={subText} />
        </ListItemButton>
        {media && (
          <ListItemButton onClick={entry(props.onToggleInfo)} data-testid="cc-sheet-info">
            <ListItemIcon>{props.showInfo ? <ImageIcon /> : <InfoIcon />}</ListItemIcon>
            <ListItemText primary={props.showInfo ? t.ccdSheetShowMedia : t.ccdSheetShowInfo} />
          </ListItemButton>
        )}
        <ListItemButton onClick={entry(props.onEdit)} data-testid="cc-sheet-edit">
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText primary={t.ccdEdit} secondary={t.ccdSheetEditSub} slotProps={subText} />
        </ListItemButton>
        <ListItemButton onClick={entry(props.onDelete)} data-testid="cc-sheet-delete" sx={(theme) => ({ color: theme.palette.mode === 'dark' ? RED.dark : RED.light })}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteIcon />
          </ListItemIcon>
          <ListItemText primary={t.ccdSheetDeletePerson} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Lists the possible targets with their media summaries. Every way out gives an answer: a tap on a
 * card gives that card, dismissing the sheet gives null. Without the null the waiting
 * `moveSelectedMedia` would hang and the sheet would stay open.
 */
function MoveSheet({ open, cards, onAnswer }: { open: boolean; cards: readonly PersonRecord[]; onAnswer: (c: PersonRecord | null) => void }) {
  const t = localizationsOf();
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onAnswer(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto', maxHeight: '70dvh', ...themeFocus } } }} data-testid="cc-move-sheet">
      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 1, fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
        {t.ccdMoveTitle}
      </Typography>
      <List sx={{ overflowY: 'auto' }}>
        {cards.map((c) => (
          <ListItemButton key={c.id} onClick={() => onAnswer(c)} data-testid={`cc-move-to-${c.id}`}>
            <ListItemAvatar>
              <Avatar sx={{ bgcolor: AVATAR_BG, color: '#fff' }}>{nameInitials(c.name)}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={nameOf(t, c.name)} secondary={mediaSummary(c, summaryTexts(t))} slotProps={subText} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
