/*
 * Toggles stars in a settings box of a test store and restarts the store in between, so that the
 * checks see what was written and not what a box object still held. One test follows the ordinary
 * path; the other, run for three malformed values, follows the copy that is put aside before the
 * first write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainStored } from '../../base/common/stored-map.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { FAVORITES_KEY, toggleMarketFavorite } from './market-favorites.ts';

let env: StoreTestEnv;
beforeEach(async () => (env = await createStoreTestEnv()));
afterEach(() => env.cleanup());

const NOW = 1_767_000_000_000;
/**
 * Called anew after each restart, so no box object from before it is used again.
 */
const settings = () => openBox('settings');

describe('toggleMarketFavorite', () => {
  it('a star is added and taken away, and the list is there after a restart', async () => {
    expect([...(await toggleMarketFavorite(await settings(), 'a'))]).toEqual(['a']);
    expect([...(await toggleMarketFavorite(await settings(), 'b'))]).toEqual(['a', 'b']);
    await env.restart();
    expect([...(await toggleMarketFavorite(await settings(), 'a'))]).toEqual(['b']);
    await env.restart();
    expect((await settings()).get(FAVORITES_KEY)).toEqual(['b']);
    expect(env.log.texts('W')).toEqual([]);
  });

  // In the second row the one number spoils the whole list: 'a' is not saved from it, and the
  // first star gives just `['x']`.
  it.each([
    ['a map', { a: true }],
    ['a list holding a number', ['a', 5]],
    ['a text', 'a,b'],
  ])('%s stored is kept once under market_favorites.corrupt-<ms> before the first star, with a W line', async (_n, raw) => {
    const box = await settings();
    await box.put(FAVORITES_KEY, raw);
    await env.restart();
    expect([...(await toggleMarketFavorite(await settings(), 'x', NOW))]).toEqual(['x']);
    // The later time would give a second copy a key of its own, so the count of one below would
    // catch it.
    await toggleMarketFavorite(await settings(), 'y', NOW + 1);
    await env.restart();
    const after = await settings();
    expect(plainStored(after.get(`${FAVORITES_KEY}.corrupt-${NOW}`))).toEqual(raw);
    expect(after.keys().filter((k) => String(k).startsWith(`${FAVORITES_KEY}.corrupt-`))).toHaveLength(1);
    expect(after.get(FAVORITES_KEY)).toEqual(['x', 'y']);
    expect(env.log.texts('W').filter((t) => t.startsWith('[PluginMarket] 收藏列表不是文本列表，已另存为 market_favorites.'))).toHaveLength(1);
  });
});
