import type { TabEvent } from '../common/shell-events.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { clientId, pageLoadId } from '../../base/browser/client-id.ts';
import { reportActivityNow } from './activity.ts';
import { provideMusicTabEvents } from '../../music/browser/music-tab-events.ts';

type Topic = TabEvent['topic'];
type EventOf<K extends Topic> = Extract<TabEvent, { topic: K }>['event'];

const listeners: { [K in Topic]: Set<(e: EventOf<K>) => void> } = {
  page: new Set(),
  screen: new Set(),
  home: new Set(),
  update: new Set(),
  storage: new Set(),
  security: new Set(),
  progress: new Set(),
  settings: new Set(),
  ai: new Set(),
  chat: new Set(),
  webdav: new Set(),
  localBackup: new Set(),
  backup: new Set(),
  todos: new Set(),
  sticky: new Set(),
  workflows: new Set(),
  notify: new Set(),
  aiProjects: new Set(),
  pluginGen: new Set(),
  voice: new Set(),
  keepScreenOn: new Set(),
  cardMedia: new Set(),
  cardVault: new Set(),
  music: new Set(),
};
// Screen and home events are state: a late listener gets the latest of each kind. Page requests wait for a listener.
const lastScreen = new Map<string, EventOf<'screen'>>();
const lastHome = new Map<string, EventOf<'home'>>();
const lastSettings = new Map<string, EventOf<'settings'>>();
let lastBackup: EventOf<'backup'> | null = null;
let lastTodos: EventOf<'todos'> | null = null;
let lastWorkflows: EventOf<'workflows'> | null = null;
let lastKeepScreenOn: EventOf<'keepScreenOn'> | null = null;
let lastVoice: EventOf<'voice'> | null = null;
let lastMusicPlayback: EventOf<'music'> | null = null;
const heldPage: EventOf<'page'>[] = [];
// The tray's events until its store listens (a connection's first event is its whole state).
const heldNotify: EventOf<'notify'>[] = [];
// Open progress dialogs, so a late listener still shows them.
const openProgress = new Map<string, Extract<EventOf<'progress'>, { kind: 'show' }>>();
let started = false;

function deliver(e: TabEvent): void {
  if (e.topic === 'screen') {
    lastScreen.set(e.event.kind, e.event);
    for (const l of listeners.screen) l(e.event);
    return;
  }
  if (e.topic === 'security') {
    // A lock is news only to who hears it when it happens.
    for (const l of listeners.security) l(e.event);
    return;
  }
  if (e.topic === 'home') {
    // A reload is an event, not state: only those who listen now re-read.
    if (e.event.kind !== 'dataReloaded') lastHome.set(e.event.kind, e.event);
    for (const l of listeners.home) l(e.event);
    return;
  }
  if (e.topic === 'settings') {
    lastSettings.set(e.event.kind, e.event);
    for (const l of listeners.settings) l(e.event);
    return;
  }
  if (e.topic === 'update') {
    for (const l of listeners.update) l(e.event);
    return;
  }
  if (e.topic === 'progress') {
    const p = e.event;
    if (p.kind === 'show') openProgress.set(p.id, p);
    else if (p.kind === 'close') openProgress.delete(p.id);
    else {
      const open = openProgress.get(p.id);
      if (open) openProgress.set(p.id, { ...open, value: p.value });
    }
    for (const l of listeners.progress) l(p);
    return;
  }
  if (e.topic === 'ai') {
    for (const l of listeners.ai) l(e.event);
    return;
  }
  if (e.topic === 'chat') {
    for (const l of listeners.chat) l(e.event);
    return;
  }
  if (e.topic === 'backup') {
    // The busy flag is state: a page opened later still sees it.
    lastBackup = e.event;
    for (const l of listeners.backup) l(e.event);
    return;
  }
  if (e.topic === 'workflows') {
    // The whole list: a page opened later draws the latest.
    lastWorkflows = e.event;
    for (const l of listeners.workflows) l(e.event);
    return;
  }
  if (e.topic === 'webdav') {
    for (const l of listeners.webdav) l(e.event);
    return;
  }
  if (e.topic === 'localBackup') {
    for (const l of listeners.localBackup) l(e.event);
    return;
  }
  if (e.topic === 'todos') {
    // The list as the core holds it: a page opened later starts from the latest.
    lastTodos = e.event;
    for (const l of listeners.todos) l(e.event);
    return;
  }
  if (e.topic === 'sticky') {
    // News of a write: only an open board listens, and it reads the list itself when it opens.
    for (const l of listeners.sticky) l(e.event);
    return;
  }
  if (e.topic === 'pluginGen') {
    // A page that attaches reads both texts anew; what came before it is not held.
    for (const l of listeners.pluginGen) l(e.event);
    return;
  }
  if (e.topic === 'aiProjects') {
    // A project page's own events: a page that is not listening any more is gone.
    for (const l of listeners.aiProjects) l(e.event);
    return;
  }
  if (e.topic === 'voice') {
    lastVoice = e.event;
    for (const l of listeners.voice) l(e.event);
    return;
  }
  if (e.topic === 'cardVault') {
    for (const l of listeners.cardVault) l(e.event);
    return;
  }
  if (e.topic === 'cardMedia') {
    // A player page's own file: nobody listening means the page is gone.
    for (const l of listeners.cardMedia) l(e.event);
    return;
  }
  if (e.topic === 'music') {
    // The snapshot is state; positions and the player's commands are news (the host listens before this tab plays).
    if (e.event.kind === 'playback') lastMusicPlayback = e.event;
    for (const l of listeners.music) l(e.event);
    return;
  }
  if (e.topic === 'keepScreenOn') {
    lastKeepScreenOn = e.event;
    for (const l of listeners.keepScreenOn) l(e.event);
    return;
  }
  if (e.topic === 'notify') {
    if (listeners.notify.size === 0) {
      if (e.event.kind === 'snapshot') heldNotify.length = 0;
      if (heldNotify.length < 500) heldNotify.push(e.event);
    }
    for (const l of listeners.notify) l(e.event);
    return;
  }
  if (e.topic === 'storage') {
    // State of an open page: nobody listening means the page is gone and the next event replaces it.
    for (const l of listeners.storage) l(e.event);
    return;
  }
  if (listeners.page.size === 0) heldPage.push(e.event);
  for (const l of listeners.page) l(e.event);
}

/**
 * A stream that dropped and has not come back in this long means the core is gone (stopped without
 * a word, or killed): the tab shows the closed screen. A core that answers again sends its state anew.
 */
export const STREAM_GONE_MS = 5000;
let goneTimer: ReturnType<typeof setTimeout> | null = null;

function streamState(state: 'idle' | 'connecting' | 'pending', everConnected: boolean): void {
  if (state === 'pending') {
    if (goneTimer !== null) clearTimeout(goneTimer);
    goneTimer = null;
    return;
  }
  if (state !== 'connecting' || !everConnected || goneTimer !== null) return;
  goneTimer = setTimeout(() => {
    goneTimer = null;
    deliver({ topic: 'screen', event: { kind: 'root', value: { kind: 'closed' } } });
  }, STREAM_GONE_MS);
}

function start(): void {
  if (started) return;
  started = true;
  let connected = false;
  trpcClient.app.tabEvents.subscribe(
    { clientId, loadId: pageLoadId },
    {
      // Also after a reconnect: the core forgets a tab's activity when its stream drops.
      onStarted: () => reportActivityNow(),
      onData: deliver,
      onConnectionStateChange: (s) => {
        if (s.state === 'pending') connected = true;
        streamState(s.state, connected);
      },
    },
  );
}

/** Listens to one topic of this tab's event stream (opened on first use, one per tab). */
export function onTabEvent<K extends Topic>(topic: K, listener: (e: EventOf<K>) => void): () => void {
  start();
  const set = listeners[topic] as Set<(e: EventOf<K>) => void>;
  set.add(listener);
  if (topic === 'screen') for (const e of lastScreen.values()) (listener as (e: EventOf<'screen'>) => void)(e);
  else if (topic === 'home') for (const e of lastHome.values()) (listener as (e: EventOf<'home'>) => void)(e);
  else if (topic === 'progress') for (const e of openProgress.values()) (listener as (e: EventOf<'progress'>) => void)(e);
  else if (topic === 'backup' && lastBackup) (listener as (e: EventOf<'backup'>) => void)(lastBackup);
  else if (topic === 'todos' && lastTodos) (listener as (e: EventOf<'todos'>) => void)(lastTodos);
  else if (topic === 'music' && lastMusicPlayback) (listener as (e: EventOf<'music'>) => void)(lastMusicPlayback);
  else if (topic === 'voice' && lastVoice) (listener as (e: EventOf<'voice'>) => void)(lastVoice);
  else if (topic === 'keepScreenOn' && lastKeepScreenOn) (listener as (e: EventOf<'keepScreenOn'>) => void)(lastKeepScreenOn);
  else if (topic === 'workflows' && lastWorkflows) (listener as (e: EventOf<'workflows'>) => void)(lastWorkflows);
  else if (topic === 'settings') for (const e of lastSettings.values()) (listener as (e: EventOf<'settings'>) => void)(e);
  else if (topic === 'page') for (const e of heldPage.splice(0)) (listener as (e: EventOf<'page'>) => void)(e);
  else if (topic === 'notify') for (const e of heldNotify.splice(0)) (listener as (e: EventOf<'notify'>) => void)(e);
  return () => void set.delete(listener);
}

// The music pages and the player host hear their topic through their own small module.
provideMusicTabEvents((listener) => onTabEvent('music', listener));
