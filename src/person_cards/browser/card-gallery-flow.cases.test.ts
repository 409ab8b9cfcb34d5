/*
 * Drives the two gallery saves against a scripted page and compares the full log of what they did.
 * `page` builds a context whose callbacks append to one shared `calls` array, so an expected list
 * fixes the order of steps as well as their presence, and a step missing from it must not happen.
 * Each case gets a fresh page, and the script decides where it is cancelled, hidden or failed.
 */
import { describe, expect, it } from 'vitest';
import { saveSelectedToGallery, saveViewerPhoto, type CardGalleryContext } from './card-gallery-flow.ts';

type Script = {
  confirm?: boolean;
  /**
   * The wait during which the page disappears: `shown` turns false inside that call, so the flow
   * first sees it at its next `isShown` check.
   */
  goneAfter?: 'confirm' | 'save';
  /** Photo or video indices the core cannot save. */
  unsaved?: number[];
  /**
   * Makes either save call reject with this message, which ends up after the failure prefix.
   */
  throws?: string;
  /**
   * What the viewer's save resolves with; left out, it is a plain success. Unlike `throws`, this
   * is a call that completes and reports its own outcome.
   */
  viewer?: { saved: boolean; error?: string };
};

/** A page whose warning answers from the script and whose core saves every index not listed as unsaved. */
function page(script: Script) {
  const calls: string[] = [];
  let shown = true;
  const ctx: CardGalleryContext = {
    isShown: () => shown,
    confirmGallerySave: async () => {
      calls.push('warn');
      if (script.goneAfter === 'confirm') shown = false;
      return script.confirm ?? true;
    },
    showProgress: (on) => calls.push(on ? 'ring' : 'ring off'),
    endSelection: () => calls.push('end selection'),
    showSuccess: (t) => calls.push(`green ${t}`),
    showFailure: (t) => calls.push(`red ${t}`),
    texts: { saved: '已保存到相册', failedPrefix: '保存失败: ', notSaved: '保存失败', savedCount: (n, m) => `已保存 ${n}/${m} 项到相册` },
    api: {
      saveSelected: async ({ photos, videos }) => {
        // Joins the indices with commas, so the log shows the order and duplicates the flow passed
        // on: `[2, 0, 1, 2]` must arrive as `p0,1,2`, and an empty list leaves a bare `v`.
        calls.push(`save p${photos} v${videos}`);
        if (script.goneAfter === 'save') shown = false;
        if (script.throws) throw new Error(script.throws);
        // Photos and videos are pooled here, so an index in `unsaved` counts against both kinds.
        // With photos 0, 1, 2 and `unsaved` `[1]`, the result is 2 saved of 3.
        const all = [...photos, ...videos];
        return { saved: all.filter((i) => !(script.unsaved ?? []).includes(i)).length, total: all.length };
      },
      saveViewerPhoto: async (i) => {
        calls.push(`save photo ${i}`);
        if (script.goneAfter === 'save') shown = false;
        if (script.throws) throw new Error(script.throws);
        return script.viewer ?? { saved: true };
      },
    },
  };
  return { ctx, calls };
}

describe('saving a selection to the gallery', () => {
  // Every case that reaches `ring` must also log `ring off`, even when the save rejects or the
  // page has gone, since the ring cannot be dismissed by hand. `end selection` appears only after
  // a completed batch, so a refused one leaves the items selected for another try.
  it.each<[string, Script, { photos: number[]; videos: number[] }, string[]]>([
    ['three photos, one undecryptable: 2 of 3, indices ascending', { unsaved: [1] }, { photos: [2, 0, 1, 2], videos: [] }, ['warn', 'ring', 'save p0,1,2 v', 'ring off', 'end selection', 'green 已保存 2/3 项到相册']],
    ['a video the gallery refused is not counted', { unsaved: [5] }, { photos: [0], videos: [5] }, ['warn', 'ring', 'save p0 v5', 'ring off', 'end selection', 'green 已保存 1/2 项到相册']],
    ['cancelled warning saves nothing', { confirm: false }, { photos: [0], videos: [1] }, ['warn']],
    ['a page gone during the warning goes no further', { goneAfter: 'confirm' }, { photos: [0], videos: [] }, ['warn']],
    ['a page gone during the save closes the ring and says nothing', { goneAfter: 'save' }, { photos: [0], videos: [] }, ['warn', 'ring', 'save p0 v', 'ring off']],
    ['a refused batch is a red failure, not 0 saved, and keeps the selection', { throws: 'cards locked' }, { photos: [0], videos: [] }, ['warn', 'ring', 'save p0 v', 'ring off', 'red 保存失败: cards locked']],
  ])('%s', async (_name, script, selection, expected) => {
    const { ctx, calls } = page(script);
    await saveSelectedToGallery(ctx, selection);
    expect(calls).toEqual(expected);
  });
});

describe("the viewer's save", () => {
  // No `ring` entry belongs in these lists, because the single-photo save shows no progress. An
  // `error` is appended to the prefix, whether returned or thrown; without one the plain failure
  // text is used.
  it.each<[string, Script, string[]]>([
    ['saved: the green message', {}, ['warn', 'save photo 3', 'green 已保存到相册']],
    ['ended without success: red 保存失败', { viewer: { saved: false } }, ['warn', 'save photo 3', 'red 保存失败']],
    ['failed with an error: red with the reason', { viewer: { saved: false, error: 'ENOSPC' } }, ['warn', 'save photo 3', 'red 保存失败: ENOSPC']],
    ['the call itself failing: red with the reason', { throws: 'photo gone' }, ['warn', 'save photo 3', 'red 保存失败: photo gone']],
    ['cancelled warning saves nothing', { confirm: false }, ['warn']],
    ['a page gone during the save says nothing', { goneAfter: 'save' }, ['warn', 'save photo 3']],
  ])('%s', async (_name, script, expected) => {
    const { ctx, calls } = page(script);
    await saveViewerPhoto(ctx, 3);
    expect(calls).toEqual(expected);
  });
});
