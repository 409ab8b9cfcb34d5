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

/**
 * One tab's stream for one page load. What that load took through the API (screenshot protection,
 * tool gates) is given back once its stream is gone for good.
 */
export function openTabStream(clientId: string, push: (e: TabEvent) => void, loadId: string): () => void {
  pageLoads.streamOpened(loadId);
  const closers = sources.map((s) => s(clientId, push, loadId));
  return () => {
    closers.forEach((close) => close());
    pageLoads.streamClosed(loadId, RECONNECT_GRACE_MS);
  };
}
