/*
 * Checks which plugins the manager lists, in what order, and what select-all does to a selection.
 * One small fixture serves every filter case, and results are compared by id alone.
 */
import { describe, expect, it } from 'vitest';
import { toggledSelection, visiblePlugins, type ManagedPluginView } from './plugin-manager-view.ts';

const p = (id: string, over: Partial<ManagedPluginView> = {}): ManagedPluginView => ({
  id,
  name: id,
  version: '1.0.0',
  author: '',
  description: '',
  icon: '',
  categoryId: null,
  isEnabled: true,
  isNetworkEnabled: false,
  sortOrder: 0,
  lastUsed: null,
  hasPicture: false,
  ...over,
});

/**
 * Listed out of `sortOrder` so that sorting shows. The hidden `h` also contains "book", so the
 * search for BOOK proves that hiding still applies during a search.
 */
const all = [
  p('b', { name: 'Beta Notes', sortOrder: 1, categoryId: 'c1' }),
  p('a', { name: '记账', description: 'Money BOOK', sortOrder: 0, isEnabled: false }),
  p('c', { name: 'Clock', author: 'Lan Shi', sortOrder: 2, categoryId: 'c1' }),
  p('h', { name: 'Hidden book', sortOrder: 3 }),
];
const none = { search: '', categoryId: null, enabledOnly: false };

describe('the manager list', () => {
  it.each([
    ['everything but the hidden, by sortOrder', none, ['a', 'b', 'c']],
    ['search is lower-cased, over description', { ...none, search: 'BOOK' }, ['a']],
    ['search over author', { ...none, search: 'lan s' }, ['c']],
    ['search is not trimmed', { ...none, search: ' notes' }, ['b']],
    ['search with a trailing space finds nothing here', { ...none, search: 'clock ' }, []],
    ['category', { ...none, categoryId: 'c1' }, ['b', 'c']],
    ['enabled only', { ...none, enabledOnly: true }, ['b', 'c']],
  ])('%s', (_n, filter, want) => {
    expect(visiblePlugins(all, new Set(['h']), filter).map((x) => x.id)).toEqual(want);
  });

  // In the last row 2 selected against 3 visible is not a full selection, so the result is built
  // from the visible ids and `z` drops out.
  it.each([
    ['none selected selects every visible', [], ['a', 'b'], ['a', 'b']],
    ['all selected clears', ['a', 'b'], ['a', 'b'], []],
    ['some selected selects exactly the visible', ['a', 'z'], ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('select all or none: %s', (_n, selected, visible, want) => {
    // Sorted because only the members matter, not the set's order.
    expect([...toggledSelection(new Set(selected), visible.map((id) => ({ id })))].sort()).toEqual(want);
  });
});
