/*
 * Checks that filtering plugins through `visiblePlugins` is enough to keep a private one out of
 * the ranking, the favourites and the personal figures. The same two installed plugins are
 * filtered once with an id hidden and once with none.
 */
import { describe, expect, it } from 'vitest';
import type { HomePlugin } from '../common/home-plugin.ts';
import { favoritePlugins, personalFigures, topPlugins } from '../common/info/usage-figures.ts';
import { visiblePlugins } from './api.ts';
import { noPlugins } from './home-plugins.ts';

const plugin = (id: string, extra: Partial<HomePlugin> = {}): HomePlugin => ({
  id, name: id, icon: '🧩', iconUrl: null, version: '1.0', description: '', categoryId: 'dev', isEnabled: true, isPinned: false,
  isFavorite: false, sortOrder: 0, useCount: 0, lastUsed: null, ...extra,
});

describe('plugins of the private space on the information pages', () => {
  // The hidden plugin has the higher use count, a favourite mark and a last use, so a leak would
  // change each result checked below.
  const installed = [plugin('shown', { useCount: 2, isFavorite: true }), plugin('hidden', { useCount: 9, isFavorite: true, lastUsed: '2026-08-01T00:00:00.000Z' })];
  const pushed = visiblePlugins({ ...noPlugins, plugins: () => installed }, ['hidden']);

  it('are never ranked, never favourites and count in no figure', () => {
    expect(topPlugins(pushed).map((p) => p.id)).toEqual(['shown']);
    expect(favoritePlugins(pushed).map((p) => p.id)).toEqual(['shown']);
    expect(personalFigures([], pushed)).toEqual({ favourites: 1, plugins: 1, recent: 0 });
  });

  it('show again, with their mark, once unhidden', () => {
    // Filtering drops entries without altering them, so the favourite mark is still there.
    const all = visiblePlugins({ ...noPlugins, plugins: () => installed }, []);
    expect(favoritePlugins(all).map((p) => p.id)).toEqual(['shown', 'hidden']);
  });
});
