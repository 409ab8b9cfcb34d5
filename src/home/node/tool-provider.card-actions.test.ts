/*
 * Runs the pin, favourite and category actions against boxes opened from a directory made for each
 * test. Pins and favourites are read from the provider's live list and again from a second
 * provider that loads what the first one stored. Cases with unknown ids compare the stored bytes
 * and count listener calls instead. Time comes from a clock that the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ToolProvider } from './tool-provider.ts';
import { CategoryProvider } from './category-provider.ts';
import { homeTestDir, plain, type HomeBoxes } from './test-support/home-boxes.ts';

let env: Awaited<ReturnType<typeof homeTestDir>>;
let boxes: HomeBoxes;
let clock = 0;
/**
 * Evaluated on each call, so moving clock after the provider was built still changes its next
 * stamp; clock = 10 gives 00:00:10 UTC on 1 January 2026.
 */
const now = () => new Date(Date.UTC(2026, 0, 1) + clock * 1000);

beforeEach(async () => {
  env = await homeTestDir();
  boxes = await env.open();
  clock = 0;
});

afterEach(async () => {
  await env.close(boxes);
  await env.cleanup();
});

async function reopen(): Promise<ToolProvider> {
  await env.close(boxes);
  // The shared variable is replaced, so afterEach closes the boxes in use now and not the ones
  // closed above.
  boxes = await env.open();
  const p = new ToolProvider(boxes, { now });
  // The constructor only starts the save of the loaded list; waiting here keeps that write out of
  // what a case compares next.
  await p.settled();
  return p;
}

/**
 * Looked up anew each time: a toggle replaces the list element, so an entry held from before could
 * be out of date.
 */
const entry = (p: ToolProvider, id: string) => p.toolsBySortOrder().find((t) => t.id === id)!;

describe('card actions on the tool list', () => {
  it('each pin stamps a new pinnedAt, an unpin keeps the last one, and it lasts across a restart', async () => {
    const p = new ToolProvider(boxes, { now });
    await p.settled();
    clock = 10;
    await p.toggleToolPin('aes_encrypt');
    const first = entry(p, 'aes_encrypt').pinnedAt!.getTime();
    clock = 20;
    await p.toggleToolPin('aes_encrypt');
    expect(entry(p, 'aes_encrypt')).toMatchObject({ isPinned: false });
    expect(entry(p, 'aes_encrypt').pinnedAt!.getTime()).toBe(first);
    clock = 30;
    await p.toggleToolPin('aes_encrypt');
    expect(entry(p, 'aes_encrypt').pinnedAt!.getTime()).toBe(now().getTime());
    expect(entry(p, 'aes_encrypt').pinnedAt!.getTime()).not.toBe(first);
    const q = await reopen();
    expect(entry(q, 'aes_encrypt')).toMatchObject({ isPinned: true });
  });

  it('an unfavourite removes every copy of a duplicated favourite, so it stays off after a restart; the tool list is not written', async () => {
    await boxes.favorites.put('list', ['aes_encrypt', 'aes_encrypt']);
    const p = await reopen();
    expect(entry(p, 'aes_encrypt').isFavorite).toBe(true);
    const toolsBefore = await env.fileBytes('tools');
    await p.toggleToolFavorite('aes_encrypt');
    // One toggle drops both copies; were one left, the next load would set isFavorite from it
    // again.
    expect(plain(boxes.favorites.get('list'))).toEqual([]);
    expect(await env.fileBytes('tools')).toEqual(toolsBefore);
    const q = await reopen();
    expect(entry(q, 'aes_encrypt').isFavorite).toBe(false);
    await q.toggleToolFavorite('aes_encrypt');
    expect(plain(boxes.favorites.get('list'))).toEqual(['aes_encrypt']);
  });

  it('an unknown id writes and notifies nothing', async () => {
    const p = new ToolProvider(boxes, { now });
    await p.settled();
    let heard = 0;
    // The load notified from the constructor, before this listener was added, so a count above 0
    // can come only from the calls below.
    p.state.listen(() => heard++);
    const before = await env.fileBytes('tools');
    await p.toggleToolPin('nope');
    await p.toggleToolFavorite('nope');
    await p.setToolSortOrder('nope', 3);
    expect(heard).toBe(0);
    expect(await env.fileBytes('tools')).toEqual(before);
  });
});

describe('category operations', () => {
  it('removal takes defaults too, a move of the first of three to index 3 puts it last, and the next start restores the defaults', async () => {
    const c = new CategoryProvider(boxes.categories, now);
    await c.initCategories();
    const ids = c.listCategories().map((x) => x.id);
    for (const id of ids.slice(3)) expect(await c.removeHomeCategory(id)).toBe(true);
    expect(await c.removeHomeCategory('nope')).toBe(false);
    const [a, b, d] = ids;
    // The target index counts positions before the removal: 3 equals the length, so [a, b, d]
    // becomes [b, d, a] and is numbered 0 to 2.
    await c.moveHomeCategory(0, 3);
    expect(c.listCategories().map((x) => [x.id, x.sortOrder])).toEqual([
      [b, 0],
      [d, 1],
      [a, 2],
    ]);
    await c.addHomeCategory({ id: 'cat_1', name: '我的', icon: '📌', sortOrder: 3, isDefault: false });
    await c.updateHomeCategory('cat_1', '收藏夹', '🔔');
    expect(c.listCategories().at(-1)).toMatchObject({ id: 'cat_1', name: '收藏夹', icon: '🔔', sortOrder: 3 });
    const again = new CategoryProvider(boxes.categories, now);
    await again.initCategories();
    // The defaults removed above come back behind the four categories that were kept, which hold
    // their order.
    expect(again.listCategories().slice(0, 4).map((x) => x.id)).toEqual([b, d, a, 'cat_1']);
    expect(new Set(again.listCategories().map((x) => x.id))).toEqual(new Set([...ids, 'cat_1']));
  });

  it('updating an unknown id neither saves nor notifies', async () => {
    const c = new CategoryProvider(boxes.categories, now);
    await c.initCategories();
    const before = await env.fileBytes('categories');
    let heard = 0;
    c.state.listen(() => heard++);
    await c.updateHomeCategory('nope', 'x', 'y');
    expect(heard).toBe(0);
    expect(await env.fileBytes('categories')).toEqual(before);
  });
});
