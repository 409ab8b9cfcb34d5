/*
 * Runs the two share functions of `card-share-flow.ts` against a scripted page and compares the
 * exact sequence of questions, core calls and endings they cause. Each case gets a fresh context
 * whose callbacks append one string to a shared list, so a reordered, extra or missing step fails
 * the comparison. The script decides what the questions answer, whether the core finds files, and
 * when the page disappears.
 */
import { describe, expect, it } from 'vitest';
import type { CardShareMode } from '../common/card-share.ts';
import { shareSelectedMedia, sharePhotosAt, type CardShareContext } from './card-share-flow.ts';

/** A page whose questions answer from the script and whose core prepares one file per index. */
function page(script: { mode?: CardShareMode | null; warn?: boolean[]; goneAfter?: string; prepareFails?: boolean; empty?: boolean }) {
  // Questions and core calls go into the same list, because their order matters: a plain share
  // must be prepared before its warning and handed on or dropped after it.
  const calls: string[] = [];
  let shown = true;
  // Copied because `shift` below uses the answers up; the array in the case table stays intact.
  // Once the answers run out, a warning counts as declined.
  const warn = [...(script.warn ?? [])];
  let next = 0;
  const ctx: CardShareContext = {
    cardName: '',
    failedPrefix: '分享失败: ',
    isShown: () => shown,
    endSelection: () => calls.push('end selection'),
    showFailure: (t) => calls.push(`red ${t}`),
    chooseShareMode: async (n) => {
      calls.push(`mode? ${n}`);
      // The page vanishes while the question is open, yet the mode is still answered, so only the
      // `isShown` check after the wait can stop the flow.
      if (script.goneAfter === 'mode') shown = false;
      return script.mode ?? null;
    },
    plainShareWarning: async (n) => (calls.push(`warn ${n}`), warn.shift() ?? false),
    hand: async (offers, title) => void calls.push(`hand ${offers.map((o) => o.fileName).join(',')} "${title}"`),
    api: {
      prepare: async (i) => {
        // Arrays print through their default joining: `[1, 3]` gives `p1,3` and an empty list just
        // `p`. Sorting and removal of duplicates thus show up here: audio `[2, 0, 2]` is logged as
        // `a0,2`, and the warning then counts 2.
        calls.push(`prepare ${i.mode} p${i.photos} v${i.videos} a${i.audio}`);
        if (script.prepareFails && i.mode === 'plain') throw new Error('ENOSPC');
        const n = i.photos.length + i.videos.length + i.audio.length;
        // Ids count up per prepared share, so `s0` and `s1` tell the pictures' share from the
        // audio's in the later hand and drop entries.
        return script.empty ? null : { shareId: `s${next++}`, count: n };
      },
      offer: async (id) => [{ url: `/bytes/download/${id}`, fileName: `${id}.bin`, mimeType: 'x' }],
      drop: async (id) => void calls.push(`drop ${id}`),
    },
  };
  return { ctx, calls };
}

describe('sharing a selection', () => {
  it.each<[string, Parameters<typeof page>[0], { photos: number[]; videos: number[]; audio: number[] }, string[]]>([
    ['only audio: no mode question, plain after the warning', { warn: [true] }, { photos: [], videos: [], audio: [2, 0, 2] }, ['prepare plain p v a0,2', 'warn 2', 'hand s0.bin "(未命名)"', 'end selection']],
    ['photos encrypted, then the audio plain in a second share', { mode: 'encrypted', warn: [true] }, { photos: [3, 1], videos: [], audio: [0] }, ['mode? 2', 'prepare encrypted p1,3 v a', 'hand s0.bin "(未命名)"', 'prepare plain p v a0', 'warn 1', 'hand s1.bin "(未命名)"', 'end selection']],
    ['a cancelled mode shares nothing, audio neither', { mode: null }, { photos: [0], videos: [0], audio: [0] }, ['mode? 2']],
    ['a declined warning drops the folder; the audio still asks', { mode: 'plain', warn: [false, false] }, { photos: [0], videos: [], audio: [0] }, ['mode? 1', 'prepare plain p0 v a', 'warn 1', 'drop s0', 'prepare plain p v a0', 'warn 1', 'drop s1', 'end selection']],
    ['nothing decryptable stops before the audio', { mode: 'plain', empty: true }, { photos: [0], videos: [1], audio: [0] }, ['mode? 2', 'prepare plain p0 v1 a']],
    ['a page gone after the question goes no further', { mode: 'plain', goneAfter: 'mode' }, { photos: [0], videos: [], audio: [0] }, ['mode? 1']],
    ['a failing plain share shows the red message', { mode: 'plain', prepareFails: true }, { photos: [0], videos: [], audio: [] }, ['mode? 1', 'prepare plain p0 v a', 'red 分享失败: ENOSPC']],
    ['an empty selection does nothing', {}, { photos: [], videos: [], audio: [] }, []],
  ])('%s', async (_name, script, selection, expected) => {
    const { ctx, calls } = page(script);
    await shareSelectedMedia(ctx, selection);
    expect(calls).toEqual(expected);
  });

  it("the viewer's share: photos only; selection ends only after a plain share", async () => {
    const plain = page({ mode: 'plain', warn: [true] });
    await sharePhotosAt(plain.ctx, [4]);
    expect(plain.calls).toEqual(['mode? 1', 'prepare plain p4 v a', 'warn 1', 'hand s0.bin "(未命名)"', 'end selection']);
    const enc = page({ mode: 'encrypted' });
    // Set after `page` built the context, which works because the flow reads `cardName` only when
    // it hands the offers on. The empty name of the other cases gives the title "(未命名)".
    enc.ctx.cardName = '阿梅';
    await sharePhotosAt(enc.ctx, [4]);
    expect(enc.calls).toEqual(['mode? 1', 'prepare encrypted p4 v a', 'hand s0.bin "阿梅"']);
  });
});
