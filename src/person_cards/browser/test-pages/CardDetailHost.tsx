/**
 * A test-only page that plays the vault page around the card detail page: it opens a card
 * session, takes the cards a test gives it (their files sealed by the test through the core),
 * saves every change the detail page reports, and handles Back as the vault page does (the
 * detail mode has its own history entry; a swallowed back event is let be).
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { personRecordsFromList, personRecordsToList, type PersonRecord } from '../../common/person-record.ts';
import { moveCardMedia } from '../../common/card-detail.ts';
import { CardDetailPage } from '../CardDetailPage.tsx';

declare global {
  interface Window {
    __cardDetailHost?: { load(people: Record<string, unknown>[]): Promise<void> };
  }
}

/**
 * React Router keeps the state given to `navigate` under `usr` in the browser's history state.
 * Reading it from `window.history` gives the entry just landed on, even inside a popstate listener
 * that runs before any render. An entry without state gives an empty object.
 */
const routerState = (): Record<string, unknown> => ((window.history.state as { usr?: unknown } | null)?.usr as Record<string, unknown> | null) ?? {};

export function CardDetailHost() {
  const navigate = useNavigate();
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [people, setPeople] = useState<PersonRecord[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [calls, setCalls] = useState<string[]>([]);
  // A ref, since the popstate listener is registered once and would keep seeing the first render's
  // state. The detail page arms it, and the next popstate clears it, so one request covers one
  // back event.
  const swallow = useRef(false);
  // Filled as soon as `begin` answers, while the `sessionId` state waits for a successful unlock.
  // The cleanup can therefore end a session that never opened, and callbacks made in an earlier
  // render still find the id.
  const session = useRef<string | null>(null);
  // Appends through the updater form because entries also arrive from promises that finish after
  // later renders; spreading a captured `calls` would lose entries.
  const log = (c: string) => setCalls((l) => [...l, c]);

  useEffect(() => {
    let live = true;
    void (async () => {
      const start = await trpcClient.cards.begin.mutate({});
      session.current = start.sessionId;
      const opened = await trpcClient.cards.autoUnlock.mutate({ sessionId: start.sessionId });
      if (opened.kind === 'opened' && live) setSessionId(start.sessionId);
    })();
    return () => {
      live = false;
      if (session.current) void trpcClient.cards.end.mutate({ sessionId: session.current });
    };
  }, []);

  // The new list shows at once and the whole list goes to the core, not just the changed card.
  // `saved` is logged only when the core has answered, so a test can wait for it in `data-calls`.
  const save = (next: PersonRecord[]) => {
    setPeople(next);
    void trpcClient.cards.save.mutate({ sessionId: session.current!, people: personRecordsToList(next) }).then(() => log('saved'));
  };

  useEffect(() => {
    window.__cardDetailHost = {
      // Works in the opposite order to `save`: the core has the cards before they appear, and the
      // promise resolves after both. It needs the session id, so call it once `data-session` is
      // filled.
      load: async (list) => {
        const records = personRecordsFromList(list);
        await trpcClient.cards.save.mutate({ sessionId: session.current!, people: personRecordsToList(records) });
        setPeople(records);
      },
    };
    return () => void delete window.__cardDetailHost;
  }, []);

  // The vault page's back handling: a swallowed event is let be; in detail mode Back shows the list.
  useEffect(() => {
    const onPop = () => {
      if (swallow.current) {
        swallow.current = false;
        return;
      }
      // Judged by the entry Back landed on, not the one it left. Going back from an entry stacked
      // above the detail lands on one that still carries the mark, and the detail stays; the
      // list's own entry has no mark, so the selection clears.
      if (routerState().ccHostDetail === undefined) setSelectedId(null);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const openDetail = (id: string) => {
    setSelectedId(id);
    // Pushes the same address again with the mark added, which gives Back something to leave
    // without changing the page's query. The existing state is spread in so its other keys
    // survive.
    void navigate(`${window.location.pathname}${window.location.search}`, { state: { ...routerState(), ccHostDetail: true } });
  };

  // A selected id that is no longer in the list falls back to the first card; with an empty list
  // the result is undefined and the list shows.
  const card = selectedId ? (people.find((p) => p.id === selectedId) ?? people[0]) : undefined;
  return (
    <Box data-testid="card-detail-host" data-session={sessionId ?? ''} data-mode={card ? 'detail' : 'list'} data-calls={JSON.stringify(calls)}>
      {card && sessionId ? (
        <CardDetailPage
          key={card.id}
          sessionId={sessionId}
          card={card}
          otherCards={people.filter((p) => p.id !== card.id)}
          onCardChanged={(c) => save(people.map((p) => (p.id === c.id ? c : p)))}
          openEditor={(c, add) => log(`openEditor ${c.id} ${add}`)}
          deleteCard={(c) => log(`deleteCard ${c.id}`)}
          moveMedia={(target, photos, videos, audio) => save(moveCardMedia(people, card.id, target.id, { photos, videos, audio }))}
          backToList={() => window.history.back()}
          swallowNextBack={() => {
            swallow.current = true;
            log('swallowNextBack');
          }}
          addMedia={() => log('addMedia')}
        />
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <Typography component="h1" variant="h6">
            cards
          </Typography>
          {people.map((p) => (
            <Button key={p.id} variant="outlined" data-testid={`host-open-${p.id}`} onClick={() => openDetail(p.id)}>
              {p.name || p.id} ({p.photos.length}/{p.photoThumbs.length}/{p.videos.length}/{p.audios.length})
            </Button>
          ))}
          <Box component="pre" data-testid="host-people" sx={{ fontSize: 11 }}>
            {JSON.stringify(people.map((p) => ({ id: p.id, photos: p.photos, photoThumbs: p.photoThumbs, videos: p.videos, audios: p.audios })))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
