/**
 * A test-only page that opens the card players as the detail page does: it opens a card session,
 * saves the card the test describes (its files sealed by the test through the core) and opens
 * each video or audio of it in its player.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { CardPlayer, type CardPlayerTarget } from '../card-player-routes.ts';

const CARD_ID = 'player-card';
/**
 * Splitting an empty string gives one empty name, which the filter removes: a missing parameter
 * yields `[]`, and `a,,b` yields two names.
 */
const list = (q: URLSearchParams, k: string) => (q.get(k) ?? '').split(',').filter(Boolean);

export function CardPlayerHost() {
  const shown = useRef(true);
  const [sessionId, setSessionId] = useState<string | null>(null);
  // The play buttons wait for this because a player asks the core by card id and index, not by
  // file name, so the card must be stored first.
  const [saved, setSaved] = useState(false);
  const [open, setOpen] = useState<CardPlayerTarget | null>(null);
  // Counts `onCoverMade` calls for `data-covers`. The host is hidden rather than unmounted while a
  // player is open, so the attribute stays readable meanwhile.
  const [covers, setCovers] = useState(0);
  // Read once, so the indexes on the buttons keep matching the saved card. Only a missing `name`
  // gets the default; `name=` stays empty, and the player is then given "(未命名)".
  const card = useMemo(() => {
    const q = new URLSearchParams(window.location.search);
    return { id: CARD_ID, name: q.get('name') ?? '阿梅', photos: [], videos: list(q, 'videos'), audios: list(q, 'audios'), createdAt: '2024-01-02T03:04:05.000' };
  }, []);

  useEffect(() => {
    // The ref outlives the cleanup, which sets it to false. When React runs the effect again on
    // the same instance, as Strict Mode does in development, it would otherwise stay false and the
    // new session id would never be set.
    shown.current = true;
    let id: string | null = null;
    void (async () => {
      const start = await trpcClient.cards.begin.mutate({});
      // Kept outside the async function and set before the unlock, so the cleanup can end a
      // session whose unlock is still running or did not open.
      id = start.sessionId;
      const opened = await trpcClient.cards.autoUnlock.mutate({ sessionId: id });
      if (opened.kind === 'opened' && shown.current) setSessionId(id);
    })();
    return () => {
      shown.current = false;
      if (id) void trpcClient.cards.end.mutate({ sessionId: id });
    };
  }, []);

  return (
    <>
    <Box sx={{ p: 2, display: open ? 'none' : 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }} data-testid="card-player-host" data-session={sessionId ?? ''} data-covers={covers}>
      <Typography component="h1" variant="h6">
        {card.name}
      </Typography>
      <Button variant="outlined" disabled={!sessionId} data-testid="host-save" onClick={() => void trpcClient.cards.save.mutate({ sessionId: sessionId!, people: [card] }).then(() => setSaved(true))}>
        save
      </Button>
      {card.videos.map((name, index) => (
        <Button key={name} variant="outlined" disabled={!saved} data-testid={`host-video-${index}`} onClick={() => setOpen({ kind: 'video', index, fileName: name, personName: card.name === '' ? '(未命名)' : card.name })}>
          video {index}
        </Button>
      ))}
      {card.audios.map((name, index) => (
        <Button key={name} variant="outlined" disabled={!saved} data-testid={`host-audio-${index}`} onClick={() => setOpen({ kind: 'audio', index, fileName: name, personName: card.name === '' ? '(未命名)' : card.name })}>
          audio {index}
        </Button>
      ))}
    </Box>
      {open && sessionId ? <CardPlayer {...open} session={{ sessionId, cardId: CARD_ID }} onClose={() => setOpen(null)} onCoverMade={() => setCovers((n) => n + 1)} /> : null}
    </>
  );
}
