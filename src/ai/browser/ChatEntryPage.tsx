/*
 * Opens a chat page through trpcClient and draws one screen from the state that comes back: error,
 * spinner, key prompt, password form, an open chat or the conversation list. The page id returned
 * by the open call goes with the later calls and filters incoming events. Unlock, lock, rename and
 * remove answer with a complete new state that replaces the old one, and a "list" event does the
 * same, so the list is not patched locally. The address decides between list and chat, but only
 * after the key and lock checks have passed. The press handler at the end is shared with the chat
 * view.
 */
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useNavigate, useSearchParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, KeyIcon, LockIcon } from '../../base/browser/icons.tsx';
import { ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import { AI_SETTINGS_ROUTE } from '../common/ai-settings-view.ts';
import { CHAT_TOOL_ID, CHAT_TOOL_NAME, type ChatEntryState, type ChatEvent, type ChatSummary } from '../common/chat-view.ts';
import { ChatBubbleIcon } from './chat-icons.tsx';

/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. The
 * chat view's code is fetched when a chat is first drawn, which is why that branch sits inside
 * Suspense.
 */
const ChatPage = lazy(() => import('./ChatPage.tsx').then((m) => ({ default: m.ChatPage })));

export interface ChatEntryProps {
  /**
   * Sent along with the page id on the chat calls; null is passed on unchanged.
   */
  grantId: string | null;
  /**
   * Adds a listener and returns the function that removes it. The effect below hands that function
   * to React as its cleanup, so an implementation must return it.
   */
  onChatEvent: (listener: (e: ChatEvent) => void) => () => void;
}

/**
 * The selector reaches buttons nested inside the element that carries it. The bottom sheet is
 * rendered outside the page's box, so its paper gets this style separately.
 */
const entryFocusRing = { '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

function Bar({ title, actions, onBack }: { title: string; actions?: ReactNode; onBack: () => void }) {
  const t = localizationsOf();
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={t.chatBack} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The AI chat's entry page: key prompt, locked screen or the conversation list; a chat opens as a
 * view of this page at "?chat=<id>", so Back and Forward move between the list and a chat.
 */
export function ChatEntryPage({ grantId, onChatEvent }: ChatEntryProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  // Null or empty means the list, "new" a chat that has no id yet, and other values are taken as a
  // conversation id.
  const chatParam = params.get('chat');
  const [pageId, setPageId] = useState<string | null>(null);
  const [state, setState] = useState<ChatEntryState | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [unlocking, setUnlocking] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [sheet, setSheet] = useState<ChatSummary | null>(null);
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const [deleting, setDeleting] = useState<ChatSummary | null>(null);
  // Holds the page id outside React state, so the event listener and the cleanup read the current
  // value without being set up again when it changes.
  const pageRef = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    trpcClient.chat.open
      .mutate({ grantId })
      .then((r) => {
        pageRef.current = r.pageId;
        if (!live) {
          // The effect was torn down while the open call was still running, so its cleanup had no
          // id for this page. Closing it here keeps the page from staying open with nobody using
          // it.
          void trpcClient.chat.close.mutate({ pageId: r.pageId, grantId }).catch(() => undefined);
          return;
        }
        setPageId(r.pageId);
        setState(r.state);
      })
      .catch((e: unknown) => live && setFailed(e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
      // Closes the page on unmount or when the grant changes. If the open call has not answered
      // yet the id is still null, and the answer handler above does the closing. Errors are
      // dropped because there is no screen left to show them on.
      const id = pageRef.current;
      if (id) void trpcClient.chat.close.mutate({ pageId: id, grantId }).catch(() => undefined);
    };
  }, [grantId]);

  useEffect(
    () =>
      onChatEvent((e) => {
        // Events for other pages are ignored. Until the open call answers the ref is null, so
        // nothing matches yet.
        if (e.pageId !== pageRef.current) return;
        if (e.kind === 'list') setState(e.state);
        else if (e.kind === 'bar') showMessageBar(e.bar.text, { danger: e.bar.danger, durationMs: e.bar.ms });
      }),
    [onChatEvent],
  );

  // Null until the open call has answered; the handlers below return early on null rather than
  // call without a page id.
  const ids = pageId ? { pageId, grantId } : null;

  // Null stands for a new chat: openChat(null) leads to "?chat=new", openChat('a1') to "?chat=a1".
  const openChat = (id: string | null) => setParams({ chat: id ?? 'new' });
  // Three outcomes: an error text is shown and the typed password stays for correction; ok clears
  // both password and error; neither one clears the password only. In each case the returned state
  // then decides which screen is drawn.
  const onUnlock = async (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    // The unlocking check matters for Enter in the field, which could otherwise start a second
    // call while the first is running.
    if (!ids || password === '' || unlocking) return;
    setUnlocking(true);
    try {
      const r = await trpcClient.chat.unlock.mutate({ ...ids, password });
      if (r.error) setErrorText(r.error);
      else if (r.ok) {
        setPassword('');
        setErrorText(null);
      } else setPassword('');
      setState(r.state);
    } finally {
      // Runs when the call rejects too, so the button does not stay disabled.
      setUnlocking(false);
    }
  };

  const onLock = async () => {
    if (!ids) return;
    // Empties the field's state so that the password form does not come back with old text in it.
    setPassword('');
    setState(await trpcClient.chat.lock.mutate(ids));
  };

  const openSettings = () => {
    void navigate(AI_SETTINGS_ROUTE);
  };

  // Coming back from the settings page re-reads the key.
  useEffect(() => {
    const onShow = () => {
      // Calls only while the key is missing; once a state with a key has arrived, returning to the
      // tab costs no request.
      if (document.visibilityState === 'visible' && ids && state && !state.apiKeySet) void trpcClient.chat.reopen.mutate(ids).then(setState);
    };
    document.addEventListener('visibilitychange', onShow);
    // The effect has no dependency list, so the listener is replaced after each render. That is
    // how onShow sees the latest ids and state; an empty list would leave it with the nulls of the
    // first render.
    return () => document.removeEventListener('visibilitychange', onShow);
  });

  const shell = (title: string, body: ReactNode, actions?: ReactNode) => (
    <Box data-testid="chat-entry" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...entryFocusRing }}>
      <Bar title={title} actions={actions} onBack={back} />
      {body}
    </Box>
  );

  // Must come before the spinner check: a failed open leaves state null, and the spinner would
  // otherwise stay for good.
  if (failed) return shell(t.chatTitle, <Centre><Typography color="error">{failed}</Typography></Centre>);
  // Past this point state and ids are both set, which the handlers and dialogs below rely on.
  if (!state || !ids)
    return shell(
      t.chatTitle,
      <Centre>
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Centre>,
    );

  // Tested before the lock, so a locked page without a key shows the key prompt and not the
  // password form.
  if (!state.apiKeySet)
    return shell(
      t.chatTitle,
      <Centre>
        <Box data-testid="chat-no-key">
          <KeyIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography variant="h6" sx={{ mt: 1 }}>
            {t.chatNoApiKey}
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 1, mb: 2 }}>
            {t.chatNoApiKeyHint}
          </Typography>
          <Button variant="contained" onClick={openSettings}>
            {t.chatGoToSettings}
          </Button>
        </Box>
      </Centre>,
    );

  // Either flag is enough to ask for the password, as long as unlocked is not set. The test stands
  // before the chat branch, so an address such as "?chat=a1" also stops here first.
  if ((state.protected || state.encryptedLevel) && !state.unlocked)
    return shell(
      t.chatTitle,
      <Centre>
        <Box component="form" onSubmit={(e) => void onUnlock(e)} data-testid="chat-locked" sx={{ width: 'min(360px, 100%)' }}>
          <LockIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
          <Typography variant="h6" sx={{ my: 1 }}>
            {t.chatLockedTitle}
          </Typography>
          <TextField
            fullWidth
            type="password"
            label={t.chatPasswordLabel}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={errorText !== null}
            helperText={errorText ?? ' '}
            slotProps={{ htmlInput: { 'data-testid': 'chat-password', maxLength: 1024 } }}
          />
          <Button fullWidth type="submit" variant="contained" disabled={unlocking} sx={{ mt: 1 }} data-testid="chat-unlock">
            {unlocking ? <CircularProgress size={20} aria-label="解锁中" /> : t.chatUnlock}
          </Button>
        </Box>
      </Centre>,
    );

  // The chat view brings its own bar and so is not wrapped in shell. It has no key prop: when it
  // replaces "new" by the real id in the address, the same instance carries on instead of opening
  // the chat again.
  if (chatParam)
    return (
      <Suspense
        fallback={
          <Centre>
            <CircularProgress aria-label={localizationsOf().commonLoading} />
          </Centre>
        }
      >
        <ChatPage pageId={pageId!} grantId={grantId} chatParam={chatParam} onChatEvent={onChatEvent} />
      </Suspense>
    );

  const actions = (
    <>
      <ToolSettingsButton toolId={CHAT_TOOL_ID} toolName={CHAT_TOOL_NAME} />
      {state.protected && (
        <Tooltip title={t.chatLock}>
          <IconButton aria-label={t.chatLock} onClick={() => void onLock()} data-testid="chat-lock">
            <LockIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  return shell(
    t.chatTitle,
    <>
      {state.conversations.length === 0 ? (
        <Centre>
          <Box data-testid="chat-list-empty">
            <ChatBubbleIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              {t.chatEmpty}
            </Typography>
            <Typography color="text.secondary">{t.chatEmptyHint}</Typography>
          </Box>
        </Centre>
      ) : (
        <List data-testid="chat-list" sx={{ pb: 10 }}>
          {state.conversations.map((c) => (
            <ListItemButton
              key={c.id}
              data-testid="chat-row"
              onClick={() => openChat(c.id)}
              onContextMenu={(e) => {
                // Keeps the browser's own menu from appearing together with the sheet.
                e.preventDefault();
                setSheet(c);
              }}
              onKeyDown={(e) => {
                // The keyboard's ways to a context menu, the menu key and Shift+F10, so the sheet
                // can be reached without a pointer.
                if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
                  e.preventDefault();
                  setSheet(c);
                }
              }}
              {...longPress(() => setSheet(c))}
            >
              <ListItemText primary={c.title} secondary={c.subtitle} slotProps={{ primary: { noWrap: true }, secondary: { color: 'text.secondary' } }} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Fab color="primary" aria-label={t.chatNewChat} onClick={() => openChat(null)} data-testid="chat-new" sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <AddIcon />
      </Fab>
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)} slotProps={{ paper: { sx: entryFocusRing } }}>
        <List data-testid="chat-row-sheet">
          <ListItemButton
            onClick={() => {
              // Copies id and title into the dialog's own state, because the sheet's row is
              // cleared on the next line and the text is edited from here on.
              setRenaming({ id: sheet!.id, text: sheet!.title });
              setSheet(null);
            }}
          >
            <ListItemText primary={t.chatRename} />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setDeleting(sheet);
              setSheet(null);
            }}
          >
            <ListItemText primary={t.chatDelete} slotProps={{ primary: { color: 'error.dark' } }} />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog open={renaming !== null} onClose={() => setRenaming(null)}>
        <DialogTitle>{t.chatRename}</DialogTitle>
        <DialogContent>
          <TextField autoFocus fullWidth value={renaming?.text ?? ''} onChange={(e) => setRenaming((r) => r && { ...r, text: e.target.value })} slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'chat-rename-field' } }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRenaming(null)}>{t.chatCancel}</Button>
          <Button
            onClick={() => {
              // Takes the values before the dialog is closed; the dialog is open only while
              // renaming is set, so it is not null here.
              const r = renaming!;
              setRenaming(null);
              // A title of spaces only closes the dialog without a call. Otherwise the text goes
              // out as typed, so " a " keeps its spaces.
              if (r.text.trim() !== '') void trpcClient.chat.rename.mutate({ ...ids, chatId: r.id, title: r.text }).then(setState);
            }}
          >
            {t.chatConfirm}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{t.chatDeleteTitle}</DialogTitle>
        <DialogContent>{t.chatDeleteAsk}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.chatCancel}</Button>
          <Button
            color="error"
            onClick={() => {
              // Same order as for renaming: keep the row, close the dialog, then let the answer
              // replace the list.
              const d = deleting!;
              setDeleting(null);
              void trpcClient.chat.remove.mutate({ ...ids, chatId: d.id }).then(setState);
            }}
          >
            {t.chatDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </>,
    actions,
  );
}

/** A press held for half a second; a move or an early release is an ordinary tap. */
export function longPress(fire: () => void) {
  // One timer per call of longPress, shared by the handlers returned below; null means that no
  // press is being timed.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  // These handlers are meant to be spread onto an element. A release after 300 ms clears the timer
  // and fire does not run. A browser that takes a touch over for scrolling sends pointercancel,
  // which ends the press as well.
  return {
    onPointerDown: (e: { pointerType: string }) => {
      // A mouse has the right button for this, handled by onContextMenu where these handlers are
      // used.
      if (e.pointerType === 'mouse') return;
      // A second finger going down restarts the timing, so that two timers are not left running
      // with only one of them known.
      clear();
      timer = setTimeout(fire, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
  };
}

