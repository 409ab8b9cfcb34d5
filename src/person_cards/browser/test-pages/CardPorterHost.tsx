/**
 * A test-only page that plays the vault page for the export and import dialogs: it opens a card
 * session, saves the cards the test describes (their files sealed by the test through the core),
 * mounts the dialogs with the vault page's callbacks and lists the cards it holds.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { useCardPorter } from '../CardPorterDialogs.tsx';

const list = (q: URLSearchParams, k: string) => (q.get(k) ?? '').split(',').filter(Boolean);

export function CardPorterHost() {
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [people, setPeople] = useState<Record<string, unknown>[]>([]);
  // Locking keeps `sessionId` and only hides it from the porter, which gets null instead. The
  // session itself is ended by the effect's cleanup, not by the lock.
  const [locked, setLocked] = useState(false);
  const [salts, setSalts] = useState(0);
  const [played, setPlayed] = useState('');
  const fileRef = useRef<HTMLInputElement>(null);
  // Without a name in the query, missing or empty, there is no card and the save button stays
  // disabled; the list then shows only what the unlock or the dialogs bring.
  const card = useMemo(() => {
    const q = new URLSearchParams(window.location.search);
    if (!q.get('name')) return null;
    return { id: q.get('id') ?? 'porter-card', name: q.get('name')!, photos: list(q, 'photos'), videos: list(q, 'videos'), audios: list(q, 'audios'), createdAt: '2024-01-02T03:04:05.000' };
  }, []);

  useEffect(() => {
    let id: string | null = null;
    // A plain local is enough here, as each run of the effect has its own `shown` and `id`, and
    // its cleanup closes over the same pair.
    let shown = true;
    void (async () => {
      const start = await trpcClient.cards.begin.mutate({});
      id = start.sessionId;
      const opened = await trpcClient.cards.autoUnlock.mutate({ sessionId: id });
      if (opened.kind === 'opened' && shown) {
        setSessionId(id);
        // The list starts from the cards the unlock returned, so cards already stored appear
        // without a save. Saving from this page later replaces that list with the one card from
        // the query.
        setPeople(opened.people);
      }
    })();
    return () => {
      shown = false;
      if (id) void trpcClient.cards.end.mutate({ sessionId: id });
    };
  }, []);

  const porter = useCardPorter({
    sessionId: locked ? null : sessionId,
    cardCount: people.length,
    onCardsChanged: setPeople,
    // Clearing the cards also brings `cardCount` to 0 on the next render, the same one in which
    // the porter loses its session id.
    onLock: () => {
      setLocked(true);
      setPeople([]);
    },
    // Only counted, into `data-salts`, so a test can see that the dialogs asked for salt
    // management.
    onManageSalts: () => setSalts((n) => n + 1),
  });

  const play = async () => {
    // The cards are untyped records here, so `videos` is checked to be an array before its length
    // is read. The first card with at least one video wins, and its video 0 is played.
    const first = people.find((p) => Array.isArray(p.videos) && p.videos.length > 0);
    if (!first || !sessionId) return;
    const r = await trpcClient.cards.playStart.mutate({ sessionId, cardId: String(first.id), kind: 'video', index: 0 });
    // A null answer becomes an empty string, which keeps the video element out of the page; a url
    // mounts it with that source.
    setPlayed(r?.url ?? '');
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }} data-testid="card-porter-host" data-session={sessionId ?? ''} data-locked={String(locked)} data-salts={String(salts)}>
      <Typography component="h1" variant="h6">
        porter host
      </Typography>
      <Button variant="outlined" disabled={!sessionId || !card} data-testid="host-save" onClick={() => void trpcClient.cards.save.mutate({ sessionId: sessionId!, people: [card!] }).then(() => setPeople([card!]))}>
        save
      </Button>
      <Button variant="outlined" disabled={!sessionId} data-testid="host-export" onClick={() => void porter.exportCards()}>
        export
      </Button>
      <Button variant="outlined" disabled={!sessionId} data-testid="host-import" onClick={() => fileRef.current?.click()}>
        import
      </Button>
      <input
        ref={fileRef}
        type="file"
        hidden
        data-testid="host-import-input"
        onChange={(e) => {
          const f = e.target.files?.[0];
          // Cleared so that choosing the same file again still fires a change event. The file must
          // be taken first, because clearing the value also empties `files`.
          e.target.value = '';
          if (f) void porter.cardImport(f);
        }}
      />
      <Button variant="outlined" disabled={!sessionId} data-testid="host-incoming" onClick={() => void porter.importIncoming()}>
        incoming
      </Button>
      <Button variant="outlined" disabled={!sessionId} data-testid="host-play" onClick={() => void play()}>
        play
      </Button>
      <Box component="ul" data-testid="host-cards" sx={{ m: 0 }}>
        {people.map((p) => (
          <li key={String(p.id)}>{`${String(p.name)} (${Array.isArray(p.photos) ? p.photos.length : 0}/${Array.isArray(p.videos) ? p.videos.length : 0})`}</li>
        ))}
      </Box>
      {played && <video src={played} data-testid="host-video" muted />}
      {porter.element}
    </Box>
  );
}
