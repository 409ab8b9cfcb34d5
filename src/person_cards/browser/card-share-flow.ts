/**
 * `shareSelectedMedia` and `sharePhotosAt`: the page's side of sharing. The core writes the files
 * and offers them; the page asks its questions in between and hands the offers on, as one share
 * where the browser shares files, else as one download each. After every wait the page checks
 * it is still shown.
 */
import type { CardShareMode, CardShareOffer, CardShareSelection } from '../common/card-share.ts';
import { shareTitleOf } from '../common/card-share.ts';

export interface CardShareApi {
  prepare(input: { mode: CardShareMode; photos: number[]; videos: number[]; audio: number[] }): Promise<{ shareId: string; count: number } | null>;
  offer(shareId: string): Promise<CardShareOffer[] | null>;
  drop(shareId: string): Promise<void>;
}

export interface CardShareContext {
  api: CardShareApi;
  chooseShareMode(count: number): Promise<CardShareMode | null>;
  plainShareWarning(count: number): Promise<boolean>;
  /** The offered files to the share sheet or the downloads. */
  hand(offers: CardShareOffer[], title: string): Promise<void>;
  isShown(): boolean;
  cardName: string;
  /** Ends selection mode when it is on. */
  endSelection(): void;
  /** The red message for 4 s. */
  showFailure(text: string): void;
  failedPrefix: string;
}

const ascending = (xs: readonly number[]): number[] => [...new Set(xs)].sort((a, b) => a - b);

/**
 * A prepared plain share goes on only after the warning; otherwise its folder goes now. `none`
 * when nothing could be collected.
 */
async function plainShare(ctx: CardShareContext, input: Parameters<CardShareApi['prepare']>[0]): Promise<'none' | 'declined' | 'shared'> {
  const prepared = await ctx.api.prepare(input);
  if (!prepared) return 'none';
  if (!ctx.isShown() || !(await ctx.plainShareWarning(prepared.count)) || !ctx.isShown()) {
    await ctx.api.drop(prepared.shareId);
    return 'declined';
  }
  return (await handOn(ctx, prepared.shareId)) ? 'shared' : 'declined';
}

async function handOn(ctx: CardShareContext, shareId: string): Promise<boolean> {
  const offers = await ctx.api.offer(shareId);
  if (!offers || offers.length === 0) return false;
  await ctx.hand(offers, shareTitleOf(ctx.cardName));
  return true;
}

/** Step 2 of the selection's share, also the viewer's: false when it stopped (audio too). */
async function sharePhotosAndVideos(ctx: CardShareContext, photos: number[], videos: number[]): Promise<boolean> {
  const mode = await ctx.chooseShareMode(photos.length + videos.length);
  if (!mode || !ctx.isShown()) return false;
  if (mode === 'encrypted') {
    const prepared = await ctx.api.prepare({ mode, photos, videos, audio: [] });
    // The encrypted road's failures are only logged by the core.
    if (prepared) await handOn(ctx, prepared.shareId);
    return ctx.isShown();
  }
  // Nothing collected stops the audio too; a declined warning does not.
  return (await plainShare(ctx, { mode, photos, videos, audio: [] })) !== 'none' && ctx.isShown();
}

function failed(ctx: CardShareContext, e: unknown): void {
  if (ctx.isShown()) ctx.showFailure(ctx.failedPrefix + (e instanceof Error ? e.message : String(e)));
}

export async function shareSelectedMedia(ctx: CardShareContext, selection: CardShareSelection): Promise<void> {
  const photos = ascending(selection.photos);
  const videos = ascending(selection.videos);
  const audio = ascending(selection.audio);
  if (photos.length + videos.length + audio.length === 0) return;
  try {
    if (photos.length + videos.length > 0 && !(await sharePhotosAndVideos(ctx, photos, videos))) return;
    // Audio is always plain, in a share of its own after the pictures.
    if (audio.length > 0 && ctx.isShown()) await plainShare(ctx, { mode: 'plain', photos: [], videos: [], audio });
    if (ctx.isShown()) ctx.endSelection();
  } catch (e) {
    failed(ctx, e);
  }
}

export async function sharePhotosAt(ctx: CardShareContext, indices: readonly number[]): Promise<void> {
  const photos = ascending(indices);
  if (photos.length === 0) return;
  try {
    const mode = await ctx.chooseShareMode(photos.length);
    if (!mode || !ctx.isShown()) return;
    if (mode === 'encrypted') {
      const prepared = await ctx.api.prepare({ mode, photos, videos: [], audio: [] });
      if (prepared) await handOn(ctx, prepared.shareId);
      return;
    }
    if ((await plainShare(ctx, { mode, photos, videos: [], audio: [] })) === 'shared' && ctx.isShown()) ctx.endSelection();
  } catch (e) {
    failed(ctx, e);
  }
}

/**
 * This machine's share sheet: one `navigator.share` of every file where the browser shares files,
 * else each offer taken as a download. Offers are one-time: a file fetched for the share is gone
 * from the core, so the download road never fetches first.
 */
export async function handCardShareOffers(offers: CardShareOffer[], title: string): Promise<void> {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const probe = offers.map((o) => new File([], o.fileName, { type: o.mimeType }));
    if (navigator.canShare({ files: probe })) {
      const files = await Promise.all(
        offers.map(async (o) => {
          const r = await fetch(o.url, { credentials: 'same-origin' });
          if (!r.ok) throw new Error(`HTTP ${r.status}`);
          return new File([await r.blob()], o.fileName, { type: o.mimeType });
        }),
      );
      try {
        await navigator.share({ files, title, text: title });
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return;
    }
  }
  for (const o of offers) {
    const a = document.createElement('a');
    a.href = o.url;
    a.download = o.fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Chromium drops a burst of downloads started in one turn; one a little after another is kept.
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The API calls of one card's share on its page session. */
export function cardShareApi(
  client: {
    sharePrepare: { mutate(i: { grantId?: string | null; sessionId: string; cardId: string; mode: CardShareMode; photos: number[]; videos: number[]; audio: number[] }): Promise<{ shareId: string; count: number } | null> };
    shareOffer: { mutate(i: { sessionId: string; shareId: string }): Promise<CardShareOffer[] | null> };
    shareDrop: { mutate(i: { shareId: string }): Promise<void> };
  },
  session: { grantId?: string | null; sessionId: string; cardId: string },
): CardShareApi {
  return {
    prepare: (i) => client.sharePrepare.mutate({ grantId: session.grantId, sessionId: session.sessionId, cardId: session.cardId, ...i }),
    offer: (shareId) => client.shareOffer.mutate({ sessionId: session.sessionId, shareId }),
    drop: (shareId) => client.shareDrop.mutate({ shareId }),
  };
}
