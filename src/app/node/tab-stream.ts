import type { TabEvent } from '../common/shell-events.ts';
import { pageHub } from './page-hub.ts';

/** What one stream pushes; `loadId` names the page load that opened it (null from an older page). */
export type TabStreamSource = (clientId: string, push: (e: TabEvent) => void, loadId: string | null) => () => void;

const sources: TabStreamSource[] = [
  // The page requests (message bars, dialogs) meant for this tab.
  (clientId, push) => pageHub.connect(clientId, (event) => push({ topic: 'page', event })),
];

/** Another part of the core adds what it pushes to every tab. */
export function addTabStreamSource(source: TabStreamSource): void {
  sources.push(source);
}

export function openTabStream(clientId: string, push: (e: TabEvent) => void, loadId: string | null = null): () => void {
  const closers = sources.map((s) => s(clientId, push, loadId));
  return () => closers.forEach((close) => close());
}
