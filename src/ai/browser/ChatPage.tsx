/*
 * Shows one conversation and keeps it in step with its source while replies stream in. Two kinds
 * of update arrive: complete views, from calls and "page" events, and small deltas with pieces of
 * text. Both carry a version, and a shared counter drops what is older than the newest one seen.
 * Deltas are collected in a ref and merged into the view once per animation frame. Menus, dialogs
 * and opened sections refer to messages by their index in the view. Reading aloud, sharing and
 * saving notes run beside this and report through the message bar.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { copyText } from '../../base/browser/clipboard.ts';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  type Theme,
} from '@mui/material';
import { useNavigate, useSearchParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import {
  ArrowBackIcon,
  CodeIcon,
  CopyIcon,
  ExpandMoreIcon,
  ExtensionIcon,
  LightbulbOutlineIcon,
  LinkIcon,
  PublicIcon,
  RadioCheckedIcon,
  RadioUncheckedIcon,
  RefreshIcon,
  ShareIcon,
  SmartToyIcon,
  VolumeUpIcon,
} from '../../base/browser/icons.tsx';
import { displayContent, exportConversationMarkdown, pluginPromptOf, projectPromptOf, lastAssistantReplyIndex, openableSourceUrl, parseSourcesFooter, shareOneText, sourceHost, userTurnCount } from '../common/chat-logic.ts';
import { isModelMarker } from '../common/chat-records.ts';
import type { ChatEvent, ChatMessageView, ChatModelOption, ChatPageView } from '../common/chat-view.ts';
import { Markdown } from '../../base/browser/Markdown.tsx';
import { longPress } from './ChatEntryPage.tsx';
import { ExpandLessIcon, NoteAddIcon, SendIcon, StopIcon, SwapIcon } from './chat-icons.tsx';
import { browserSpeech, createChatTtsEngine, pageAudio, VendorTts, type ChatSpeechEngine } from './system-tts.ts';

export interface ChatPageProps {
  pageId: string;
  grantId: string | null;
  /** "new" or a conversation id. */
  chatParam: string;
  onChatEvent: (listener: (e: ChatEvent) => void) => () => void;
}

function danger(text: string) {
  showMessageBar(text, { danger: true });
}

/** `openSourceLink`: only http and https addresses open, in a new tab without opener or referrer. */
export function openSourceLink(address: string): void {
  // A falsy result means the address is not one to open; the click then does nothing and shows no
  // message.
  const url = openableSourceUrl(address);
  if (!url) return;
  try {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, window.open normally returns null even when the tab opened. This line matters
    // only where a window object comes back after all.
    if (w) w.opener = null;
  } catch (e) {
    danger(`打开链接失败: ${(e as Error).message}`);
  }
}

/** The accent of text and icons: readable on the page in either mode. */
const accent = (t: Theme) => (t.palette.mode === 'dark' ? t.palette.primary.light : t.palette.primary.dark);

/** Every control shows a ring when reached by the keyboard. */
export const focusRing = { '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * Streamed text that has arrived but is not drawn yet. The index names the message that receives
 * the thinking; the content belongs to the message right after it. The version is that of the
 * newest delta merged in.
 */
interface Pending {
  version: number;
  index: number;
  content: string;
  thinking: string;
}

export function ChatPage({ pageId, grantId, chatParam, onChatEvent }: ChatPageProps) {
  const navigate = useNavigate();
  const t = localizationsOf();
  const [, setParams] = useSearchParams();
  const [view, setView] = useState<ChatPageView | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [selecting, setSelecting] = useState<Set<number>>(new Set());
  const [sourcesShown, setSourcesShown] = useState<Set<number>>(new Set());
  const [thinkingShown, setThinkingShown] = useState<Set<number>>(new Set());
  const [menuFor, setMenuFor] = useState<number | null>(null);
  const [shareFor, setShareFor] = useState<number | null>(null);
  const [deleteFor, setDeleteFor] = useState<number | null>(null);
  const [modelMenu, setModelMenu] = useState<HTMLElement | null>(null);
  const [options, setOptions] = useState<ChatModelOption[]>([]);
  const [, redraw] = useState(0);
  // Null until a new conversation has been given its id. It is a ref because event handlers and
  // the cleanup need the current id, and a change of it must not run the opening effect again.
  const chatId = useRef<string | null>(chatParam === 'new' ? null : chatParam);
  const pending = useRef<Pending | null>(null);
  /** The newest state seen: a view or a delta; anything older is already drawn. */
  const seen = useRef(0);
  // Handle of the requested animation frame; null means none is waiting and the next delta may
  // request one.
  const frame = useRef<number | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // True while the reader is at the end of the list. A ref is enough, since scrolling alone needs
  // no new render.
  const stick = useRef(true);
  const speech = useRef<ChatSpeechEngine | null>(null);
  // The opening effect depends on this object's identity. A fresh object on each render would
  // close and open the conversation each time.
  const ids = useMemo(() => ({ pageId, grantId }), [pageId, grantId]);

  useEffect(() => {
    let live = true;
    trpcClient.chat.openChat
      .mutate({ ...ids, chatId: chatId.current })
      .then((v) => {
        // The view arrived after the effect was torn down, so it is not drawn.
        if (!live) return;
        // Set before the view is accepted: events are matched against this id, and the calls made
        // from the drawn page send it.
        chatId.current = v.id;
        accept(v);
        // Replaces the history entry instead of adding one, so Back leads to the list and not to
        // "?chat=new".
        if (chatParam === 'new') setParams({ chat: v.id }, { replace: true });
      })
      .catch((e: unknown) => live && setFailed(e instanceof Error ? e.message : String(e)));
    void trpcClient.chat.modelOptions.query().then((o) => live && setOptions(o));
    return () => {
      live = false;
      // A frame left waiting would try to update a page that is gone.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      // Speech would otherwise go on after the page has been left; the engine exists only if
      // something was read aloud.
      speech.current?.stop();
      const id = chatId.current;
      // Closes the conversation under the id known by now, which for a new chat is the one
      // received after opening. With no id there is nothing to name in the call.
      if (id) void trpcClient.chat.closeChat.mutate({ ...ids, chatId: id }).catch(() => undefined);
    };
    // The page opens its conversation once; a new one only renames its address.
  }, [ids]);

  // A turn's text is drawn at most once per frame.
  const applyPending = useCallback(() => {
    // Cleared first, so that deltas arriving from now on can request a new frame.
    frame.current = null;
    const p = pending.current;
    // Takes the collected text out before the state update. The updater reads only the local p, so
    // React may run it twice, as it does in strict mode, without the text being added twice.
    pending.current = null;
    if (!p) return;
    setView((v) => {
      if (!v) return v;
      // Copies the array, and the lines below copy the changed messages, so the previous view
      // stays as it was.
      const messages = v.messages.slice();
      const holder = messages[p.index];
      const answer = messages[p.index + 1];
      // With index 4, thinking "ab" and content "c", message 4 gets "ab" added to its thinking and
      // message 5 gets "c" added to its content. A message that is not in the view is skipped.
      if (holder && p.thinking) messages[p.index] = { ...holder, thinking: holder.thinking + p.thinking };
      if (answer && p.content) messages[p.index + 1] = { ...answer, content: answer.content + p.content };
      return { ...v, messages };
    });
  }, []);

  // The one way a complete view gets onto the screen. Null, the result of a failed call, changes
  // nothing. With version 7 already seen, a view of version 6 is dropped and one of version 7 is
  // drawn.
  const accept = useCallback((v: ChatPageView | null) => {
    if (!v || v.version < seen.current) return;
    seen.current = v.version;
    // The view already contains these pieces. Drawing them on top of it would repeat the text, so
    // they are dropped and their frame is cancelled.
    if (pending.current && pending.current.version <= v.version) {
      pending.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    }
    setView(v);
  }, []);

  useEffect(
    () =>
      onChatEvent((e) => {
        if (e.pageId !== pageId) return;
        // A page event carries a complete view and goes through accept. A delta only adds text, so
        // it must be strictly newer: with version 9 seen, another 9 would be a repeat and is
        // dropped, while 10 is added.
        if (e.kind === 'page' && e.view.id === chatId.current) accept(e.view);
        else if (e.kind === 'delta' && e.chatId === chatId.current && e.version > seen.current) {
          // Raised as soon as the delta arrives, not when it is drawn. A view older than this
          // delta that comes in before the next frame is then refused by accept.
          seen.current = e.version;
          const p = pending.current;
          if (p && p.index === e.index) {
            // More text for the same message joins what is waiting, so many deltas in one frame
            // cause a single render.
            p.content += e.content;
            p.thinking += e.thinking;
            p.version = e.version;
          } else {
            // Only one index can wait at a time. The text of the earlier message is put into the
            // view before its place is taken.
            if (p) applyPending();
            pending.current = { version: e.version, index: e.index, content: e.content, thinking: e.thinking };
          }
          if (frame.current === null) frame.current = requestAnimationFrame(applyPending);
        }
      }),
    [onChatEvent, pageId, applyPending, accept],
  );

  // Follows the end of the list while the reader is there.
  useLayoutEffect(() => {
    // Runs after each render and before the browser paints, so growing text does not first appear
    // below the visible part and then jump.
    const el = listRef.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  });

  // Wraps a request so that a failure shows its message and gives null. As accept ignores null,
  // the page then keeps the view it had.
  const call = async <T,>(fn: () => Promise<T>): Promise<T | null> => {
    try {
      return await fn();
    } catch (e) {
      danger(e instanceof Error ? e.message : String(e));
      return null;
    }
  };
  // Built at the time of the call, so it has the current id. The id is set before the first view
  // is accepted, and the controls that use it are drawn only with a view.
  const cid = () => ({ ...ids, chatId: chatId.current! });
  // Answers to calls pass the same version check as events, so a slow answer cannot overwrite a
  // newer view.
  const update = accept;

  // One handler for the button and for Enter. What it does depends on view.busy, which is also
  // what changes the button's icon and label.
  const send = async () => {
    if (!view) return;
    // While a reply runs the button always stops it, whatever the field holds.
    if (view.busy) {
      update(await call(() => trpcClient.chat.stop.mutate(cid())));
      return;
    }
    const text = input.trim();
    // A message of spaces or line breaks only is not sent, and the field keeps it.
    if (text === '') return;
    setInput('');
    // Sending brings the reader back to the end of the list, even after scrolling up.
    stick.current = true;
    update(await call(() => trpcClient.chat.send.mutate({ ...cid(), text })));
  };

  const onKey = (e: KeyboardEvent) => {
    // Shift+Enter stays a line break. While an input method is composing, Enter confirms the
    // suggested word and must not send the half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the multiline field from also inserting the line break.
      e.preventDefault();
      void send();
    }
  };

  // Builds the speech engine on the first press and keeps it for the life of the page, so the
  // voice settings are read once. Each later press uses the same engine to start or stop.
  const speak = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    void (async () => {
      try {
        if (!speech.current) {
          const settings = await trpcClient.chat.voice.query({ grantId });
          // Passed on as a function, so neither the VendorTts object nor its audio element is
          // asked for until the engine factory calls it.
          const vendor = () =>
            new VendorTts(
              {
                start: (text) => trpcClient.chat.readAloud.start.mutate({ grantId, text }),
                poll: (after) => trpcClient.chat.readAloud.poll.query({ grantId, after }),
                ended: (seq) => trpcClient.chat.readAloud.ended.mutate({ grantId, seq }),
                stop: () => trpcClient.chat.readAloud.stop.mutate({ grantId }),
              },
              pageAudio(),
            );
          const engine = createChatTtsEngine(settings, browserSpeech(), vendor);
          // The engine's state lives outside React. When speech ends for whatever reason a redraw
          // is forced, so that the render reads the speaking flag again and the stop icon goes
          // away.
          engine.onState((s) => {
            // Only VendorTts carries lastError, hence the instance check before reading it.
            if (s === 'error' && engine instanceof VendorTts && engine.lastError) danger(`语音播报失败: ${engine.lastError}`);
            if (s === 'done' || s === 'cancelled' || s === 'stopped' || s === 'error') redraw((n) => n + 1);
          });
          // Stored only once everything above has worked. If reading the settings fails the ref
          // stays null, and the next press starts over.
          speech.current = engine;
        }
        const engine = speech.current;
        // Any press while something is being read stops it, whichever message the button belongs
        // to. Hearing another message then takes a second press.
        if (engine.speaking) engine.stop();
        else engine.speak(trimmed);
        // Speaking was changed outside React state, so the icon needs this redraw to follow.
        redraw((n) => n + 1);
      } catch (e) {
        danger(`语音播报失败: ${e instanceof Error ? e.message : String(e)}`);
      }
    })();
  };

  const copy = async (m: ChatMessageView) => {
    // Copies the text as the reply is drawn from it, which is the result of displayContent and not
    // the raw content.
    await copyText(displayContent(m));
    showMessageBar(t.chatCopied);
  };

  const share = async (text: string) => {
    // Not every browser has the share function, and it can refuse a request. In both cases the
    // text goes to the clipboard instead, with a message saying so.
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (e) {
        // The reader closed the share sheet. Copying now would change the clipboard against that
        // choice.
        if ((e as Error).name === 'AbortError') return;
      }
    }
    await copyText(text);
    showMessageBar(t.chatCopied);
  };

  const toggle = (set: Set<number>, index: number, on: (s: Set<number>) => void) => {
    // React compares state by reference, so changing the given set in place would cause no render.
    const next = new Set(set);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    on(next);
  };

  // Checked before the missing view, because a failed opening leaves the view null and would
  // otherwise show the spinner.
  if (failed)
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <Typography color="error">{failed}</Typography>
      </Box>
    );
  if (!view)
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );

  // Only the message at this index gets the regenerate button.
  const lastReply = lastAssistantReplyIndex(view.messages);
  const model = view.model;
  const current = view.messages;
  // Read anew on each render. There is one engine for the page, so the replies all show the stop
  // icon while it speaks.
  const speaking = speech.current?.speaking === true;

  // The chat's note actions: saved in the core on a notes store of its own, without holding up the page.
  const saveNote = (fields: { title: string; content: string; tags: string[] }, done: string, failed: string) => {
    // Not awaited, so the page stays usable while the note is saved. Success shows for one second
    // and failure for four, with the error's text added to the given message.
    void trpcClient.records.notes.saveFromChat
      .mutate({ grantId, ...fields })
      .then(
        () => showMessageBar(done, { success: true, durationMs: 1000 }),
        (e: unknown) => showMessageBar(failed + (e instanceof Error ? e.message : String(e)), { danger: true, durationMs: 4000 }),
      );
  };
  // Saves the conversation as one note, under its own title and tagged with the model. The export
  // is handed a time of zero for each message.
  const saveToNotes = () =>
    saveNote(
      { title: view.title, content: exportConversationMarkdown({ title: view.title, messages: current.map((m) => ({ ...m, time: { ms: 0, micros: 0 } })) }, model), tags: ['AI对话', model] },
      t.chatSavedToNote,
      t.chatSaveNoteFailed,
    );
  // Saves a single message. For a chat titled "X" the note is called "AI收藏 · X"; its text starts
  // with who was speaking and ends with the chat's title and model.
  const favourite = (m: ChatMessageView) =>
    saveNote(
      {
        title: `AI收藏 · ${view.title}`,
        content: `${m.role === 'user' ? '🧑 我' : '🤖 AI'}：${displayContent(m)}\n\n（来自对话：${view.title} · ${model}）`,
        tags: ['AI对话', '收藏', model],
      },
      t.chatFavourited,
      t.chatFavouriteFailed,
    );

  // Draws one message, or nothing. The index is the position in view.messages and not among the
  // drawn rows: with a model marker at 2, rows 0, 1 and 3 are drawn, and deleting the last one
  // sends 3.
  const item = (m: ChatMessageView, index: number) => {
    if (isModelMarker(m)) return null;
    const isSelecting = selecting.has(index);
    // The ways to open the message menu: right click, keyboard and long press. They are left off
    // while the message is in selection mode, so that the browser's own text selection and menu
    // work there.
    const menu = {
      onContextMenu: (e: { preventDefault: () => void }) => {
        e.preventDefault();
        setMenuFor(index);
      },
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
          e.preventDefault();
          setMenuFor(index);
        }
      },
      ...longPress(() => setMenuFor(index)),
    };
    // The user's own text is shown as typed, with its line breaks and without Markdown.
    if (m.role === 'user')
      return (
        <Box key={index} data-testid="chat-message" data-role="user" sx={{ display: 'flex', justifyContent: 'flex-end', my: 1 }}>
          <Box
            tabIndex={0}
            {...(isSelecting ? {} : menu)}
            sx={{ maxWidth: '82%', borderRadius: '14px', px: 1.5, py: 1, fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', bgcolor: 'primary.dark', color: 'primary.contrastText', userSelect: isSelecting ? 'text' : 'auto', '&:focus-visible': { outline: '2px solid', outlineColor: 'secondary.main', outlineOffset: 2 } }}
          >
            {m.content}
            {isSelecting && (
              <Box>
                <Button size="small" color="inherit" onClick={() => toggle(selecting, index, setSelecting)}>
                  {t.chatDoneSelecting}
                </Button>
              </Box>
            )}
          </Box>
        </Box>
      );
    // A reply that has neither thinking nor content yet takes no space in the list.
    if (m.thinking === '' && m.content === '' && !isSelecting) return null;
    // True only for the message that the running turn points to with view.pending.
    const running = view.busy && view.pending === index;
    // Thinking is held open while it streams, and its header is then no button. Afterwards it
    // folds up unless the reader has opened it, which thinkingShown remembers by index.
    const expanded = running || thinkingShown.has(index);
    const sources = parseSourcesFooter(m);
    // The version without raw content that is drawn, selected and read aloud, so these three agree
    // with each other.
    const text = displayContent(m);
    return (
      <Box key={index} data-testid="chat-message" data-role={m.role} sx={{ my: 1, maxWidth: '100%' }}>
        {m.thinking !== '' && (
          <Box data-testid="chat-thinking" data-open={expanded} sx={{ mb: 1, borderLeft: 3, borderColor: 'divider', pl: 1 }}>
            <Box
              component={running ? 'div' : 'button'}
              type={running ? undefined : 'button'}
              onClick={running ? undefined : () => toggle(thinkingShown, index, setThinkingShown)}
              aria-expanded={expanded}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, border: 0, bgcolor: 'transparent', color: 'text.secondary', font: 'inherit', fontSize: 13, p: 0.5, cursor: running ? 'default' : 'pointer', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}
            >
              <LightbulbOutlineIcon sx={{ fontSize: 16 }} />
              <span>{running ? t.chatThinking : t.chatThoughts}</span>
              {running ? <CircularProgress size={12} aria-hidden /> : expanded ? <ExpandLessIcon sx={{ fontSize: 16 }} /> : <ExpandMoreIcon sx={{ fontSize: 16 }} />}
            </Box>
            {expanded && (
              <Typography data-testid="chat-thinking-text" sx={{ fontSize: 12, lineHeight: 1.5, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
                {m.thinking}
              </Typography>
            )}
          </Box>
        )}
        {m.content !== '' && (
          <>
            <Box data-testid="chat-reply" tabIndex={0} {...(isSelecting ? {} : menu)} sx={{ fontSize: 15, lineHeight: 1.5, wordBreak: 'break-word', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }}>
              {isSelecting ? <Box sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{text}</Box> : <Markdown text={text} testId="chat-markdown" />}
            </Box>
            {sources.length > 0 && sourcesShown.has(index) && (
              <Box data-testid="chat-sources" sx={{ mt: 1, p: 1, borderRadius: 1, border: 1, borderColor: 'divider' }}>
                <Typography sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <LinkIcon sx={{ fontSize: 16 }} />
                  {t.chatSourcesCount(sources.length)}
                </Typography>
                {sources.map((s, j) => (
                  <ListItemButton key={j} data-testid="chat-source" onClick={() => openSourceLink(s.url)} sx={{ borderRadius: 1, px: 1, py: 0.5, display: 'block' }}>
                    <Typography sx={{ fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                      [{j + 1}] {s.title}
                    </Typography>
                    {s.url !== '' && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{sourceHost(s.url)}</Typography>}
                  </ListItemButton>
                ))}
              </Box>
            )}
            <Box data-testid="chat-actions" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.25, mt: 0.5 }}>
              {index === lastReply && (
                <Tooltip title={t.chatRegenerate}>
                  <IconButton size="small" aria-label={t.chatRegenerate} data-testid="chat-regenerate" onClick={() => void call(() => trpcClient.chat.regenerate.mutate(cid())).then(update)}>
                    <RefreshIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
              <Tooltip title={t.chatCopy}>
                <IconButton size="small" aria-label={t.chatCopy} data-testid="chat-copy" onClick={() => void copy(m)}>
                  <CopyIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title={t.chatReadAloud}>
                <IconButton size="small" aria-label={t.chatReadAloud} data-testid="chat-speak" onClick={() => speak(text)}>
                  {speaking ? <StopIcon fontSize="small" /> : <VolumeUpIcon fontSize="small" />}
                </IconButton>
              </Tooltip>
              <Tooltip title={t.chatShare}>
                <IconButton size="small" aria-label={t.chatShare} data-testid="chat-share" onClick={() => setShareFor(index)}>
                  <ShareIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              {sources.length > 0 && (
                <Button
                  size="small"
                  data-testid="chat-sources-toggle"
                  startIcon={<PublicIcon sx={{ fontSize: 16 }} />}
                  onClick={() => toggle(sourcesShown, index, setSourcesShown)}
                  sx={{ minWidth: 0, fontWeight: sourcesShown.has(index) ? 700 : 400, color: sourcesShown.has(index) ? accent : 'text.secondary' }}
                >
                  {t.chatSourcesButton(sources.length)}
                </Button>
              )}
            </Box>
          </>
        )}
        {isSelecting && (
          <Button size="small" onClick={() => toggle(selecting, index, setSelecting)}>
            {t.chatDoneSelecting}
          </Button>
        )}
      </Box>
    );
  };

  // Looked up again on each render. If the index no longer leads to a message the result is
  // undefined, and the drawer, which is open only while there is a message, closes by itself.
  const menuMessage = menuFor !== null ? current[menuFor] : undefined;
  const shareMessage = shareFor !== null ? current[shareFor] : undefined;
  // The plugin generator starts from the conversation too: the title as the plugin's name.
  const toHandOff = () => void navigate('/tools/ai_plugin_gen', { state: { pluginName: view.title, pluginDescription: pluginPromptOf({ messages: view.messages } as unknown as Parameters<typeof pluginPromptOf>[0]) } });
  // The project generator starts from the conversation: its title as the name, the transcript as the description.
  const toProject = () => void navigate('/tools/ai_code_agent', { state: { aiProjectName: view.title, aiProjectDescription: projectPromptOf({ messages: view.messages } as unknown as Parameters<typeof projectPromptOf>[0]) } });

  // The page is exactly as high as the viewport, and the message list takes the space left over.
  // The list scrolls while the bar and the input field stay in place.
  return (
    <Box data-testid="chat-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
          <IconButton edge="start" aria-label={t.chatBack} onClick={() => history.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" data-testid="chat-title" sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {view.title}
          </Typography>
          <Tooltip title={t.chatMakePlugin}>
            <span>
              <IconButton aria-label={t.chatMakePlugin} onClick={toHandOff} data-testid="chat-make-plugin">
                <ExtensionIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t.chatMakeProject}>
            <span>
              <IconButton aria-label={t.chatMakeProject} data-testid="chat-make-project" onClick={toProject}>
                <CodeIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t.chatSaveNote}>
            <span>
              <IconButton aria-label={t.chatSaveNote} data-testid="chat-save-note" onClick={saveToNotes}>
                <NoteAddIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t.chatSwitchModel}>
            <IconButton aria-label={t.chatSwitchModel} data-testid="chat-model-menu" onClick={(e) => setModelMenu(e.currentTarget)}>
              <SwapIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={modelMenu} open={modelMenu !== null} onClose={() => setModelMenu(null)} slotProps={{ paper: { sx: focusRing } }}>
        {options.map((o) => {
          // A model is identified by name and base together, as in the key below. The same name
          // under two bases gives two entries, of which only one is marked.
          const on = o.model === model && o.base === view.base;
          return (
            <MenuItem
              key={`${o.model}|${o.base}`}
              sx={{ minHeight: 48 }}
              selected={on}
              onClick={() => {
                setModelMenu(null);
                void call(() => trpcClient.chat.switchModel.mutate({ ...cid(), option: o })).then(update);
              }}
            >
              <ListItemIcon>{on ? <RadioCheckedIcon fontSize="small" color="primary" /> : <RadioUncheckedIcon fontSize="small" />}</ListItemIcon>
              {o.name}
            </MenuItem>
          );
        })}
      </Menu>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, borderBottom: 1, borderColor: 'divider', fontSize: 13 }}>
        <SmartToyIcon sx={{ fontSize: 16 }} />
        <Box data-testid="chat-model-label" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {view.modelLabel}
        </Box>
        <span>{t.chatTurns(userTurnCount(current))}</span>
      </Box>
      {view.status && (
        <Box data-testid="chat-status" role="status" sx={{ px: 2, py: 0.75, fontSize: 13, bgcolor: view.status.includes('⚠️') ? 'warning.light' : 'info.light', color: view.status.includes('⚠️') ? 'warning.contrastText' : 'info.contrastText' }}>
          <Box component="span" sx={{ color: '#1a1a1a' }}>
            {view.status}
          </Box>
        </Box>
      )}
      {view.toolStatus && (
        <Box data-testid="chat-tool-status" role="status" sx={{ px: 2, py: 0.5, fontSize: 13, bgcolor: 'action.hover' }}>
          {view.toolStatus}
        </Box>
      )}
      <Box
        ref={listRef}
        data-testid="chat-messages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Less than 48 pixels from the end still counts as being there. With a height of 2000, a
          // visible part of 600 and a scroll position of 1360, 40 remain and the list keeps
          // following; at 1300 the remainder is 100 and it stays put.
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
        }}
        sx={{ flex: 1, overflowY: 'auto', px: { xs: 1.5, sm: 3 }, py: 1 }}
      >
        <Box sx={{ maxWidth: 860, mx: 'auto' }}>{current.map(item)}</Box>
      </Box>
      {view.busy && <LinearProgress aria-label="回复中" sx={{ height: 2 }} />}
      <Box sx={{ borderTop: 1, borderColor: 'divider', px: { xs: 1, sm: 2 }, py: 1 }}>
        <Box sx={{ maxWidth: 860, mx: 'auto' }}>
          <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
            <Chip
              label={t.chatSearchChip}
              data-testid="chat-search-chip"
              icon={<PublicIcon />}
              color={view.searchEnabled ? 'primary' : 'default'}
              variant={view.searchEnabled ? 'filled' : 'outlined'}
              onClick={() => void call(() => trpcClient.chat.toggleSearch.mutate(cid())).then(update)}
              aria-pressed={view.searchEnabled}
            />
            {view.searchEnabled && (
              <Chip
                label={t.chatContextChip}
                data-testid="chat-context-chip"
                variant={view.searchContextEnabled ? 'filled' : 'outlined'}
                color={view.searchContextEnabled ? 'primary' : 'default'}
                onClick={() => void call(() => trpcClient.chat.toggleContext.mutate(cid())).then(update)}
                aria-pressed={view.searchContextEnabled}
              />
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
            <TextField
              fullWidth
              multiline
              maxRows={5}
              size="small"
              placeholder={t.chatInputHint}
              value={input}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKey}
              slotProps={{ htmlInput: { 'data-testid': 'chat-input', 'aria-label': t.chatInputHint, maxLength: 100_000 } }}
            />
            <Tooltip title={view.busy ? t.chatStop : t.chatSend}>
              <IconButton aria-label={view.busy ? t.chatStop : t.chatSend} data-testid="chat-send" onClick={() => void send()} sx={{ color: view.busy ? (th) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark) : accent }}>
                {view.busy ? <StopIcon /> : <SendIcon />}
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Box>
      <Drawer anchor="bottom" open={menuMessage !== undefined} onClose={() => setMenuFor(null)} slotProps={{ paper: { sx: focusRing } }}>
        <List data-testid="chat-message-menu">
          {[
            [t.chatCopy, () => menuMessage && void copy(menuMessage)],
            [t.chatSelectText, () => menuFor !== null && setSelecting((s) => new Set(s).add(menuFor))],
            [t.chatReadShort, () => menuMessage && speak(displayContent(menuMessage))],
            [t.chatDelete, () => menuFor !== null && (view.busy ? danger('发送中不能删除') : setDeleteFor(menuFor))],
            [t.chatShare, () => menuFor !== null && setShareFor(menuFor)],
          ].map(([label, run], k) => (
            <ListItemButton
              key={k}
              onClick={() => {
                // Closes the menu first. The action still works, because it was created in this
                // render and keeps the message and index from it.
                setMenuFor(null);
                // The entries mix void and other results, hence the cast. Delete opens the
                // confirmation dialog, but while a reply is running it only shows a message that
                // deleting has to wait.
                (run as () => void)();
              }}
            >
              <ListItemText primary={label as string} slotProps={{ primary: { color: label === t.chatDelete ? 'error.dark' : undefined } }} />
            </ListItemButton>
          ))}
          <ListItemButton
            data-testid="chat-favourite"
            onClick={() => {
              const index = menuFor;
              setMenuFor(null);
              // The index can be null and the message may be gone by now; then nothing is saved.
              if (index !== null && current[index]) favourite(current[index]);
            }}
          >
            <ListItemText primary={t.chatFavourite} />
          </ListItemButton>
        </List>
      </Drawer>
      <Drawer anchor="bottom" open={shareMessage !== undefined} onClose={() => setShareFor(null)} slotProps={{ paper: { sx: focusRing } }}>
        <List data-testid="chat-share-sheet">
          <ListItemButton
            onClick={() => {
              // The drawer is open only while there is a message to share, so the value is set
              // when this button can be pressed.
              const m = shareMessage!;
              setShareFor(null);
              void share(shareOneText(m));
            }}
          >
            <ListItemText primary={t.chatShareOne} />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setShareFor(null);
              // Shares the conversation in the same Markdown form that saving it as a note uses,
              // again with a time of zero for each message.
              void share(exportConversationMarkdown({ title: view.title, messages: current.map((m) => ({ ...m, time: { ms: 0, micros: 0 } })) }, model));
            }}
          >
            <ListItemText primary={t.chatShareAll} />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog open={deleteFor !== null} onClose={() => setDeleteFor(null)}>
        <DialogTitle>{t.chatDeleteMessageTitle}</DialogTitle>
        <DialogContent>{t.chatDeleteMessageText}</DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleteFor(null)}>{t.chatCancel}</Button>
          <Button
            color="error"
            data-testid="chat-delete-confirm"
            onClick={() => {
              // The dialog is open only while an index is set. It is kept in a local before the
              // state is cleared.
              const index = deleteFor!;
              setDeleteFor(null);
              // This set and the next one hold message indexes, which a deletion can shift: with
              // message 3 gone, the former 4 may become 3. Emptying them keeps the marks from
              // landing on a neighbour.
              setSelecting(new Set());
              setSourcesShown(new Set());
              // The list is not shortened here; the message disappears when the returned view is
              // accepted. After a failed call the message is still there.
              void call(() => trpcClient.chat.deleteMessage.mutate({ ...cid(), index })).then(update);
            }}
          >
            {t.chatDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
