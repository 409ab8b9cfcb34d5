/**
 * The card players as the detail page opens them: what it hands over and the component it shows
 * over itself until `onClose`. The pages load in their own chunk the first time one opens.
 */
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import type { CardMediaTabEvent } from '../common/card-share.ts';

export type CardPlayerKind = 'audio' | 'video';

/** The open card session the file belongs to (as the detail page's other calls use it). */
export interface CardPlayerSession {
  grantId?: string | null;
  sessionId: string;
  cardId: string;
}

/** What the detail page gives a player: which file, and whose. */
export interface CardPlayerTarget {
  kind: CardPlayerKind;
  /** Index into the card's `audios` or `videos`. */
  index: number;
  /** The stored file name (the audio page shows it; the log lines name it). */
  fileName: string;
  /** The person's name, "(未命名)" already put in by the caller when empty. */
  personName: string;
  /** Whether the caller saw a cover; the core checks the cover file itself before it makes one from a whole copy. */
  hasCover?: boolean;
}

export interface CardPlayerProps extends CardPlayerTarget {
  session: CardPlayerSession;
  /** The page is done (its back arrow or the back key); the caller removes it. */
  onClose(): void;
  /** A missing cover was made: the caller may reload its covers. */
  onCoverMade?(): void;
}

type Subscribe = (listener: (e: CardMediaTabEvent) => void) => () => void;

let subscribe: Subscribe = () => () => {};

/** The app hands in the tab's `cardMedia` stream (progress and errors of a play) when it wires the pages. */
export function provideCardMediaEvents(fn: Subscribe): void {
  subscribe = fn;
}

export const onCardMediaEvent: Subscribe = (listener) => subscribe(listener);

const Pages = lazy(() => import('./CardPlayerPage.tsx').then((m) => ({ default: m.CardPlayerPage })));

/** The audio or video page of `props.kind`, full screen over the caller. */
export function CardPlayer(props: CardPlayerProps): ReactNode {
  return createElement(Suspense, { fallback: null }, createElement(Pages, props));
}
