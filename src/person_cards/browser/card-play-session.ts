/**
 * One play of a card file for a player page: started in the core under an id the page makes (so
 * leaving during a slow start still stops it), its progress, preparation and errors from the tab's
 * stream, the position hints, and the stop that ends the source and removes any plain copy.
 */
import { useEffect, useRef, useState } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { onCardMediaEvent, type CardPlayerProps } from './card-player-routes.ts';

export interface PlayView {
  /** Where the player reads from; null until the core answered. */
  url: string | null;
  streamed: boolean;
  /** The source's decrypted fraction; null for a whole copy (all decrypted). */
  progress: number | null;
  /** A whole decrypt's bytes so far. */
  preparing: { done: number; total: number } | null;
  /** A save's own copy of a streamed video. */
  copying: { done: number; total: number } | null;
  /** The start failed. */
  failed: boolean;
}

export interface PlaySession {
  view: PlayView;
  playId: () => string | null;
  hint(position: number, duration: number): void;
  /** The player could not play what it got: logged in the core, then stopped. */
  fail(reason: string): void;
  /** The cancel flag and the close: the background decryption ends now. Once. */
  stop(): void;
}

function randomPlayId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

const EMPTY: PlayView = { url: null, streamed: false, progress: null, preparing: null, copying: null, failed: false };

export function useCardPlay(props: Pick<CardPlayerProps, 'session' | 'kind' | 'index' | 'onCoverMade'>, onSourceError: (text: string) => void): PlaySession {
  const [view, setView] = useState<PlayView>(EMPTY);
  const current = useRef<{ id: string; stopped: boolean } | null>(null);
  const errorSeen = useRef(false);
  const onError = useRef(onSourceError);
  onError.current = onSourceError;
  const onCover = useRef(props.onCoverMade);
  onCover.current = props.onCoverMade;
  const { sessionId, grantId, cardId } = props.session;

  useEffect(() => {
    const play = { id: randomPlayId(), stopped: false };
    current.current = play;
    errorSeen.current = false;
    setView(EMPTY);
    const off = onCardMediaEvent((e) => {
      if (!('playId' in e) || e.playId !== play.id || play.stopped) return;
      if (e.kind === 'progress') setView((v) => ({ ...v, progress: e.progress }));
      else if (e.kind === 'preparing') setView((v) => ({ ...v, preparing: { done: e.done, total: e.total } }));
      else if (e.kind === 'copying') setView((v) => ({ ...v, copying: e.done >= e.total ? null : { done: e.done, total: e.total } }));
      else if (e.kind === 'cover') onCover.current?.();
      else if (e.kind === 'error' && !errorSeen.current) {
        // Heard once: the page stops listening after the first error.
        errorSeen.current = true;
        onError.current(e.error);
      }
    });
    trpcClient.cards.playStart
      .mutate({ grantId, sessionId, cardId, kind: props.kind, index: props.index, playId: play.id })
      .then((a) => {
        if (play.stopped) return;
        if (!a) return setView((v) => ({ ...v, failed: true }));
        setView((v) => ({ ...v, url: a.url, streamed: a.streamed, progress: a.streamed ? (v.progress ?? 0) : null }));
      })
      .catch(() => {
        if (!play.stopped) setView((v) => ({ ...v, failed: true }));
      });
    return () => {
      off();
      if (!play.stopped) {
        play.stopped = true;
        void trpcClient.cards.playStop.mutate({ playId: play.id }).catch(() => undefined);
      }
    };
  }, [sessionId, grantId, cardId, props.kind, props.index]);

  return {
    view,
    playId: () => current.current?.id ?? null,
    hint: (position, duration) => {
      const p = current.current;
      if (!p || p.stopped || !(duration > 0)) return;
      void trpcClient.cards.playHint.mutate({ playId: p.id, position, duration }).catch(() => undefined);
    },
    fail: (reason) => {
      const p = current.current;
      if (!p || p.stopped) return;
      p.stopped = true;
      void trpcClient.cards.playStop.mutate({ playId: p.id, failed: reason.slice(0, 500) }).catch(() => undefined);
    },
    stop: () => {
      const p = current.current;
      if (!p || p.stopped) return;
      p.stopped = true;
      void trpcClient.cards.playStop.mutate({ playId: p.id }).catch(() => undefined);
    },
  };
}
