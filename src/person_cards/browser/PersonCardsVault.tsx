/**
 * `personCardsVault`, the root page of the person cards tool: which screen shows (loading, data that
 * cannot be opened, first use, unlock, list, detail, editor), the in-memory list and its saving,
 * Back in every mode, leaving, and the lock the core announces. The card key never comes here: the
 * page holds only its session in the core, which locks it when the centre locks or every tab hides.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { hasInAppHistory } from '../../base/browser/in-app-back.ts';
import { LockIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { PasswordFieldWithToggle } from '../../security/browser/PasswordFieldWithToggle.tsx';
import { PasswordStrengthMeter } from '../../security/browser/centre-components.tsx';
import { ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import { useSecureFlagWhile } from '../../security/browser/secure-flag-client.ts';
import { moveCardMedia } from '../common/card-detail.ts';
import { changedIn, editedCard, newEditorCardId, savedInto, setPasswordAccepts, type CardVaultMode, type CardVaultTabEvent } from '../common/card-vault.ts';
import { personRecordsFromList, personRecordsToList, type PersonRecord } from '../common/person-record.ts';
import { CardFirstUseScreen } from './CardFirstUseScreen.tsx';
import { CardListPage } from './CardListPage.tsx';
import { CardUnlockScreen, type CardUnlockStart, type IncomingCardBackup } from './CardUnlockScreen.tsx';
import { CardVaultBar } from './CardVaultBar.tsx';
import { readableFocusLabel, strongText } from './card-vault-styles.ts';
import { CardDetailPage } from './CardDetailPage.tsx';
import { CardEditorPage } from './CardEditorPage.tsx';

const TOOL_ID = 'character_card';
const TOOL_NAME = '人物卡片';
/** The first-use dialog's strength meter rates against this many guesses per second. */
const FIRST_USE_GUESSES_PER_SECOND = 100;

/**
 * Derived from the API client, so this page and the core's answer cannot drift apart unnoticed.
 */
type BeginAnswer = Awaited<ReturnType<typeof trpcClient.cards.begin.mutate>>;

/** What the vault page hands its detail page (issue of its own); the fallback below shows the card's name. */
export interface CardDetailSlot {
  grantId: string | null;
  sessionId: string;
  card: PersonRecord;
  /**
   * All people except `card`, as possible targets for moving media.
   */
  others: PersonRecord[];
  /**
   * Replaces the card in the list and saves; nothing happens when `changedIn` finds no list to
   * return.
   */
  onCardChanged(card: PersonRecord): void;
  /**
   * Null opens the editor for a new card; `addMedia` opens it with its add sheet.
   */
  openEditor(card: PersonRecord | null, addMedia?: boolean): void;
  deleteCard(card: PersonRecord): void;
  /**
   * The numbers are positions in the shown card's own media lists, which move to `target`.
   */
  moveMedia(target: PersonRecord, photos: number[], videos: number[], audio: number[]): void;
  backToList(): void;
  swallowNextBack(): void;
  addMedia(): void;
}

/**
 * What the editor gets. `onSave` stores the card and goes to its detail view, while `onClose`
 * leaves without storing anything.
 */
export interface CardEditorSlot {
  grantId: string | null;
  sessionId: string;
  card: PersonRecord;
  isNew: boolean;
  onSave(card: PersonRecord): void;
  onClose(): void;
  openAddSheet: boolean;
}

/** The list's import and export (the porter's dialogs) over the open session. */
export interface CardPortSlot {
  grantId: string | null;
  sessionId: string;
  people: PersonRecord[];
  /**
   * The complete new list, not just the added people: it replaces the page's list and is saved.
   */
  onImported(people: PersonRecord[]): void;
}

export interface PersonCardsVaultProps {
  grantId: string | null;
  /** The tab's card-vault events from the core (its lock, and the leave after a hidden-tab lock). */
  onVaultEvent: (listener: (e: CardVaultTabEvent) => void) => () => void;
  /**
   * When given, it replaces the built-in detail page; `renderEditor` does the same for the editor.
   */
  renderDetail?: (slot: CardDetailSlot) => ReactNode;
  renderEditor?: (slot: CardEditorSlot) => ReactNode;
  exportCards?: (slot: CardPortSlot) => void;
  cardImport?: (slot: CardPortSlot) => void;
  /** A card backup opened with the app: import mode while no store exists. */
  incoming?: IncomingCardBackup | null;
}

/**
 * Key in the history state that marks the extra entry this page pushes while the cards are open.
 */
const GUARD = 'cvGuard';
/**
 * Accepts any history state, null included, and reads a missing key as false.
 */
const guardOf = (state: unknown): boolean => Boolean((state as Record<string, unknown> | null)?.[GUARD]);

/**
 * `start` and `mode` together decide the screen: `start` says what the core found when the session
 * began, and `mode` what the user is doing with the cards. Values that async answers and
 * long-lived listeners need are kept in refs, because those callbacks hold the state of the render
 * they were made in.
 */
export function PersonCardsVault({ grantId, onVaultEvent, renderDetail, renderEditor, exportCards, cardImport, incoming = null }: PersonCardsVaultProps) {
  const t = localizationsOf();
  const navigate = useNavigate();
  const location = useLocation();
  const [mode, setMode] = useState<CardVaultMode>('locked');
  // Null until the first answer of the core. Later it is also corrected locally, after a first
  // use, an import or a reset.
  const [start, setStart] = useState<BeginAnswer | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  const [unrecoverable, setUnrecoverable] = useState(false);
  const [people, setPeople] = useState<PersonRecord[]>([]);
  // Names the card for detail and editor. It may be an id that is not in the list yet, when a new
  // card is being written.
  const [selectedId, setSelectedId] = useState('');
  const [openAddMedia, setOpenAddMedia] = useState(false);
  const [dialog, setDialog] = useState<ReactNode>(null);
  const [initBusy, setInitBusy] = useState(false);
  // Part of the unlock screen's key. Raising it throws the old screen away with its typed
  // password, error and countdown.
  const [unlockRun, setUnlockRun] = useState(0);
  // The core session in use, null once it has been given up. Events for another session are
  // ignored by comparing with it.
  const sessionRef = useRef<string | null>(null);
  const shown = useRef(true);
  // True from the moment the page starts to leave. It keeps the history effect from treating the
  // page's own navigation as Back or pushing its entry again.
  const leaving = useRef(false);
  const swallowNextBack = useRef(false);
  // Taken on the first render, before this page pushes an entry of its own, so that entry cannot
  // be mistaken for a place to return to.
  const pageHadHistory = useRef(hasInAppHistory());
  // Always the list of the latest render. Slot callbacks build on it, so a late change does not
  // overwrite newer ones with an old list.
  const peopleRef = useRef(people);
  peopleRef.current = people;

  // Opens a session in the core and makes it the current one. It also runs again after a lock, so
  // it has to clear up an earlier session. On failure the message is kept, and it shows only while
  // there is no `start` yet.
  const begin = useCallback(async () => {
    try {
      const a = await trpcClient.cards.begin.mutate({ grantId });
      // The page closed while the request ran. Its cleanup could not know this session, so it is
      // ended here.
      if (!shown.current) return void trpcClient.cards.end.mutate({ sessionId: a.sessionId }).catch(() => undefined);
      // The former session is ended before the ref changes, as its id would be lost afterwards.
      if (sessionRef.current) void trpcClient.cards.end.mutate({ sessionId: sessionRef.current }).catch(() => undefined);
      sessionRef.current = a.sessionId;
      setStart(a);
      setStartError(null);

    } catch (e) {
      if (shown.current) setStartError((e as Error).message);
    }
  }, [grantId]);

  // Screenshot protection for as long as the page is open (a browser cannot block them; the request stands).
  useSecureFlagWhile(true);
  useEffect(() => {
    shown.current = true;
    void begin();
    return () => {
      shown.current = false;
      // The ref is emptied before the request, so nothing arriving later takes the session for a
      // live one. It is already null after a confirmed leave, and then no second call is sent.
      const id = sessionRef.current;
      sessionRef.current = null;
      if (id) void trpcClient.cards.end.mutate({ sessionId: id }).catch(() => undefined);
    };
  }, []);

  // Takes the page back to the locked state: the people leave the memory of this page, and an open
  // dialog goes too, since it could name a card or act on one.
  const lockHere = () => {
    setPeople([]);
    setMode('locked');
    setDialog(null);
    setUnlockRun((n) => n + 1);
  };

  /** Closes the page: back past its own entries when the app led here, else the home frame. */
  const closePage = () => {
    leaving.current = true;
    // With its own entry on top the page is two steps from where it was opened, without it one.
    // The app bar's back therefore goes 2 steps, while the browser's Back has already removed the
    // entry and leaves 1. React Router keeps the location's state under `usr`; reading it from the
    // window gives the present value even inside an old closure.
    const steps = guardOf(window.history.state?.usr) ? 2 : 1;
    // Opened directly, there is nothing of the app to return to, so the entry is replaced by the
    // home page.
    if (pageHadHistory.current) void navigate(-steps);
    else void navigate('/', { replace: true });
  };

  useEffect(
    () =>
      onVaultEvent((e) => {
        // The listener is registered once and keeps the functions of the first render. That works
        // because they go through refs and state setters; code added here must not read state such
        // as `mode` or `people` directly.
        if (e.sessionId !== sessionRef.current || !shown.current) return;
        if (e.kind === 'locked') {
          lockHere();
          // The store may have changed meanwhile (a restore): the unlock screen reads it again.
          void begin();
        } else closePage();
      }),
    [],
  );

  // Saves a list without setting it, and only when this render was not locked. The list is passed
  // in because a `setPeople` just called is not visible in `people` yet.
  const save = (list: PersonRecord[]) => {
    const id = sessionRef.current;
    if (!id || mode === 'locked') return;
    // A failed save after an edit is not reported; the core refuses one into a locked session.
    void trpcClient.cards.save.mutate({ grantId, sessionId: id, people: personRecordsToList(list) }).catch(() => undefined);
  };
  // Sets and saves in one go without looking at `mode`. An import needs that: it saves in the same
  // step that opens the cards, when `mode` still reads locked in this closure.
  const setAndSave = (list: PersonRecord[]) => {
    setPeople(list);
    const id = sessionRef.current;
    if (id) void trpcClient.cards.save.mutate({ grantId, sessionId: id, people: personRecordsToList(list) }).catch(() => undefined);
  };

  // The common end of unlock, first use and import. It turns the raw records into cards, shows the
  // list, and notes that a store exists, so a later lock leads to the unlock screen and not to
  // first use.
  const opened = (list: Record<string, unknown>[]) => {
    if (!shown.current) return;

    setUnrecoverable(false);
    setPeople(personRecordsFromList(list));
    setMode('list');
    setStart((s) => (s ? { ...s, storeExists: true } : s));
  };

  const openEditor = (card: PersonRecord | null, addMedia = false) => {
    // A new card gets an id made from the current time, and `editedCard` resolves that id when the
    // editor renders. The list is not touched until the editor saves.
    setSelectedId(card ? card.id : newEditorCardId(Date.now()));
    setOpenAddMedia(addMedia);
    setMode('edit');
  };

  // The core deletes and returns what is left, and the page takes that list as it is. Nothing
  // disappears from the screen before the core has answered.
  const deleteCard = async (card: PersonRecord) => {
    const id = sessionRef.current;
    if (!id) return;
    try {
      const rest = await trpcClient.cards.deleteCard.mutate({ grantId, sessionId: id, cardId: card.id });
      if (!shown.current) return;
      setPeople(personRecordsFromList(rest));
      setMode('list');
    } catch {
      // Locked meanwhile: the lock's event takes the page to the unlock screen.
    }
  };

  // The question names the card, or uses the text for an unnamed one. The card is fixed when the
  // dialog is made, so a later selection cannot change what gets deleted.
  const askDeleteFromDetail = (card: PersonRecord) =>
    setDialog(
      <Dialog open onClose={() => setDialog(null)} aria-labelledby="cc-del-title">
        <DialogTitle id="cc-del-title">{t.cvDeleteTitle}</DialogTitle>
        <DialogContent>
          <Typography>{t.cvDeleteWithPhotos(card.name || t.cvUnnamed)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.cvCancel}</Button>
          <Button
            color="error"
            onClick={() => {
              setDialog(null);
              void deleteCard(card);
            }}
          >
            {t.cvDelete}
          </Button>
        </DialogActions>
      </Dialog>,
    );

  // A card that is in the list goes back to its detail view; a new one that was never saved has
  // none, so the list is shown.
  const onClose = () => setMode(peopleRef.current.some((p) => p.id === selectedId) ? 'detail' : 'list');

  // Leaving with open cards. Without a security password the page closes at once; otherwise a
  // dialog tells whether the tool locks again or stays open.
  const leaveFlow = () => {
    if (leaving.current || !start) return;
    if (!start.hasSecurityPassword) return closePage();
    // Set while the dialog is open, which blocks a second one and keeps the history effect still.
    // Cancelling clears it.
    leaving.current = true;
    const done = (leave: boolean) => {
      setDialog(null);
      if (!leave) {
        leaving.current = false;
        return;
      }
      const id = sessionRef.current;
      // Emptied before the page closes, so the unmount does not end the same session a second time
      // and events for it are no longer acted on.
      sessionRef.current = null;
      if (id) void trpcClient.cards.leave.mutate({ sessionId: id }).catch(() => undefined);
      setPeople([]);
      closePage();
    };
    setDialog(
      <Dialog open onClose={() => done(false)} aria-labelledby="cc-leave-title" data-testid="cc-leave-dialog">
        <DialogTitle id="cc-leave-title">{t.cvLeaveTitle}</DialogTitle>
        <DialogContent>
          <Typography>{start.toolProtected ? t.cvLeaveRelock : t.cvLeaveKept}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done(false)}>{t.cvCancel}</Button>
          <Button onClick={() => done(true)} data-testid="cc-leave-confirm">
            {t.cvLeave}
          </Button>
        </DialogActions>
      </Dialog>,
    );
  };

  // One step back inside the page: editor to detail or list, detail to list, list to the leave
  // question. It serves both the list's back button and the browser's Back.
  const handleBack = () => {
    if (swallowNextBack.current) {
      swallowNextBack.current = false;
      return;
    }
    if (mode === 'edit') onClose();
    else if (mode === 'detail') setMode('list');
    else if (mode === 'list') leaveFlow();
    else closePage();
  };

  // Back while the cards are open is this page's (a history entry of its own holds it); locked, Back leaves.
  const guarded = guardOf(location.state);
  // The effect below compares the marker of this run with that of the last; only the change from
  // marked to unmarked means that Back was pressed.
  const wasGuarded = useRef(false);
  // Gives the effect the handler of the latest render, although the effect itself depends only on
  // the marker and the mode.
  const handleBackRef = useRef(handleBack);
  handleBackRef.current = handleBack;
  // Holds Back with one extra history entry. Example: in the detail view the user presses Back,
  // the marked entry is popped, `handleBack` switches to the list, and the entry is pushed again
  // for the next Back. The handler has to run before the `leaving` test, because it may set that
  // flag.
  useEffect(() => {
    const unlocked = mode !== 'locked';
    if (wasGuarded.current && !guarded && unlocked && !leaving.current) handleBackRef.current();
    wasGuarded.current = guarded;
    if (leaving.current) return;
    // Same address and existing state plus the marker, so the router shows the same page. When the
    // cards lock, the other branch pops the entry again and the next Back leaves.
    if (unlocked && !guarded) void navigate(`${location.pathname}${location.search}`, { state: { ...((location.state as object | null) ?? {}), [GUARD]: true } });
    else if (!unlocked && guarded) void navigate(-1);
  }, [guarded, mode]);

  // First use: the security password checked or set up, then a new store whose key the centre keeps.
  const initialise = async (password: string | null) => {
    // Null as the password relies on the centre being unlocked. If the core still wants a
    // password, the dialog asks for one and this function runs again with it; with a typed
    // password it does not ask again by itself.
    const id = sessionRef.current;
    if (!id) return;
    setInitBusy(true);
    try {
      const a = await trpcClient.cards.firstUse.mutate({ grantId, sessionId: id, password });
      if (!shown.current) return;
      // On success the centre has a password and is open, so `start` is corrected before the list
      // shows; the leave question depends on it.
      if (a.kind === 'opened') {
        setStart((s) => (s ? { ...s, hasSecurityPassword: true, centreUnlocked: true } : s));
        opened(a.people);
      } else if (a.kind === 'wrongPassword') showMessageBar(t.cvWrongSecurityPassword, { durationMs: 2000 });
      else if (a.kind === 'failed') showMessageBar(t.cvInitFailed(a.error), { durationMs: 3000 });
      else if (password === null) askCentrePassword();
    } catch (e) {
      if (shown.current) showMessageBar(t.cvInitFailed((e as Error).message), { durationMs: 3000 });
    } finally {
      if (shown.current) setInitBusy(false);
    }
  };
  // An empty or cancelled dialog returns null and leaves the first-use screen as it was.
  const askCentrePassword = () =>
    setDialog(
      <CentrePasswordDialog
        onClose={(pw) => {
          setDialog(null);
          if (pw) void initialise(pw);
        }}
      />,
    );
  // Three ways to the first store: no security password yet means setting one, an unlocked centre
  // needs no typing, and a locked one asks for its password. All of them end in `initialise`.
  const addFirst = () => {
    if (!start) return;
    if (!start.hasSecurityPassword)
      setDialog(
        <SetPasswordDialog
          onClose={(pw) => {
            setDialog(null);
            if (pw) void initialise(pw);
          }}
        />,
      );
    else if (start.centreUnlocked) void initialise(null);
    else askCentrePassword();
  };

  // Asks before the unreadable data is discarded. The request is sent only from the confirm
  // button; any other way of closing just removes the dialog.
  const reset = () =>
    setDialog(
      <Dialog open onClose={() => setDialog(null)} aria-labelledby="cc-discard-title" data-testid="cc-discard-dialog">
        <DialogTitle id="cc-discard-title">{t.cvDiscardTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.cvDiscardText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.cvCancel}</Button>
          <Button
            color="error"
            data-testid="cc-discard-confirm"
            onClick={() => {
              setDialog(null);
              const id = sessionRef.current;
              if (!id) return;
              void trpcClient.cards.reset.mutate({ grantId, sessionId: id }).then(
                (r) => {
                  if (!shown.current) return;
                  // A refusal by the core leaves all state alone, so the unrecoverable screen
                  // stays and can be used again.
                  if (r.error !== null) return showMessageBar(t.cvResetFailed(r.error), { durationMs: 3000 });
                  setUnrecoverable(false);
                  // With no store left, the next render shows the first-use screen, or import mode
                  // when a backup is waiting. The session itself stays the same.
                  setStart((s) => (s ? { ...s, storeExists: false, globalMode: true } : s));
                  setMode('locked');
                },
                (e: unknown) => shown.current && showMessageBar(t.cvResetFailed((e as Error).message), { durationMs: 3000 }),
              );
            }}
          >
            {t.cvDiscardConfirm}
          </Button>
        </DialogActions>
      </Dialog>,
    );

  const menu = <ToolSettingsButton toolId={TOOL_ID} toolName={TOOL_NAME} />;
  // Built at the click and not at render, so it carries the session of that moment.
  const port = (): CardPortSlot => ({ grantId, sessionId: sessionRef.current ?? '', people, onImported: (list) => setAndSave(list) });

  // The order of the branches counts: no `start` first, because the others read it, then
  // unrecoverable data, then an incoming backup, and only then the ordinary locked screens.
  // Anything that is not locked, detail or edit is the list.
  let screen: ReactNode;
  if (!start) {
    screen = (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }} data-testid="cc-loading">
        {startError ? <Typography color="error">{startError}</Typography> : <CircularProgress aria-label={t.cvLoading} />}
      </Box>
    );
  } else if (unrecoverable && mode === 'locked') {
    // Retry only clears the flag. That mounts a new unlock screen, whose start tries the automatic
    // unlock again if the centre is open.
    screen = (
      <Box data-testid="cc-unrecoverable" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <CardVaultBar title={t.cvTitle} onBack={closePage} actions={menu} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, maxWidth: 420, width: '100%', mx: 'auto', textAlign: 'center' }}>
          <LockIcon aria-hidden sx={{ fontSize: 80, color: 'error.main' }} />
          <Typography component="h2" variant="h5">
            {t.cvUnrecoverableTitle}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.cvUnrecoverableText}</Typography>
          <Button fullWidth variant="contained" onClick={() => setUnrecoverable(false)}>
            {t.cvRetry}
          </Button>
          <Button fullWidth variant="outlined" color="error" onClick={reset} data-testid="cc-discard" sx={strongText('error')}>
            {t.cvDiscard}
          </Button>
        </Box>
      </Box>
    );
  } else if (incoming && mode === 'locked' && !start.storeExists) {
    // Used only while no store exists; once the import has created one, a lock leads to the
    // ordinary unlock screen.
    screen = (
      <CardUnlockScreen
        key={`import-${unlockRun}`}
        grantId={grantId}
        sessionId={start.sessionId}
        start={start as CardUnlockStart}
        importing={incoming}
        onUnlocked={opened}
        onUnrecoverable={() => setUnrecoverable(true)}
        onBackupImported={(list) => {
          // Opened first, then saved: the imported people are shown and the same list is written
          // to the core through the open session.
          opened(list);
          setAndSave(personRecordsFromList(list));
        }}
        onBack={closePage}
        menu={menu}
      />
    );
  } else if (mode === 'locked') {
    // The key holds the session as well as the run counter, so a new session always gets a fresh
    // screen with the new `start`, since that screen reads it when mounting.
    screen = !start.storeExists ? (
      <CardFirstUseScreen onAddFirst={addFirst} busy={initBusy} onBack={closePage} menu={menu} />
    ) : (
      <CardUnlockScreen key={`unlock-${start.sessionId}-${unlockRun}`} grantId={grantId} sessionId={start.sessionId} start={start} onUnlocked={opened} onUnrecoverable={() => setUnrecoverable(true)} onBack={closePage} menu={menu} />
    );
  } else if (mode === 'detail') {
    // If the selected id is no longer in the list, the first card is shown instead; with an empty
    // list there is nothing to show.
    const card = people.find((p) => p.id === selectedId) ?? people[0];
    if (!card) screen = null;
    else {
      const slot: CardDetailSlot = {
        grantId,
        sessionId: start.sessionId,
        card,
        others: people.filter((p) => p !== card),
        onCardChanged: (c) => {
          // Works on the latest list, not on the one this slot was rendered with, as a detail page
          // may report a change after an await.
          const next = changedIn(peopleRef.current, c);
          if (next) setAndSave(next);
        },
        openEditor,
        deleteCard: askDeleteFromDetail,
        // Source and target are changed in one new list and saved together, so no saved state has
        // the media in only one half of the move.
        moveMedia: (target, photos, videos, audio) => setAndSave(moveCardMedia(peopleRef.current, card.id, target.id, { photos, videos, audio })),
        backToList: () => setMode('list'),
        // The viewer's Back pops only the viewer's own entry, which this page never sees as its Back.
        swallowNextBack: () => undefined,
        addMedia: () => openEditor(card, true),
      };
      screen = renderDetail ? (
        renderDetail(slot)
      ) : (
        <CardDetailPage
          key={card.id}
          sessionId={slot.sessionId}
          grantId={grantId}
          card={card}
          otherCards={slot.others}
          onCardChanged={slot.onCardChanged}
          openEditor={(c, addMedia) => slot.openEditor(c, addMedia)}
          deleteCard={slot.deleteCard}
          moveMedia={slot.moveMedia}
          backToList={slot.backToList}
          swallowNextBack={slot.swallowNextBack}
          addMedia={slot.addMedia}
        />
      );
    }
  } else if (mode === 'edit') {
    // Finds the card by id, or supplies a new one when the id belongs to none, and says which of
    // the two it is.
    const { card, isNew } = editedCard(people, selectedId);
    const slot: CardEditorSlot = {
      grantId,
      sessionId: start.sessionId,
      card,
      isNew,
      openAddSheet: openAddMedia,
      onSave: (c) => {
        // The list is worked out once and then used for both the state and the save. The selection
        // is set to the saved card, so the detail view that follows shows it even when it is new.
        const next = savedInto(peopleRef.current, c);
        setPeople(next);
        setSelectedId(c.id);
        setMode('detail');
        save(next);
      },
      onClose,
    };
    screen = renderEditor ? renderEditor(slot) : <CardEditorPage key={card.id} {...slot} />;
  } else {
    // Changes made in the list go through `setAndSave`, so each is stored at once. The thumbnail
    // request uses the session of this render.
    screen = (
      <CardListPage
        people={people}
        onListChanged={setAndSave}
        openDetail={(c) => {
          setSelectedId(c.id);
          setMode('detail');
        }}
        openEditor={(c) => openEditor(c)}
        exportCards={() => exportCards?.(port())}
        cardImport={() => cardImport?.(port())}
        deleteCard={deleteCard}
        loadThumb={(c) => trpcClient.cards.listThumb.mutate({ grantId, sessionId: start.sessionId, cardId: c.id })}
        onBack={handleBack}
        menu={menu}
      />
    );
  }

  return (
    <>
      {screen}
      {dialog}
    </>
  );
}

/**
 * Asks for the existing security password and hands it to `onClose` without checking it; the core
 * does that. Enter and the confirm button act alike, and an empty field counts as cancelled.
 */
function CentrePasswordDialog({ onClose }: { onClose: (password: string | null) => void }) {
  const t = localizationsOf();
  const [pw, setPw] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="cc-centre-title" data-testid="cc-centre-dialog">
      <DialogTitle id="cc-centre-title">{t.cvUnlockCentreTitle}</DialogTitle>
      <DialogContent>
        <PasswordFieldWithToggle autoFocus fullWidth label={t.cvSecurityPassword} value={pw} onChange={(e) => setPw(e.target.value)} sx={{ mt: 1, ...readableFocusLabel }} onKeyDown={(e) => e.key === 'Enter' && onClose(pw || null)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.cvCancel}</Button>
        <Button onClick={() => onClose(pw || null)}>{t.cvOk}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "确定" closes only with at least 8 characters typed the same twice; otherwise it does nothing. */
function SetPasswordDialog({ onClose }: { onClose: (password: string | null) => void }) {
  const t = localizationsOf();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // The two fields are compared on confirming, not while typing. When they are refused `onClose`
  // is not called, so the dialog stays open with both entries; the strength meter has no say in
  // it.
  const ok = () => setPasswordAccepts(first, second) && onClose(first);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="cc-setpw-title" data-testid="cc-set-password-dialog">
      <DialogTitle id="cc-setpw-title">{t.cvSetPasswordTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{t.cvSetPasswordText}</Typography>
        <PasswordFieldWithToggle sx={readableFocusLabel} autoFocus fullWidth label={t.cvNewPassword} value={first} onChange={(e) => setFirst(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'cc-new-password' } }} />
        <PasswordStrengthMeter text={first} guessesPerSecond={FIRST_USE_GUESSES_PER_SECOND} />
        <PasswordFieldWithToggle fullWidth label={t.cvConfirmPassword} value={second} onChange={(e) => setSecond(e.target.value)} sx={{ mt: 1, ...readableFocusLabel }} slotProps={{ htmlInput: { 'data-testid': 'cc-confirm-password' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.cvCancel}</Button>
        <Button onClick={ok} data-testid="cc-set-password-ok">
          {t.cvOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
