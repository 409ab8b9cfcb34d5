/*
 * Runs the home search functions on the real built-in tool catalogue and on small hand-made
 * plugins, so the catalogue's own names and descriptions are part of what is checked. The cases
 * cover matching and row order, the cutting of titles into pieces, the history list, the icon test
 * and the scroll estimate from the layout module.
 */
import { describe, expect, it } from 'vitest';
import { builtinToolDefinitions } from './builtin-tools.ts';
import type { HomePlugin } from './home-plugin.ts';
import { addToSearchHistory, highlightMatches, pluginIconIsEmoji, searchCatalog } from './search-catalog.ts';
import { estimateCategoryOffset } from './home-layout.ts';

const tools = builtinToolDefinitions;
/**
 * `extra` is spread last, so a case overrides just the fields it is about.
 */
const plugin = (id: string, name: string, description: string, extra: Partial<HomePlugin> = {}): HomePlugin => ({
  id, name, description, icon: '🧩', iconUrl: null, version: '1.2', categoryId: 'dev', isEnabled: true, isPinned: false, isFavorite: false, sortOrder: 0, useCount: 0, lastUsed: null, ...extra,
});

describe('searchCatalog', () => {
  it.each([
    ['json', 'dev_toolkit'],
    ['AES', 'aes_encrypt'],
  ])('%s finds %s', (q, id) => {
    expect(searchCatalog(q, tools, []).map((r) => r.id)).toContain(id);
  });

  // The query is not trimmed: " aes" is looked for with its blank, and no catalogue text holds
  // that. The other two stop at the blank check; without it, an empty query would match every row.
  it.each([' aes', '   ', ''])('%j finds nothing', (q) => {
    expect(searchCatalog(q, tools, [])).toEqual([]);
  });

  it('lists tools by sort order, then plugins in list order; hidden plugins are never found, disabled ones are', () => {
    // "d" matches through its description alone and is disabled; "h" would match by name if it
    // were not in the hidden set.
    const plugins = [plugin('z', 'AES 助手', '加密'), plugin('h', 'AES 私密', '加密'), plugin('d', '停用', '也做 aes', { isEnabled: false })];
    const rows = searchCatalog('aes', tools, plugins, new Set(['h']));
    const toolRows = rows.filter((r) => r.kind === 'tool');
    const orders = toolRows.map((r) => tools.find((t) => t.id === r.id)!.sortOrder);
    // Comparing with a sorted copy keeps the test valid when the catalogue changes.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(rows.filter((r) => r.kind === 'plugin').map((r) => [r.id, r.subtitle])).toEqual([
      ['z', 'v1.2 · 加密'],
      ['d', 'v1.2 · 也做 aes'],
    ]);
    // The first plugin row sits right after the last tool row, so the two kinds never mix.
    expect(rows.findIndex((r) => r.kind === 'plugin')).toBe(toolRows.length);
  });
});

describe('highlightMatches', () => {
  it('emphasises every occurrence, case ignored, and nothing for a description match', () => {
    const aes = tools.find((t) => t.id === 'aes_encrypt')!;
    expect(highlightMatches(aes.name, 'AES').some((p) => p.match && p.text.toLowerCase() === 'aes')).toBe(true);
    const dev = tools.find((t) => t.id === 'dev_toolkit')!;
    // "json" finds this tool through its description, so its title stays one plain piece.
    expect(highlightMatches(dev.name, 'json').every((p) => !p.match)).toBe(true);
    // The search resumes after each match: hits at 0 and 2, while the overlapping one at 1 is
    // skipped.
    expect(highlightMatches('aaaa', 'aa')).toEqual([
      { text: 'aa', match: true },
      { text: 'aa', match: true },
    ]);
  });
});

describe('search history', () => {
  it('keeps the ten newest, moves a repeat to the front once, and never takes blanks', () => {
    let h: string[] = [];
    for (let i = 1; i <= 12; i++) h = addToSearchHistory(h, `q${i}`);
    expect(h).toEqual(['q12', 'q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3']);
    h = addToSearchHistory(h, 'q5');
    expect(h.filter((x) => x === 'q5')).toHaveLength(1);
    expect(h[0]).toBe('q5');
    expect(addToSearchHistory(h, '  ')).toEqual(h);
  });
});

describe('plugin icons and the scroll estimate', () => {
  it.each([
    ['🧩', true],
    ['https://x.y/i.png', false],
    ['AB', false],
    ['😀😀😀', false],
  ])('%s is shown as text: %s', (icon, emoji) => {
    expect(pluginIconIsEmoji(icon)).toBe(emoji);
  });

  it('at 400 wide uses cards of 162 by about 190.6 and reaches the first section at 208', () => {
    const cats = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const first = estimateCategoryOffset(cats, 'a', () => 3, 400)!;
    expect(first.offset).toBe(208);
    expect(first.cardWidth).toBe(162);
    expect(first.cardHeight).toBeCloseTo(190.59, 2);
    const third = estimateCategoryOffset(cats, 'c', (id) => (id === 'a' ? 3 : 0), 400)!;
    // With three cards in "a" and none in "b", the sum is 208 + 70 + 2 × 202.588 + 24 = 707.176.
    expect(third.offset).toBeCloseTo(208 + 70 + 2 * (190.588 + 12) + 24, 1);
    expect(estimateCategoryOffset(cats, 'x', () => 1, 400)).toBeNull();
  });
});
