/*
 * Checks the figures, rankings and recent lists against small hand-made tools and plugins. The
 * factories fill in an unused entry and each case overrides only the fields it is about. The clock
 * is the fixed `now`, passed in where today matters, so results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { ToolEntryMap } from '../tool-entry.ts';
import type { HomePlugin } from '../home-plugin.ts';
import { barFraction, personalFigures, pluginIconText, rankingScale, recentPlugins, recentTools, topPlugins, topTools, usageSummary } from './usage-figures.ts';

const tool = (id: string, extra: Partial<ToolEntryMap> = {}): ToolEntryMap => ({
  id, name: id, description: '', icon: '🔧', category: 'dev', route: `/tools/${id}`, isBuiltIn: true, isFavorite: false, isPinned: false,
  pinnedAt: null, lastUsed: null, useCount: 0, sortOrder: 0, requiredPermissions: [], permissionStates: {}, ...extra,
});
const plugin = (id: string, extra: Partial<HomePlugin> = {}): HomePlugin => ({
  id, name: id, icon: '🧩', iconUrl: null, version: '1.0', description: '', categoryId: 'dev', isEnabled: true, isPinned: false,
  isFavorite: false, sortOrder: 0, useCount: 0, lastUsed: null, ...extra,
});
/**
 * Writes the instant in UTC, while usageSummary compares it with local midnight as milliseconds,
 * so the cases hold in any time zone.
 */
const iso = (d: Date) => d.toISOString();
// Noon local time; "today" begins at local midnight.
const now = new Date(2026, 7, 9, 12, 0, 0);
/**
 * Months count from 0, so 7 is August. An offset of -1 gives the day before.
 */
const local = (h: number, m: number, s: number, ms: number, dayOffset = 0) => new Date(2026, 7, 9 + dayOffset, h, m, s, ms);

describe('the statistics figures', () => {
  it('nothing used: 0 uses, 0 active, the first 10 tools with empty bars', () => {
    // Twelve tools, two over the limit, show both the cut to 10 and that equal counts keep their
    // list order. The scale is then 0, and barFraction must answer 0 rather than divide 0 by 0.
    const tools = Array.from({ length: 12 }, (_, i) => tool(`t${i}`));
    expect(usageSummary(tools, now)).toEqual({ totalTools: 12, totalUses: 0, activeToday: 0 });
    const ranked = topTools(tools);
    expect(ranked.map((t) => t.id)).toEqual(tools.slice(0, 10).map((t) => t.id));
    const scale = rankingScale(ranked);
    expect(scale).toBe(0);
    expect(ranked.map((t) => barFraction(t.useCount, scale))).toEqual(Array(10).fill(0));
  });

  // The comparison is strict: a use at exactly midnight is not counted, one millisecond later is.
  it.each([
    ['23:59:59.999 yesterday', local(23, 59, 59, 999, -1), 0],
    ['00:00:00.000 today', local(0, 0, 0, 0), 0],
    ['00:00:00.001 today', local(0, 0, 0, 1), 1],
    ['never', null, 0],
  ])('a tool last used %s counts %i as active today', (_, at, active) => {
    expect(usageSummary([tool('a', { lastUsed: at ? iso(at) : null, useCount: 3 })], now).activeToday).toBe(active);
  });

  it('counts tools only, never plugins, in the three figures', () => {
    expect(usageSummary([tool('a', { useCount: 4 }), tool('b', { useCount: 2 })], now)).toEqual({ totalTools: 2, totalUses: 6, activeToday: 0 });
  });

  it('ranks only plugins used at least once, the 8 most used', () => {
    // Counts rise from 1 to 12 in list order, so the expected 12 down to 5 needs both the sort and
    // the cut to 8.
    const plugins = [plugin('zero'), ...Array.from({ length: 12 }, (_, i) => plugin(`p${i}`, { useCount: i + 1 }))];
    const ranked = topPlugins(plugins);
    expect(ranked.map((p) => p.useCount)).toEqual([12, 11, 10, 9, 8, 7, 6, 5]);
    expect(topPlugins([plugin('zero')])).toEqual([]);
    expect(rankingScale([])).toBe(1);
  });

  // The last two rows are the guards: a scale of 0.5 is below 1 and gives 0, and 12 / 10 = 1.2 is
  // capped at 1.
  it.each([
    [10, 10, 1],
    [5, 10, 0.5],
    [0, 10, 0],
    [3, 0.5, 0],
    [12, 10, 1],
  ])('count %d on scale %d fills %d of the bar', (count, scale, fraction) => {
    expect(barFraction(count, scale)).toBe(fraction);
  });

  // The family emoji is several code points but one character as seen, so "x" is the second and
  // "y" is cut.
  it.each([
    ['🌐', '🌐'],
    ['AB', 'AB'],
    ['ABC', 'AB'],
    ['👨‍👩‍👧xy', '👨‍👩‍👧x'],
    ['é', 'é'],
    ['', ''],
  ])('plugin icon %j shows %j', (icon, shown) => {
    expect(pluginIconText(icon)).toBe(shown);
  });
});

describe('the personal figures and recent lists', () => {
  // A higher i is a later minute, so t9 is the newest.
  const used = (i: number) => iso(new Date(2026, 7, 1, 10, i));

  it('10 recent tools and 10 plugins give 16, tools first, newest first', () => {
    const tools = Array.from({ length: 10 }, (_, i) => tool(`t${i}`, { lastUsed: used(i), useCount: 1 }));
    const plugins = Array.from({ length: 10 }, (_, i) => plugin(`p${i}`, { lastUsed: used(i), useCount: 1 }));
    // Each list is cut to 8 before adding: 8 + 8 = 16, not 20.
    expect(personalFigures(tools, plugins).recent).toBe(16);
    expect(recentTools(tools).map((t) => t.id)).toEqual(['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']);
    expect(recentPlugins(plugins).map((p) => p.id)[0]).toBe('p9');
  });

  it('nothing used: 0 recent; favourites count tools and plugins; plugins count the visible ones', () => {
    const tools = [tool('a', { isFavorite: true }), tool('b')];
    const plugins = [plugin('x', { isFavorite: true }), plugin('y')];
    expect(personalFigures(tools, plugins)).toEqual({ favourites: 2, plugins: 2, recent: 0 });
  });
});
