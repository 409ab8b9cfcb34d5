/*
 * Drives `initCategories` against boxes that are opened afresh for each test, covering a first
 * start, a list with a default missing and stored data that cannot be read. A test seeds `items`
 * and `initialized` directly in the box, then runs a new provider over it. In-memory results come
 * from `listCategories`, while stored results are read after `reopen`, so they show what outlived
 * closing the box. The provider keeps the old box after that, so only its in-memory list is of use
 * from then on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { categoryToMap, defaultCategories } from '../common/tool-category.ts';
import { CategoryProvider } from './category-provider.ts';
import { homeTestDir, plain, type HomeBoxes } from './test-support/home-boxes.ts';

let env: Awaited<ReturnType<typeof homeTestDir>>;
let boxes: HomeBoxes;
let log: CapturedLog;
/**
 * Fixed so that the `items.corrupt-<ms>` key, built from the provider's clock, can be computed in
 * the assertions.
 */
const NOW = new Date(Date.UTC(2026, 0, 2));

beforeEach(async () => {
  env = await homeTestDir();
  boxes = await env.open();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await env.close(boxes);
  await env.cleanup();
});

/**
 * Reassigns the shared `boxes`, so later reads and the teardown both work on the newly opened set.
 */
async function reopen(): Promise<void> {
  await env.close(boxes);
  boxes = await env.open();
}

const custom = (i: number) => ({ id: `cat_${i}`, name: `分类${i}`, icon: '🎯', sortOrder: 10 + i, isDefault: false });

describe('initCategories', () => {
  it('on the first start creates the ten defaults with sortOrder 0-9 and marks the box initialized', async () => {
    const c = new CategoryProvider(boxes.categories, () => NOW);
    let heard = 0;
    c.state.listen(() => heard++);
    await c.initCategories();
    expect(c.listCategories()).toEqual(defaultCategories);
    // The first-start path notifies once, after both the list and the `initialized` mark are
    // written.
    expect(heard).toBe(1);
    await reopen();
    expect((boxes.categories.get('items') as unknown[]).map(plain)).toEqual(defaultCategories.map(categoryToMap));
    expect(boxes.categories.get('initialized')).toBe(true);
  });

  it('appends a missing default at its position plus the list length: 12 without health gain it at 21', async () => {
    const twelve = [...defaultCategories.slice(0, 9).map(categoryToMap), custom(1), custom(2), custom(3)];
    await boxes.categories.put('items', twelve);
    await boxes.categories.put('initialized', true);
    const c = new CategoryProvider(boxes.categories, () => NOW);
    await c.initCategories();
    expect(c.listCategories()).toHaveLength(13);
    // `health` is the tenth default, index 9, and the list holds 12 entries before the push, so
    // its `sortOrder` is 9 + 12 = 21.
    expect(c.listCategories()[12]).toEqual({ id: 'health', name: '健康', icon: '💚', sortOrder: 21, isDefault: true });
    await reopen();
    expect((boxes.categories.get('items') as unknown[]).map(plain)).toEqual([...twelve, categoryToMap(c.listCategories()[12]!)]);
  });

  it('keeps list order even where sortOrder disagrees, reads no icon as 📁 and drops an element without name', async () => {
    const items = [
      { ...custom(1), sortOrder: 99 },
      { id: 'noicon', name: '无图标' },
      { id: 'noname' },
      ...defaultCategories.map(categoryToMap),
    ];
    await boxes.categories.put('items', items);
    await boxes.categories.put('initialized', true);
    const c = new CategoryProvider(boxes.categories, () => NOW);
    await c.initCategories();
    const list = c.listCategories();
    expect(list.map((x) => x.id)).toEqual(['cat_1', 'noicon', ...defaultCategories.map((d) => d.id)]);
    expect(list[1]!.icon).toBe('📁');
    // The number is the zero-based index in the stored array: `noname` is the third element, hence
    // #2.
    expect(log.texts('W').some((l) => l.includes('跳过无法读取的分类 #2'))).toBe(true);
    await reopen();
    // All ten defaults are present, so nothing is appended or saved; the aside copy comes from the
    // dropped element alone.
    expect(plain(boxes.categories.get(`items.corrupt-${NOW.getTime()}`))).toEqual(items);
  });

  it('keeps an items value that is no list aside, then restores the ten defaults (each at its position plus the length)', async () => {
    await boxes.categories.put('items', { not: 'a list' });
    await boxes.categories.put('initialized', true);
    const c = new CategoryProvider(boxes.categories, () => NOW);
    await c.initCategories();
    // The list starts empty and grows by one per default, so default i meets length i and gets i +
    // i: 0, 2, 4 and so on up to 18.
    expect(c.listCategories().map((x) => [x.id, x.sortOrder])).toEqual(defaultCategories.map((d, i) => [d.id, 2 * i]));
    await reopen();
    expect(plain(boxes.categories.get(`items.corrupt-${NOW.getTime()}`))).toEqual({ not: 'a list' });
  });

  it('listCategories hands out a copy', async () => {
    const c = new CategoryProvider(boxes.categories, () => NOW);
    await c.initCategories();
    c.listCategories().pop();
    expect(c.listCategories()).toHaveLength(10);
  });
});
