/*
 * Gives ToolProvider stored tool and favourite lists and checks what its load makes of them. A
 * case puts raw values into the boxes, then builds a provider, whose constructor loads them and
 * queues the saves. The merged entries are read from memory; where the stored form matters, the
 * boxes are closed and opened again first. The clock is fixed, which makes the key of a set-aside
 * list predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseDateTime } from '../../base/common/local-date-time.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { builtinToolDefinitions, findBuiltinTool } from '../common/builtin-tools.ts';
import { TOOL_ENTRY_KEYS, toolEntryToMap, type ToolEntryMap } from '../common/tool-entry.ts';
import { ToolProvider } from './tool-provider.ts';
import { homeTestDir, plain, type HomeBoxes } from './test-support/home-boxes.ts';

let env: Awaited<ReturnType<typeof homeTestDir>>;
let boxes: HomeBoxes;
let log: CapturedLog;
const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));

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

/** A stored map of a tool; extra keys given as undefined are left out. */
const stored = (id: string, extra: Partial<Record<keyof ToolEntryMap, unknown>> = {}) =>
  Object.fromEntries(Object.entries({ ...toolEntryToMap(findBuiltinTool(id) ?? { ...findBuiltinTool('hash_tool')!, id }), ...extra }).filter(([, v]) => v !== undefined));

async function provider(): Promise<ToolProvider> {
  const p = new ToolProvider(boxes, { now: () => NOW });
  // Loading is done when the constructor returns, but its writes are only queued; a case that
  // reopens the boxes needs them finished first.
  await p.settled();
  return p;
}

async function reopen(): Promise<void> {
  await env.close(boxes);
  boxes = await env.open();
}

describe('a fresh data directory', () => {
  it('stores the 44 definitions under tools/list, fifteen keys in order, and lists them', async () => {
    const p = await provider();
    await reopen();
    const list = boxes.tools.get('list') as Map<string, unknown>[];
    expect(list).toHaveLength(44);
    for (const m of list) expect([...m.keys()]).toEqual([...TOOL_ENTRY_KEYS]);
    expect(list.map((m) => m.get('id'))).toEqual(p.toolsBySortOrder().map((t) => t.id));
    expect(p.state.value.tools).toHaveLength(44);
    expect(p.filterToolsByCategory('all')).toHaveLength(44);
    expect(p.filterToolsByCategory('health')).toEqual([]);
    expect(p.filterToolsByCategory('encrypt').map((t) => t.id)).toEqual(['hash_tool', 'aes_encrypt', 'rsa_encrypt', 'encoding_toolbox', 'password_vault_tool', 'totp_generator', 'file_vault']);
    expect(p.toolsBySortOrder().map((t) => t.sortOrder)).toEqual([...builtinToolDefinitions.map((t) => t.sortOrder)].sort((a, b) => a - b));
  });
});

describe('loadTools over a stored list', () => {
  it('merges, passes retired state on, drops what is not built in and writes favourites back', async () => {
    const pinnedAt = '2024-01-01T08:00:00.000Z';
    // Seven elements, of which three are built in. The merge appends the 41 missing definitions,
    // giving 48, and the four ids that are not built in are dropped at the end, leaving 44.
    await boxes.tools.put('list', [
      stored('calculator', { name: '计算器', isPinned: true, pinnedAt, useCount: 3, lastUsed: '2025-06-01T12:00:00.000Z' }),
      stored('scientific_calculator', { name: '旧名字', route: '/old', isPinned: false, useCount: 2, lastUsed: '2025-01-01T00:00:00.000Z', sortOrder: 70 }),
      stored('countdown', { useCount: 5 }),
      stored('json_formatter', { useCount: 1 }),
      stored('hash_tool', { sortOrder: undefined, pinnedAt: null, useCount: undefined, isFavorite: true }),
      stored('translator', { lastUsed: '2024-05-01T10:00:00.123456' }),
      stored('gone_tool'),
    ]);
    // The load filters out 7 because it is no text, appends dev_toolkit as the successor of
    // json_formatter and then removes the retired id.
    await boxes.favorites.put('list', ['json_formatter', 'hash_tool', 7]);
    const p = await provider();
    const byId = new Map(p.toolsBySortOrder().map((t) => [t.id, t]));

    const sci = byId.get('scientific_calculator')!;
    // Name and route come from the definition, position 70 from the stored entry; the count is its
    // own 2 plus 3 from calculator, and the pin is calculator's because the successor had none.
    expect(sci).toMatchObject({ name: '科学计算器', route: '/tools/scientific_calculator', isPinned: true, useCount: 5, sortOrder: 70 });
    expect(sci.pinnedAt?.toISOString()).toBe(pinnedAt);
    expect(sci.lastUsed?.toISOString()).toBe('2025-06-01T12:00:00.000Z');
    for (const gone of ['calculator', 'countdown', 'json_formatter', 'gone_tool']) expect(byId.has(gone)).toBe(false);
    expect(byId.size).toBe(44);

    // A definition missing from the stored list is appended at the list length at that moment.
    expect(byId.get('dev_toolkit')).toMatchObject({ sortOrder: 7, isFavorite: true, useCount: 1 });
    expect(byId.get('http_tester')!.sortOrder).toBe(8);
    // The position and count left out of the stored map read as 0. The stored isFavorite does not
    // decide the flag: the load sets it from the favourites list, which holds this id.
    expect(byId.get('hash_tool')).toMatchObject({ sortOrder: 0, useCount: 0, pinnedAt: null, isFavorite: true });
    // Text without a zone is read as local time, and its microseconds are cut to 123 ms; month 4
    // is May.
    expect(byId.get('translator')!.lastUsed!.getTime()).toBe(new Date(2024, 4, 1, 10, 0, 0, 123).getTime());

    await reopen();
    expect(boxes.favorites.get('list')).toEqual(['hash_tool', 7, 'dev_toolkit'].filter((x) => typeof x === 'string'));
    const saved = (boxes.tools.get('list') as unknown[]).map(plain) as ToolEntryMap[];
    expect(saved.map((m) => m.id)).toEqual(p.toolsBySortOrder().map((t) => t.id));
    // Written back as local text without a zone, naming the same instant.
    const savedSci = saved.find((m) => m.id === 'scientific_calculator')!;
    expect(savedSci).toMatchObject({ useCount: 5, isPinned: true });
    expect(savedSci.pinnedAt).not.toMatch(/Z$/);
    expect(parseDateTime(savedSci.pinnedAt!)?.toISOString()).toBe(pinnedAt);
    expect(saved[0]!.id).toBe('hash_tool');
  });

  it('gives a pinned successor its own pin time, and a later lastUsed wins', async () => {
    await boxes.tools.put('list', [
      stored('scientific_calculator', { isPinned: true, pinnedAt: '2024-02-02T00:00:00.000Z', lastUsed: '2025-09-09T00:00:00.000Z' }),
      stored('unit_converter', { isPinned: true, pinnedAt: '2024-01-01T00:00:00.000Z', lastUsed: '2025-01-01T00:00:00.000Z' }),
    ]);
    const p = await provider();
    const sci = p.toolsBySortOrder().find((t) => t.id === 'scientific_calculator')!;
    // Pin state is copied only to a successor that is not pinned, so the earlier January stamp
    // does not replace this one.
    expect(sci.pinnedAt?.toISOString()).toBe('2024-02-02T00:00:00.000Z');
    expect(sci.lastUsed?.toISOString()).toBe('2025-09-09T00:00:00.000Z');
  });

  it('leaves the favourites box alone when nothing was migrated', async () => {
    await boxes.tools.put('list', [stored('hash_tool')]);
    const p = await provider();
    // The load reads this box with an empty list as the default and does not store it; only a
    // migration queues a write here.
    expect(boxes.favorites.get('list')).toBeUndefined();
    expect(p.state.value.favoriteIds).toEqual([]);
  });

  it('reads back everything it saved, every field', async () => {
    const first = await provider();
    // Gives hash_tool a count of 1 and NOW as lastUsed, so a date with milliseconds is part of
    // what must survive.
    await first.recordToolUse('hash_tool');
    await reopen();
    const again = await provider();
    expect(again.toolsBySortOrder()).toEqual(first.toolsBySortOrder());
  });

  it('skips a malformed element with a warning, keeps the stored list aside once, and the rest keep their state', async () => {
    // The second and third elements do not read, hence two warnings. aes_encrypt still keeps its
    // count, because the well-formed fourth element loads.
    const original = [stored('hash_tool', { useCount: 4 }), { id: 'aes_encrypt', name: 5 }, 'junk', stored('aes_encrypt', { useCount: 2 })];
    await boxes.tools.put('list', original);
    const p = await provider();
    const byId = new Map(p.toolsBySortOrder().map((t) => [t.id, t]));
    expect(byId.size).toBe(44);
    expect(byId.get('hash_tool')!.useCount).toBe(4);
    expect(byId.get('aes_encrypt')!.useCount).toBe(2);
    expect(log.texts('W').filter((l) => l.includes('跳过无法读取的工具条目'))).toHaveLength(2);

    await reopen();
    const asideKey = `list.corrupt-${NOW.getTime()}`;
    expect(boxes.tools.keys()).toEqual(['list', asideKey]);
    // The value is set aside as it was read, junk included, so the skipped elements can still be
    // found there.
    expect(plain(boxes.tools.get(asideKey))).toEqual(original);
    // The next load finds nothing to drop and keeps no second copy.
    await provider();
    await reopen();
    expect(boxes.tools.keys()).toEqual(['list', asideKey]);
  });

  it('rebuilds from the definitions when list is no list, keeping the value aside', async () => {
    await boxes.tools.put('list', 'not a list');
    const p = await provider();
    expect(p.toolsBySortOrder()).toHaveLength(44);
    await reopen();
    expect(boxes.tools.get(`list.corrupt-${NOW.getTime()}`)).toBe('not a list');
  });

  it('saves each state in the order its write was started', async () => {
    const p = await provider();
    // Started without waiting in between. Each call changes the list and captures it before its
    // first wait, so the writes carry hash_tool at 1, then 2, then 2 with aes_encrypt at 1;
    // landing out of order would leave an older state stored.
    const writes = [p.recordToolUse('hash_tool'), p.recordToolUse('hash_tool'), p.recordToolUse('aes_encrypt')];
    await Promise.all(writes);
    await reopen();
    const saved = (boxes.tools.get('list') as unknown[]).map(plain) as ToolEntryMap[];
    expect(saved.find((m) => m.id === 'hash_tool')!.useCount).toBe(2);
    expect(saved.find((m) => m.id === 'aes_encrypt')!.useCount).toBe(1);
  });
});
