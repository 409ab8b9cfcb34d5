import type { TabEvent } from '../common/shell-events.ts';
import { pageHub, RECONNECT_GRACE_MS } from './page-hub.ts';
import { pageLoads } from '../../security/node/page-loads.ts';

/** What one stream pushes; `loadId` names the page load that opened it. */
export type TabStreamSource = (clientId: string, push: (e: TabEvent) => void, loadId: string) => () => void;

const sources: TabStreamSource[] = [
  // The page requests (message bars, dialogs) meant for this tab.
  (clientId, push) => pageHub.connect(clientId, (event) => push({ topic: 'page', event })),
];

/** Another part of the core adds what it pushes to every tab. */
export function addTabStreamSource(source: TabStreamSource): void {
  sources.push(source);
}

/** The app lock as the streams follow it. */
export interface TabStreamLock {
  locked(): boolean;
  listen(onChange: () => void): () => void;
}

let streamLock: TabStreamLock | null = null;

export function setTabStreamLock(lock: TabStreamLock | null): void {
  streamLock = lock;
}

/**
 * What the lock screen draws from (root state, theme, language, the lock itself), and the
 * notifications: a ringing alert stands above the lock and desktop notifications still show.
 */
const LOCK_SCREEN_TOPICS: ReadonlySet<TabEvent['topic']> = new Set(['screen', 'notify']);

/**
 * One tab's stream for one page load. What that load took through the API (screenshot protection,
 * tool gates) is given back once its stream is gone for good. While the app is locked the stream
 * carries only the lock screen's topics; what it held back is stale by the time the lock opens, so
 * every source then starts afresh and pushes its current state.
 */
export function openTabStream(clientId: string, push: (e: TabEvent) => void, loadId: string): () => void {
  pageLoads.streamOpened(loadId);
  const lock = streamLock;
  let withheld = false;
  const gated = (e: TabEvent) => {
    if (lock?.locked() && !LOCK_SCREEN_TOPICS.has(e.topic)) {
      withheld = true;
      return;
    }
    push(e);
  };
  // A fresh function per connection: a source may keep its pushes in a set.
  const open = () => sources.map((s) => s(clientId, (e) => gated(e), loadId));
  let closers = open();
  const offLock = lock?.listen(() => {
    if (!withheld || lock.locked()) return;
    withheld = false;
    // The new connections open before the old ones close, so no source takes the tab for gone.
    const old = closers;
    closers = open();
    old.forEach((close) => close());
  });
  return () => {
    offLock?.();
    closers.forEach((close) => close());
    pageLoads.streamClosed(loadId, RECONNECT_GRACE_MS);
  };
}
