/*
 * Opens a page session for a plugin, shows its frame, and carries messages between the plugin's
 * document, the core and this tab. For a local plugin the inner frame posts a ticket and a port;
 * the core's handshake gives a channel, and calls and reports then go from the port to the core
 * while replies return on it. `frameLink` leads to the document now shown and `depth` counts the
 * documents passed through; the back button, translation and the core's facility requests rely on
 * them. Leaving closes the session and the ports.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Snackbar,
  Toolbar,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, CopyIcon, MoreVertIcon, PublicIcon, RefreshIcon, ShareIcon, ShieldIcon } from '../../base/browser/icons.tsx';
import type { SubscribeSecurityLocks } from '../../security/common/security-events.ts';
import { PLUGIN_PAGE_TEXTS as T, type OpenPluginPage } from '../common/plugin-page.ts';
import {
  MAX_CALL_BYTES,
  MAX_CALLS_IN_FLIGHT,
  MAX_STAGED_VALUE_CHARS,
  MAX_STAGED_VALUES,
  MAX_TRANSLATED_HTML,
  utf8Length,
  STAGE_FROM_CHARS,
  STAGE_PIECE_CHARS,
  STAGE_TEXTS,
  type FrameToHost,
  type HostToFrame,
} from '../common/plugin-frame-messages.ts';
import { TRANSLATION_TEXTS } from '../common/page-translation.ts';
import { pageHostText, translationStatusText } from './plugin-page-texts.ts';
import { addFacilityHost, type FacilityAnswer } from '../../base/browser/page-facilities.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useNavigate } from 'react-router';
import { pluginPermissionsPath } from '../../plugins/common/permission-page.ts';
import { IMAGE_SAVE_TEXTS } from '../common/image-rules.ts';

// The ask shown when a chooser needs a tap: it names what is being chosen.
type PickAskTexts = { readonly pickTitle: string; readonly pickButton: string };
const RINGTONE_PICK_TEXTS: PickAskTexts = { pickTitle: '铃声选择', pickButton: '选择铃声' };
import { TabSensors, chooseAudio, chooseImage, openExternal, shareText, uploadPickedFile, uploadRingtoneFile, vibrate } from './bridge-facilities.ts';
import { clipboardRead, clipboardWrite } from '../../base/browser/clipboard.ts';

/**
 * The page is tied to one plugin and one grant; a change of either closes the session and opens
 * another.
 */
export interface PluginWebViewPageProps {
  pluginId: string;
  /**
   * Passed unchanged to the core when the session is opened; null when there is none.
   */
  grantId: string | null;
  /**
   * Leaves the page. It is called when neither the plugin nor the frame's history has a step left,
   * or when going back fails.
   */
  onBack(): void;
  /** The centre's locks, from the tab's stream: an open plugin reloads on each. */
  onSecurityLock: SubscribeSecurityLocks;
}

const ERROR_BAR_MS = 4000;
/**
 * How long a status message stays before it hides itself; a new message starts the time afresh.
 */
const STATUS_BAR_MS = 2000;
const ring = { '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } } as const;

/** The call's arguments with the long text values of its parameter map taken out. */
function splitLongValues(args: unknown[]): { args: unknown[]; long: [string, string][] } {
  // Only the second argument is searched. With args `['x', { a: <long text>, b: 1 }, 5]` the
  // result is `['x', { b: 1 }, 5]` and the long list `[['a', <long text>]]`.
  const params = args[1];
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return { args, long: [] };
  // Only strings directly in the map count. Long text nested deeper stays in the call and falls
  // under its size limit.
  const long = Object.entries(params as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].length > STAGE_FROM_CHARS);
  if (long.length === 0) return { args, long };
  // The entries are removed from a copy, so the map that came with the message stays whole.
  const rest: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  for (const [k] of long) delete rest[k];
  return { args: [args[0], rest, ...args.slice(2)], long };
}

/**
 * Tests the characters only, not whether the text is valid Base64. That is enough here: each of
 * these characters takes one byte in JSON, so plain letters and digits may travel in full-size
 * pieces too.
 */
const BASE64_PIECE = /^[A-Za-z0-9+/=]*$/;

/**
 * Sends each long value to the core in pieces under the id the core gives; the ids by name, or the
 * core's refusal. A piece stays under the API's body cap: Base64 as is, other text in halves (one
 * character may take up to six bytes in JSON), never splitting a surrogate pair.
 */
async function stageValues(sessionId: string, channel: string | null, long: [string, string][]): Promise<{ ids: Record<string, string> } | { error: string }> {
  // Filled value by value. The result is complete or an error, never a partial set of ids.
  const ids: Record<string, string> = {};
  for (const [name, value] of long) {
    // Null on a value's first piece asks the core for an id; the later pieces of that value name
    // the id it answered.
    let stageId: string | null = null;
    // There is no step in the loop head: `at` moves to the end of the piece really sent, which may
    // be shorter than first cut.
    for (let at = 0; at < value.length; ) {
      let end = Math.min(value.length, at + STAGE_PIECE_CHARS);
      let piece = value.slice(at, end);
      if (!BASE64_PIECE.test(piece)) {
        // Cut again from the same start at half size. With a piece size of 10, a text of 14
        // Chinese characters goes out as 0–5, 5–10 and 10–14.
        end = Math.min(value.length, at + STAGE_PIECE_CHARS / 2);
        const last = value.charCodeAt(end - 1);
        // If the cut falls behind the first half of a surrogate pair, that half moves to the next
        // piece. At the very end of the value there is no next piece, so nothing is moved.
        if (end < value.length && last >= 0xd800 && last <= 0xdbff) end--;
        piece = value.slice(at, end);
      }
      // Each piece waits for the answer to the one before, which keeps them in order and supplies
      // the id.
      const r: { stageId: string } | { error: string } = await trpcClient.pluginPage.stage.mutate({ sessionId, channel, stageId, piece });
      // The first refusal ends the staging; the remaining pieces and values are not sent.
      if ('error' in r) return { error: r.error };
      stageId = r.stageId;
      at = end;
    }
    // The id is set by now: values reach this function only when longer than the staging
    // threshold, so the loop ran at least once.
    ids[name] = stageId!;
  }
  return { ids };
}

/**
 * The stations of one press of the title bar's back button, as `goBack` reports them to the core.
 * They record the decision and do not steer it.
 */
type BackStep = 'detected' | 'historyTrue' | 'historyFalse' | 'inner' | 'canGoBackTrue' | 'canGoBackFalse' | 'webBack' | 'close' | 'error';

/**
 * `PluginWebViewPage`: one installed plugin in a sandboxed frame on its own loopback origin. The
 * frame's document reaches the core only through the port it hands over with its ticket, and only
 * a port the core accepted carries calls.
 */
export function PluginWebViewPage({ pluginId, grantId, onBack, onSecurityLock }: PluginWebViewPageProps) {
  // The core's answer to the opening; null while waiting. Its `kind` decides between a frame, a
  // centred text and an error.
  const [opened, setOpened] = useState<OpenPluginPage | null>(null);
  // Set only when the opening call itself fails; an error the core answers is kept in `opened`.
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  // Serves as the frame's React key, so raising it discards the wrapper element and builds a new
  // one that loads the entry again.
  const [reloads, setReloads] = useState(0);
  const navigate = useNavigate();
  const [banner, setBanner] = useState(false);
  // The outer frame. The plugin's document is not this one but the first frame inside it.
  const wrapper = useRef<HTMLIFrameElement | null>(null);
  const shown = useRef(true);
  // The plugin document now shown, as far as the bridge's facilities reach it.
  const frameLink = useRef<((m: HostToFrame) => void) | null>(null);
  // Documents the frame has been through in this wrapper: more than one means it can go back.
  const depth = useRef(0);
  // Set just before the tab's history is moved, and taken back by the next accepted handshake,
  // which then counts the arriving document as a step back and not a step forward.
  const goingBack = useRef(false);
  const onBackRef = useRef(onBack);
  // Renewed on each render, so the facility handler, registered once per session, calls the
  // current `onBack` and not the one from its registration.
  onBackRef.current = onBack;
  const t = localizationsOf();
  // The texts of the page's language for the answers its effects handle.
  const texts = useRef(t);
  texts.current = t;
  const copiedMessage = useRef('');
  copiedMessage.current = t.copiedMessage;
  // A chooser waiting for a tap. Its promise is settled by `choose` or `cancel`, and both also
  // take the dialog away.
  const [pickAsk, setPickAsk] = useState<{ texts: PickAskTexts; choose: () => void; cancel: () => void } | null>(null);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // What the core says about the frame, asked anew at each opening of the menu. Until the first
  // answer the translation entry is not shown.
  const [menuInfo, setMenuInfo] = useState<{ entryPath: string | null; translationEnabled: boolean } | null>(null);
  const [translating, setTranslating] = useState(false);
  // The key is new for each message, so even the same text twice builds a new bar with its full
  // time.
  const [status, setStatus] = useState<{ key: number; text: string } | null>(null);
  // Holds the resolver of the question in `translatePage`; the dialog is open exactly while it is
  // set.
  const [privacyAsk, setPrivacyAsk] = useState<((yes: boolean) => void) | null>(null);
  // Questions to the document now shown, answered over its port.
  const answers = useRef(new Map<number, (value: unknown) => void>());
  // Counts on across documents, so a late answer to an old question cannot be taken for the answer
  // to a newer one.
  const nextQuestion = useRef(1);

  // Opens the session and ends it in the cleanup. The id is held in a local variable because the
  // cleanup must close the session this run opened, whatever the state holds by then.
  useEffect(() => {
    shown.current = true;
    let sessionId: string | null = null;
    trpcClient.pluginPage.open
      .mutate({ pluginId, grantId })
      .then((o) => {
        if (o.kind === 'local' || o.kind === 'url') sessionId = o.sessionId;
        // The page was left before the answer came. The cleanup had no id to close then, so the
        // session is closed here; otherwise it would stay open in the core.
        if (!shown.current) {
          if (sessionId) void trpcClient.pluginPage.close.mutate({ sessionId }).catch(() => undefined);
          return;
        }
        setOpened(o);
        // The other kinds have no frame, so there is no load to wait for.
        if (o.kind !== 'local' && o.kind !== 'url') setLoading(false);
      })
      .catch((e: unknown) => {
        if (!shown.current) return;
        setFailure(`${T.loadFailed}${e instanceof Error ? e.message : String(e)}`);
        setLoading(false);
      });
    return () => {
      shown.current = false;
      if (sessionId) void trpcClient.pluginPage.close.mutate({ sessionId }).catch(() => undefined);
    };
  }, [pluginId, grantId]);

  // A lock reloads the plugin (a protected one falls back to its gate, which ends this page).
  useEffect(() => onSecurityLock(() => shown.current && setReloads((n) => n + 1)), [onSecurityLock]);

  // Keeps its identity between renders, so the effects that depend on it are set up again only
  // when a new opening is answered.
  const local = opened?.kind === 'local' ? opened : null;

  // The handshake: only the plugin frame's own window, and only what the core accepts.
  useEffect(() => {
    if (!local) return;
    const sessionId = local.sessionId;
    // Every port taken from a hello, including those of earlier documents, so that the cleanup can
    // close them all.
    const ports: MessagePort[] = [];
    const onMessage = (e: MessageEvent) => {
      // Looked up for each message, because a reload puts another wrapper, and so another inner
      // window, in place.
      const frame = wrapper.current?.contentWindow?.frames[0];
      if (!frame || e.source !== frame) return;
      const data = e.data as { lsg?: unknown; ticket?: unknown } | null;
      const port = e.ports[0];
      // A hello must bring both a text ticket and a port; anything else is ignored without an
      // answer.
      if (!data || data.lsg !== 'hello' || typeof data.ticket !== 'string' || !port) return;
      ports.push(port);
      // A refused or failed handshake still starts the relay, with a null channel. Calls on that
      // port are passed on with the null for the core to answer, while other kinds of message are
      // dropped.
      void trpcClient.pluginPage.handshake
        .mutate({ sessionId, ticket: data.ticket.slice(0, 64) })
        .catch(() => null)
        .then((accepted) => relay(sessionId, port, accepted?.channel ?? null));
    };
    // Serves one port. The call count and the staging chain belong to that port, so a new document
    // starts with both fresh.
    const relay = (sid: string, port: MessagePort, channel: string | null) => {
      let inFlight = 0;
      let staging: Promise<unknown> = Promise.resolve();
      // Also becomes `frameLink` once the port is accepted, so questions and sensor readings use
      // the same path as replies.
      const reply = (m: HostToFrame) => {
        try {
          port.postMessage(m);
        } catch {
          // The document is gone.
        }
      };
      if (channel) {
        frameLink.current = reply;
        // The first document brings `depth` from 0 to 1, a link inside the plugin to 2, and going
        // back to 1 again. The floor of 1 stands for the document that has just arrived.
        if (goingBack.current) {
          goingBack.current = false;
          depth.current = Math.max(1, depth.current - 1);
        } else depth.current += 1;
      }
      // Setting `onmessage` also starts the port, so messages the document sent while the
      // handshake was under way are delivered now and not lost.
      port.onmessage = (ev: MessageEvent<FrameToHost>) => {
        const m = ev.data;
        if (!m || typeof m !== 'object') return;
        if (m.kind === 'call') {
          const id = Number(m.id);
          if (!Array.isArray(m.args)) return reply({ kind: 'reply', id, answer: { error: T.callTooLarge } });
          // At most 16 arguments are passed on; further ones are cut off.
          const { args, long } = splitLongValues(m.args.slice(0, 16));
          let size: number;
          try {
            // Messages between windows can carry values JSON cannot, such as a BigInt or an object
            // that contains itself. `stringify` throws on those, and the caller gets an answer in
            // place of silence.
            size = utf8Length(JSON.stringify(args));
          } catch {
            return reply({ kind: 'reply', id, answer: { error: 'Invalid arguments' } });
          }
          // The size is that of the call without its long values, which have limits of their own
          // for number and length.
          if (size > MAX_CALL_BYTES || long.length > MAX_STAGED_VALUES) return reply({ kind: 'reply', id, answer: { error: T.callTooLarge } });
          if (long.some(([, v]) => v.length > MAX_STAGED_VALUE_CHARS)) return reply({ kind: 'reply', id, answer: { error: STAGE_TEXTS.tooLarge } });
          // Checked last and counted only afterwards, so a refused call takes no slot.
          if (inFlight >= MAX_CALLS_IN_FLIGHT) return reply({ kind: 'reply', id, answer: { error: T.tooManyCalls } });
          // The slot is held while the long values are staged as well, and is given back at the
          // end of the chain whether the call succeeds or fails.
          inFlight++;
          // Long values go ahead in pieces, one value of this document at a time; the call then names them.
          const sent = long.length === 0 ? Promise.resolve<{ ids: Record<string, string> } | { error: string }>({ ids: {} }) : staging.then(() => stageValues(sid, channel, long));
          // The chain must not stay rejected, or every later call with long values would fail with
          // the same error.
          if (long.length) staging = sent.catch(() => undefined);
          // A staging refusal becomes the call's answer and the relay is not asked. The core's
          // answer goes back as `answer`, a rejected request as `failure`, both under the id the
          // document gave.
          sent
            .then((staged) =>
              'error' in staged
                ? { answer: { error: staged.error } as unknown }
                : trpcClient.pluginPage.relay.mutate({ sessionId: sid, channel, handler: String(m.handler).slice(0, 64), args, ...(long.length ? { staged: staged.ids } : {}) }),
            )
            .then((r) => reply({ kind: 'reply', id, answer: r.answer }))
            .catch((err: unknown) => reply({ kind: 'reply', id, failure: err instanceof Error ? err.message : String(err) }))
            .finally(() => inFlight--);
          return;
        }
        // Beyond calls, only a document with a channel is heard.
        if (!channel) return;
        if (m.kind === 'answer') {
          const take = answers.current.get(Number(m.id));
          // Removed before it is resolved, so a repeated answer, or one after the time limit,
          // finds nothing and has no effect.
          answers.current.delete(Number(m.id));
          take?.(m.value);
          return;
        }
        if (m.kind === 'loaded') {
          setProgress(1);
          setLoading(false);
          // The title is shortened and the length made a whole number from 0 up: 12.7 becomes 12,
          // and -5 or text that is no number becomes 0.
          void trpcClient.pluginPage.loaded
            .mutate({ sessionId: sid, channel, title: String(m.title).slice(0, 4096), bodyLength: Math.max(0, Math.trunc(Number(m.bodyLength) || 0)) })
            .then((r) => {
              if (!r || !shown.current) return;
              if (r.error) showMessageBar(pageHostText(r.error, texts.current), { danger: true, durationMs: ERROR_BAR_MS });
              // Goes to the document that reported its loading, over its own port, even if another
              // one is shown by now.
              if (r.file) reply({ kind: 'file', ...r.file });
              if (r.bar) showMessageBar(pageHostText(r.bar, texts.current), { durationMs: ERROR_BAR_MS });
            })
            .catch(() => undefined);
          return;
        }
        if (m.kind === 'navigation' || m.kind === 'violation' || m.kind === 'resource' || m.kind === 'popup') {
          // A popup is reported without an address; the other kinds send theirs, cut to 8192
          // characters.
          const url = m.kind === 'popup' ? '' : String(m.url).slice(0, 8192);
          // Reporting holds nothing up. The core's answer alone decides whether the network notice
          // appears, and a failed report is ignored.
          void trpcClient.pluginPage.report
            .mutate({ sessionId: sid, channel, kind: m.kind, url })
            .then((r) => r.banner && setBanner(true))
            .catch(() => undefined);
        }
      };
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      for (const p of ports) p.close();
    };
  }, [local]);

  // What the bridge asks of this tab for this page session.
  useEffect(() => {
    if (!local) return;
    // `frameLink` is read for each reading, so the readings follow the frame to its next document
    // and are dropped while there is none.
    const sensors = new TabSensors((m) => frameLink.current?.({ kind: 'sensor', ...m }));
    const askThenChoose = (choose: () => Promise<File | null>, texts: PickAskTexts) =>
      new Promise<File | null>((resolve) =>
        setPickAsk({
          texts,
          choose: () => {
            setPickAsk(null);
            // The chooser starts directly in the button's click, which gives it the user's tap. A
            // failure now counts as a cancelled choice, so the button is not offered a second
            // time.
            choose().then(resolve, () => resolve(null));
          },
          cancel: () => {
            setPickAsk(null);
            resolve(null);
          },
        }),
      );
    // The chooser opens only from a user's tap (one in the frame counts); the browser says when there was none, and a button asks for one.
    const chooseWithTap = async (choose: () => Promise<File | null>, texts: PickAskTexts): Promise<File | null> => {
      try {
        return await choose();
      } catch (e) {
        // Only this error means that the tap was missing; any other goes on to the caller.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        return askThenChoose(choose, texts);
      }
    };
    // A closed chooser is an ordinary answer, `cancelled`. Otherwise the file is uploaded first
    // and the core receives only the upload's id.
    const pick = async (camera: boolean): Promise<FacilityAnswer> => {
      const file = await chooseWithTap(() => chooseImage(camera), IMAGE_SAVE_TEXTS);
      if (!file) return { cancelled: true };
      return { uploadId: await uploadPickedFile(file) };
    };
    const pickRingtone = async (): Promise<FacilityAnswer> => {
      const file = await chooseWithTap(chooseAudio, RINGTONE_PICK_TEXTS);
      if (!file) return { cancelled: true };
      try {
        return { uploadId: await uploadRingtoneFile(file) };
      } catch (e) {
        // A failed upload is answered as text, so the asker receives the reason.
        return { error: e instanceof Error ? e.message : String(e) };
      }
    };
    // Registers this tab as the one that serves the session's requests. Arguments arrive untyped,
    // so each operation converts or checks its own.
    const off = addFacilityHost(local.sessionId, async (op, args) => {
      switch (op) {
        case 'clipboardWrite':
          return clipboardWrite(String(args.text ?? ''));
        case 'clipboardRead':
          return clipboardRead();
        case 'share':
          return shareText(String(args.text ?? ''), typeof args.subject === 'string' ? args.subject : undefined, (t) => showMessageBar(t), copiedMessage.current);
        case 'vibrate':
          return vibrate();
        case 'openExternal':
          return openExternal(String(args.url ?? ''));
        case 'sensors':
          // False switches a sensor off, while undefined stands for a setting that was not given;
          // a value that is not a boolean counts as not given.
          sensors.set({ compass: typeof args.compass === 'boolean' ? args.compass : undefined, motion: typeof args.motion === 'boolean' ? args.motion : undefined });
          return {};
        case 'pickImage':
          return pick(args.camera === true);
        case 'pickRingtoneFile':
          return pickRingtone();
        case 'back':
          // The tab's history moves the frame: its documents are entries of this tab.
          if (depth.current > 1) {
            // Must come before `history.back()`, because the document that returns is recognised
            // by this mark in its handshake.
            goingBack.current = true;
            history.back();
            return { went: 'back' };
          }
          if (shown.current) onBackRef.current();
          return { went: 'close' };
        default:
          return { error: `Unknown facility: ${op}` };
      }
    });
    // Unregisters first, so no new request comes in while the sensors stop and the open chooser
    // dialog is taken away.
    return () => {
      off();
      sensors.stop();
      // Questions asked from here on are answered null at once and do not wait on a closed port.
      frameLink.current = null;
      setPickAsk(null);
    };
  }, [local]);

  // The wrapper runs no script: the page lays out its frame and hears the navigations it refused.
  const onWrapperLoad = useCallback(() => {
    const doc = wrapper.current?.contentDocument;
    // Only a local plugin's wrapper is laid out here, and only when the browser lets the page
    // reach into its document.
    if (!doc || !local) return;
    // A plugin page draws on white, as in a web view, whatever the app's theme.
    for (const el of [doc.documentElement, doc.body]) {
      el.style.margin = '0';
      el.style.height = '100%';
      el.style.overflow = 'hidden';
      el.style.background = '#fff';
    }
    const inner = doc.querySelector('iframe');
    // The inline default would leave a gap for the text baseline under the frame.
    if (inner) {
      inner.style.display = 'block';
      inner.style.background = '#fff';
    }
    doc.addEventListener('securitypolicyviolation', (e) => {
      // Other rules of the wrapper's policy may be violated without any navigation having been
      // refused; only `frame-src` concerns the inner frame.
      if (e.violatedDirective !== 'frame-src') return;
      // The channel is null because the page noticed this itself; the message did not come over a
      // plugin document's port.
      void trpcClient.pluginPage.report.mutate({ sessionId: local.sessionId, channel: null, kind: 'blocked', url: e.blockedURI }).catch(() => undefined);
      // The entry comes back in place of the refused document.
      setReloads((n) => n + 1);
    });
  }, [local]);

  // Runs for a new opening and for each reload, which both build a new wrapper, and starts the
  // progress bar over.
  useEffect(() => {
    if (opened?.kind === 'local' || opened?.kind === 'url') {
      setLoading(true);
      setProgress(0);
    }
    // A new wrapper starts a new history of documents.
    depth.current = 0;
    // A mark left from a step back that never arrived would make the first document of the new
    // wrapper count wrongly.
    goingBack.current = false;
  }, [opened, reloads]);

  /** The page's status bar: 2 s, a spinner before the text while translating. */
  const say = useCallback((text: string) => {
    if (shown.current) setStatus({ key: Date.now() + Math.random(), text });
  }, []);

  /** Asks the document now shown; null when it does not answer within 3 s. */
  const askFrame = useCallback((what: 'pageHistory' | 'html') => {
    const link = frameLink.current;
    // With no accepted document the caller gets null at once and not after the full wait.
    if (!link) return Promise.resolve<unknown>(null);
    const id = nextQuestion.current++;
    return new Promise<unknown>((resolve) => {
      const timer = setTimeout(() => {
        // Forgetting the question makes an answer that comes too late harmless and keeps the map
        // from growing.
        answers.current.delete(id);
        resolve(null);
      }, 3000);
      answers.current.set(id, (v) => {
        // The answer stops the timer; without this the timer would still run out, though resolving
        // a settled promise changes nothing.
        clearTimeout(timer);
        resolve(v);
      });
      link({ kind: 'ask', id, what });
    });
  }, []);

  // The session id for both kinds of framed page, or null if the opening gave no session.
  const sessionOf = () => (opened?.kind === 'local' || opened?.kind === 'url' ? opened.sessionId : null);

  const openMenu = (at: HTMLElement) => {
    // The menu opens before the core has answered; what the answer adds appears in it afterwards.
    setMenuAt(at);
    const sid = sessionOf();
    // Without a session, and likewise when the question fails, the menu offers no translation and
    // has no path to copy.
    if (!sid) return setMenuInfo({ entryPath: null, translationEnabled: false });
    trpcClient.pluginPage.frameInfo
      .query({ sessionId: sid })
      .then((i) => shown.current && setMenuInfo(i ? { entryPath: i.entryPath, translationEnabled: i.translationEnabled } : { entryPath: null, translationEnabled: false }))
      .catch(() => shown.current && setMenuInfo({ entryPath: null, translationEnabled: false }));
  };

  /** "分享": the plugin as a package, through the plugin store's sharing. */
  const sharePlugin = async () => {
    setMenuAt(null);
    try {
      // A single package, without encryption or password.
      await trpcClient.pluginManager.share.mutate({ ids: [pluginId], encrypt: false, password: null, single: true });
    } catch (e) {
      showMessageBar(t.shareFailedWithError(e instanceof Error ? e.message : String(e)), { danger: true, durationMs: ERROR_BAR_MS });
    }
  };

  // The plugin's permission page; coming back rebuilds this page.
  const openPermissions = () => {
    setMenuAt(null);
    void navigate(pluginPermissionsPath(pluginId));
  };

  const copyEntryPath = async () => {
    setMenuAt(null);
    const path = menuInfo?.entryPath;
    // With no path known, the menu just closes: nothing is copied and no message claims it was.
    if (!path) return;
    await clipboardWrite(path);
    showMessageBar(t.pathCopied, { durationMs: ERROR_BAR_MS });
  };

  /** `translateWebPage`. */
  const translatePage = async () => {
    setMenuAt(null);
    const sid = local?.sessionId;
    // Also the case once a translation is shown, since that clears `frameLink`, until a document
    // of the plugin shakes hands again.
    if (!sid || !frameLink.current) return say(TRANSLATION_TEXTS.noWebView);
    // Asked anew and not taken from `menuInfo`, which does not hold the provider. A failed request
    // counts as no provider.
    const info = await trpcClient.pluginPage.frameInfo.query({ sessionId: sid }).catch(() => null);
    if (!info || info.translationProvider === 'none') return say(TRANSLATION_TEXTS.noProvider);
    // A function given to a React state setter is called as an updater, so the resolver is wrapped
    // in one that returns it; passed directly, it would be run and not stored.
    const yes = await new Promise<boolean>((resolve) => setPrivacyAsk(() => resolve));
    setPrivacyAsk(null);
    // Cancel and closing the dialog both answer false. The page may also have been left while the
    // question stood open.
    if (!yes || !shown.current) return;
    setTranslating(true);
    say(TRANSLATION_TEXTS.translating);
    try {
      const html = await askFrame('html');
      // A document that does not answer in time gives null and ends here with the same message as
      // an empty page.
      if (typeof html !== 'string' || html === '') return say(TRANSLATION_TEXTS.noContent);
      const r = await trpcClient.pluginPage.translate.mutate({ sessionId: sid, html: html.slice(0, MAX_TRANSLATED_HTML) });
      if (!r.ok) return say(r.message);
      // The frame loads the translated page from the plugin's own server; it runs no script.
      const inner = wrapper.current?.contentDocument?.querySelector('iframe');
      if (!inner) return say(TRANSLATION_TEXTS.noWebView);
      // The translated page has no script to answer questions with, so asking it would cost the
      // full wait each time.
      frameLink.current = null;
      inner.src = r.src;
      say(TRANSLATION_TEXTS.done);
    } catch (e) {
      say(TRANSLATION_TEXTS.error(e instanceof Error ? e.message : String(e)));
    } finally {
      // Runs on the early returns above as well, so the menu entry does not stay disabled.
      if (shown.current) setTranslating(false);
    }
  };

  /** The title bar's back: inside the plugin first, then the frame's history, and only then the page. */
  const goBack = async () => {
    const sid = sessionOf();
    // Sends one station to the core without waiting. Failures are ignored, so reporting cannot
    // hold up the way back.
    const line = (step: BackStep, error?: string) => {
      if (sid) void trpcClient.pluginPage.backLine.mutate({ sessionId: sid, step, error: error?.slice(0, 500) }).catch(() => undefined);
    };
    line('detected');
    try {
      // Only an answer of exactly `true` counts. No document, no answer within the limit or any
      // other value moves on to the next choice.
      const inner = local && frameLink.current ? (await askFrame('pageHistory')) === true : false;
      line(inner ? 'historyTrue' : 'historyFalse');
      if (inner) {
        line('inner');
        // The document takes the step itself; the tab's history and `depth` stay as they are.
        frameLink.current?.({ kind: 'popstate' });
        return;
      }
      // With `depth` 1 the tab's previous entry lies before the plugin, so moving the history
      // would not stay inside the frame.
      const can = depth.current > 1;
      line(can ? 'canGoBackTrue' : 'canGoBackFalse');
      if (can) {
        line('webBack');
        goingBack.current = true;
        history.back();
        return;
      }
      line('close');
      if (shown.current) onBack();
    } catch (e) {
      line('error', e instanceof Error ? e.message : String(e));
      // After a failure the page is left all the same, so the button does not end up doing
      // nothing.
      if (shown.current) onBack();
    }
  };

  // Hides the notice at once and then tells the core. If that request fails, the notice still
  // stays hidden here.
  const dismissBanner = () => {
    setBanner(false);
    const sid = sessionOf();
    if (sid) void trpcClient.pluginPage.dismissBanner.mutate({ sessionId: sid }).catch(() => undefined);
  };

  // Empty until the opening is answered, for a locked page and for a plugin without a name.
  const title = opened && opened.kind !== 'locked' ? (opened.name ?? '') : '';
  // Null for the kinds without a frame. It then also keeps the wrapper and the progress bar out
  // and makes the reload button do nothing.
  const frameSrc = opened?.kind === 'local' || opened?.kind === 'url' ? opened.frame : null;
  // A failed opening call takes precedence over an error the core answered.
  const errorText = failure ?? (opened?.kind === 'error' ? opened.text : null);

  // Closing the privacy or chooser dialog in any way calls its resolver, so the waiting code goes
  // on. The status bar ignores clicks elsewhere and leaves only when its time is up or it is
  // closed otherwise.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="plugin-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <IconButton edge="start" aria-label={t.backAction} onClick={() => void goBack()} sx={ring}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600, ml: 1, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <IconButton aria-label={t.reloadAction} onClick={() => frameSrc && setReloads((n) => n + 1)} data-testid="plugin-reload" sx={ring}>
            <RefreshIcon />
          </IconButton>
          <IconButton edge="end" aria-label={t.moreOptions} aria-haspopup="menu" onClick={(e) => openMenu(e.currentTarget)} data-testid="plugin-menu" sx={ring}>
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
        {loading && frameSrc && <LinearProgress variant="determinate" value={progress * 100} aria-label={t.loadingProgress} />}
      </AppBar>
      {errorText && (
        <Alert severity="error" data-testid="plugin-error" sx={{ borderRadius: 0 }}>
          {pageHostText(errorText, t)}
        </Alert>
      )}
      {banner && (
        <Alert
          severity="info"
          data-testid="plugin-network-banner"
          sx={{ borderRadius: 0, alignItems: 'center' }}
          action={
            <>
              <Button color="inherit" size="small" onClick={openPermissions} sx={ring} data-testid="plugin-banner-enable">
                {t.enableAction}
              </Button>
              <Button color="inherit" size="small" onClick={dismissBanner} sx={ring}>
                {t.dontShowAgain}
              </Button>
            </>
          }
        >
          {t.networkRequestsDisabled}
        </Alert>
      )}
      {opened?.kind === 'centred' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography data-testid="plugin-centred">{pageHostText(opened.text, t)}</Typography>
        </Box>
      )}
      {frameSrc && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <iframe
            key={reloads}
            ref={wrapper}
            src={frameSrc}
            title={title}
            data-testid="plugin-wrapper"
            onLoad={onWrapperLoad}
            style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#fff' }}
          />
        </Box>
      )}
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} data-testid="plugin-menu-list">
        <MenuItem onClick={() => void sharePlugin()} data-testid="menu-share">
          <ListItemIcon>
            <ShareIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t.shareAction}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => void copyEntryPath()} data-testid="menu-copy-url">
          <ListItemIcon>
            <CopyIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t.copyLinkAction}</ListItemText>
        </MenuItem>
        {menuInfo?.translationEnabled && (
          <MenuItem onClick={() => void translatePage()} disabled={translating} data-testid="menu-translate">
            <ListItemIcon>{translating ? <CircularProgress size={18} aria-hidden /> : <PublicIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{translating ? t.translatingMenuEntry : t.translatePageAction}</ListItemText>
          </MenuItem>
        )}
        <Divider />
        <MenuItem onClick={openPermissions} data-testid="menu-permissions">
          <ListItemIcon>
            <ShieldIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{t.permissionSettingsAction}</ListItemText>
        </MenuItem>
      </Menu>
      {privacyAsk && (
        <Dialog open onClose={() => privacyAsk(false)} fullWidth maxWidth="xs" data-testid="translate-privacy-dialog">
          <DialogTitle>{t.privacyReminderTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{t.translationPrivacyText}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => privacyAsk(false)}>{t.cancelAction}</Button>
            <Button variant="contained" onClick={() => privacyAsk(true)} autoFocus>
              {t.continueTranslating}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      <Snackbar key={status?.key} open={status !== null} autoHideDuration={STATUS_BAR_MS} onClose={(_e, reason) => reason !== 'clickaway' && setStatus(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <Alert severity="info" variant="filled" role="status" data-testid="plugin-status" icon={translating ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined} sx={{ width: '100%', maxWidth: 560 }}>
          {status && translationStatusText(status.text, t)}
        </Alert>
      </Snackbar>
      {pickAsk && (
        <Dialog open onClose={pickAsk.cancel} fullWidth maxWidth="xs" data-testid="image-pick-dialog">
          <DialogTitle>{pickAsk.texts.pickTitle}</DialogTitle>
          <DialogActions>
            <Button variant="contained" onClick={pickAsk.choose} autoFocus>
              {pickAsk.texts.pickButton}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
