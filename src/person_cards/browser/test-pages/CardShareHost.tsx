/**
 * A test-only page that shares one card's media as the detail page does: it opens a card session,
 * saves the card the test describes (its files sealed by the test through the core) and offers a
 * share of everything and of the first photo alone, and the gallery saves of the same two.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useCardShareDialogs } from '../CardShareDialogs.tsx';
import { useCardGalleryDialogs } from '../CardGalleryDialogs.tsx';
import { cardGalleryApi, saveSelectedToGallery, saveViewerPhoto, type CardGalleryContext } from '../card-gallery-flow.ts';
import { cardShareApi, handCardShareOffers, shareSelectedMedia, sharePhotosAt, type CardShareContext } from '../card-share-flow.ts';

/**
 * One fixed id ties the page together: the saved card and both flow contexts name it, so a share
 * or gallery save finds the card that the save button stored.
 */
const CARD_ID = 'share-card';
/**
 * An absent parameter gives an empty list. Without the filter it would split into one blank entry,
 * and the card would claim a media item with no name.
 */
const list = (q: URLSearchParams, k: string) => (q.get(k) ?? '').split(',').filter(Boolean);

/**
 * Control runs through the buttons in order. The effect opens the session, which enables save; a
 * finished save enables the share and gallery buttons. Since save needs a session id and nothing
 * resets it, the non-null assertions in the later handlers hold.
 */
export function CardShareHost() {
  const t = localizationsOf();
  const dialogs = useCardShareDialogs();
  const galleryDialogs = useCardGalleryDialogs();
  // A ref, not state, because the flows ask after their awaits whether the page is still there,
  // and a captured state value would be stale by then.
  const shown = useRef(true);
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  // Starts true so that a test can see a flow end the selection: the flag goes false through
  // endSelection, shows in data-selecting and is not turned on again.
  const [selecting, setSelecting] = useState(true);
  // Read from the query once, so the saved card and the indices offered for sharing come from the
  // same lists. For example, photos=a.enc,b.enc gives two photos, and sharing all passes indices 0
  // and 1.
  const card = useMemo(() => {
    const q = new URLSearchParams(window.location.search);
    return { id: CARD_ID, name: q.get('name') ?? '阿梅', photos: list(q, 'photos'), videos: list(q, 'videos'), audios: list(q, 'audios'), createdAt: '2024-01-02T03:04:05.000' };
  }, []);

  useEffect(() => {
    // The ref outlives a cleanup, so if React runs the effect again on the same component it must
    // be set back to true.
    shown.current = true;
    // Kept in the closure because the cleanup belongs to the first render, where the sessionId
    // state is still null.
    let id: string | null = null;
    void (async () => {
      const start = await trpcClient.cards.begin.mutate({});
      // Stored before the unlock is awaited, so leaving the page in between still ends the
      // session.
      id = start.sessionId;
      const opened = await trpcClient.cards.autoUnlock.mutate({ sessionId: id });
      // Any other result leaves the session id null and every button disabled.
      if (opened.kind === 'opened' && shown.current) setSessionId(id);
    })();
    return () => {
      shown.current = false;
      if (id) void trpcClient.cards.end.mutate({ sessionId: id });
    };
  }, []);

  // Built on each click from an id already known to be set.
  const ctx = (sid: string): CardShareContext => ({
    api: cardShareApi(trpcClient.cards, { sessionId: sid, cardId: CARD_ID }),
    chooseShareMode: dialogs.chooseShareMode,
    plainShareWarning: dialogs.plainShareWarning,
    hand: handCardShareOffers,
    isShown: () => shown.current,
    cardName: card.name,
    endSelection: () => setSelecting(false),
    showFailure: (text) => showMessageBar(text, { danger: true, durationMs: 4000, vaultColours: true }),
    failedPrefix: t.ccShareFailed,
  });

  const galleryCtx = (sid: string): CardGalleryContext => ({
    api: cardGalleryApi(trpcClient.cards, { sessionId: sid, cardId: CARD_ID }),
    confirmGallerySave: galleryDialogs.confirmGallerySave,
    showProgress: galleryDialogs.showProgress,
    isShown: () => shown.current,
    endSelection: () => setSelecting(false),
    showSuccess: (text) => showMessageBar(text, { success: true, durationMs: 4000, vaultColours: true }),
    showFailure: (text) => showMessageBar(text, { danger: true, durationMs: 4000, vaultColours: true }),
    texts: { saved: t.ccGallerySaved, failedPrefix: t.ccGallerySaveFailed, notSaved: t.ccGalleryNotSaved, savedCount: (n, m) => t.ccGallerySavedCount(n, m) },
  });

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }} data-testid="card-share-host" data-session={sessionId ?? ''} data-selecting={String(selecting)}>
      <Typography component="h1" variant="h6">
        {card.name}
      </Typography>
      <Button variant="outlined" disabled={!sessionId} data-testid="host-save" onClick={() => void trpcClient.cards.save.mutate({ sessionId: sessionId!, people: [card] }).then(() => setSaved(true))}>
        save
      </Button>
      <Button variant="outlined" disabled={!saved} data-testid="host-share-all" onClick={() => void shareSelectedMedia(ctx(sessionId!), { photos: card.photos.map((_, i) => i), videos: card.videos.map((_, i) => i), audio: card.audios.map((_, i) => i) })}>
        share all
      </Button>
      <Button variant="outlined" disabled={!saved} data-testid="host-share-photo" onClick={() => void sharePhotosAt(ctx(sessionId!), [0])}>
        share photo
      </Button>
      <Button variant="outlined" disabled={!saved} data-testid="host-gallery-all" onClick={() => void saveSelectedToGallery(galleryCtx(sessionId!), { photos: card.photos.map((_, i) => i), videos: card.videos.map((_, i) => i) })}>
        gallery all
      </Button>
      <Button variant="outlined" disabled={!saved} data-testid="host-gallery-photo" onClick={() => void saveViewerPhoto(galleryCtx(sessionId!), Number(new URLSearchParams(window.location.search).get('viewer') ?? 0))}>
        gallery photo
      </Button>
      {dialogs.element}
      {galleryDialogs.element}
    </Box>
  );
}
