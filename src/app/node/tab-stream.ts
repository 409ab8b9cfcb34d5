import type { TabEvent } from '../common/shell-events.ts';
import { pageHub } from './page-hub.ts';

export type TabStreamSource = (clientId: string, push: (e: TabEvent) => void) => () => void;

const sources: TabStreamSource[] = [
  // The page requests (message bars, dialogs) meant for this tab.
  (clientId, push) => pageHub.connect(clientId, (event) => push({ topic: 'page', event })),
];

/** Another part of the core adds what it pushes to every tab. */
export function addTabStreamSource(source: TabStreamSource): void {
  sources.push(source);
}

export function openTabStream(clientId: string, push: (e: TabEvent) => void): () => void {
  const closers = sources.map((s) => s(clientId, push));
  return () => closers.forEach((close) => close());
}
