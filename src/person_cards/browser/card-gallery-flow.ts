/**
 * `saveViewerPhoto` and `saveSelectedToGallery`: the page's side of saving card media into the
 * gallery. The core decrypts and saves; the page warns first, holds a progress ring over the
 * batch and reports what the gallery confirmed. After every wait the page checks it is still shown.
 */

export interface CardGalleryApi {
  /** Photos then videos; `total` counts the indices the card still has. */
  saveSelected(input: { photos: number[]; videos: number[] }): Promise<{ saved: number; total: number }>;
  /** `error` only when the save failed with one; a save that merely ended without success has none. */
  saveViewerPhoto(index: number): Promise<{ saved: boolean; error?: string }>;
}

export interface CardGalleryTexts {
  saved: string;
  failedPrefix: string;
  notSaved: string;
  savedCount(saved: number, total: number): string;
}

export interface CardGalleryContext {
  api: CardGalleryApi;
  /** `confirmGallerySave`: true only for "仍要保存". */
  confirmGallerySave(): Promise<boolean>;
  /** The modal ring that cannot be dismissed. */
  showProgress(on: boolean): void;
  isShown(): boolean;
  /** Ends selection mode when it is on. */
  endSelection(): void;
  /** The green message for 4 s. */
  showSuccess(text: string): void;
  /** The red message for 4 s. */
  showFailure(text: string): void;
  texts: CardGalleryTexts;
}

const ascending = (xs: readonly number[]): number[] => [...new Set(xs)].sort((a, b) => a - b);
const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function saveViewerPhoto(ctx: CardGalleryContext, index: number): Promise<void> {
  if (!(await ctx.confirmGallerySave()) || !ctx.isShown()) return;
  let r: { saved: boolean; error?: string };
  try {
    r = await ctx.api.saveViewerPhoto(index);
  } catch (e) {
    r = { saved: false, error: reasonOf(e) };
  }
  if (!ctx.isShown()) return;
  if (r.saved) ctx.showSuccess(ctx.texts.saved);
  // A photo that could not be decrypted, or a gallery that did not confirm, is not saved either.
  else ctx.showFailure(r.error !== undefined ? ctx.texts.failedPrefix + r.error : ctx.texts.notSaved);
}

/** The selection bar's save: photos and videos; selected audio is not saved. */
export async function saveSelectedToGallery(ctx: CardGalleryContext, selection: { photos: readonly number[]; videos: readonly number[] }): Promise<void> {
  if (!(await ctx.confirmGallerySave()) || !ctx.isShown()) return;
  const photos = ascending(selection.photos);
  const videos = ascending(selection.videos);
  ctx.showProgress(true);
  let result: { saved: number; total: number } | { error: string };
  try {
    result = await ctx.api.saveSelected({ photos, videos });
  } catch (e) {
    // The whole batch refused (cards locked, card gone): not a count of 0 saves.
    result = { error: reasonOf(e) };
  } finally {
    ctx.showProgress(false);
  }
  if (!ctx.isShown()) return;
  if ('error' in result) {
    ctx.showFailure(ctx.texts.failedPrefix + result.error);
    return;
  }
  ctx.endSelection();
  ctx.showSuccess(ctx.texts.savedCount(result.saved, result.total));
}

/** The gallery calls of one card on its page session. */
export function cardGalleryApi(
  client: {
    saveToGallery: { mutate(i: { grantId?: string | null; sessionId: string; cardId: string; photos: number[]; videos: number[] }): Promise<{ saved: number; total: number }> };
    saveViewerPhoto: { mutate(i: { grantId?: string | null; sessionId: string; cardId: string; index: number }): Promise<{ saved: boolean; error?: string }> };
  },
  session: { grantId?: string | null; sessionId: string; cardId: string },
): CardGalleryApi {
  return {
    saveSelected: async (i) => {
      const r = await client.saveToGallery.mutate({ grantId: session.grantId, sessionId: session.sessionId, cardId: session.cardId, ...i });
      return { saved: r.saved, total: r.total };
    },
    saveViewerPhoto: async (index) => {
      const r = await client.saveViewerPhoto.mutate({ grantId: session.grantId, sessionId: session.sessionId, cardId: session.cardId, index });
      return r.error !== undefined ? { saved: r.saved, error: r.error } : { saved: r.saved };
    },
  };
}
