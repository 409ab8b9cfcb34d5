/**
 * The core's home events on this tab's event stream (the tool list, the categories, the reloads
 * after a restore). The app hands in its stream when it wires the pages.
 */
import type { HomeEvent } from '../common/home-events.ts';

type Subscribe = (listener: (e: HomeEvent) => void) => () => void;

let source: Subscribe | null = null;

export function setHomeEventSource(subscribe: Subscribe): void {
  source = subscribe;
}

/** Listens to the home events; the latest tool list and categories come at once. */
export function onHomeEvent(listener: (e: HomeEvent) => void): () => void {
  return source ? source(listener) : () => undefined;
}

/** After a restore: the page reads its data again. */
export function onDataReloaded(listener: () => void): () => void {
  return onHomeEvent((e) => {
    if (e.kind === 'dataReloaded') listener();
  });
}
