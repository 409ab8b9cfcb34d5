/*
 * Checks how tool uses are counted, saved and ranked, and how plugins are ranked by last use with
 * hidden ones left out. The tool cases run a real provider over boxes in a test directory made
 * anew for each case, with a hand-set clock supplying the times. The plugin cases need neither and
 * pass plain arrays to the functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtinToolDefinitions } from '../common/builtin-tools.ts';
import { recentlyUsedPlugins, hiddenPluginIds } from './plugin-usage.ts';
import { ToolProvider } from './tool-provider.ts';
import { homeTestDir, type HomeBoxes } from './test-support/home-boxes.ts';

let env: Awaited<ReturnType<typeof homeTestDir>>;
let boxes: HomeBoxes;
/**
 * Seconds after 1 January 2026 UTC. `now` reads it at each call, so a case moves time for a
 * provider already made just by assigning it.
 */
let clock = 0;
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

async function provider(): Promise<ToolProvider> {
  const p = new ToolProvider(boxes, { now });
  // Waits for the provider's own start to finish, so the file bytes and notifications a case then
  // looks at come from its own calls.
  await p.settled();
  return p;
}

describe('recordToolUse', () => {
  it('with an unknown id leaves the box file unchanged and notifies nothing', async () => {
    const p = await provider();
    const before = await env.fileBytes('tools');
    let heard = 0;
    p.state.listen(() => heard++);
    await p.recordToolUse('no_such_tool');
    await p.recordToolUse('countdown');
    await p.settled();
    expect(await env.fileBytes('tools')).toEqual(before);
    expect(heard).toBe(0);
  });

  it('twice gives two more uses and the second time, saved', async () => {
    const p = await provider();
    let heard = 0;
    p.state.listen(() => heard++);
    clock = 10;
    await p.recordToolUse('hash_tool');
    clock = 20;
    await p.recordToolUse('hash_tool');
    expect(heard).toBe(2);
    // Closing and reopening makes the second provider read what was saved, not what the first
    // still holds. `boxes` is reassigned so that `afterEach` closes the open set.
    await env.close(boxes);
    boxes = await env.open();
    const again = await provider();
    const hash = again.toolsBySortOrder().find((t) => t.id === 'hash_tool')!;
    expect(hash.useCount).toBe(2);
    // The clock still stands at 20, the time of the second use, so `now()` gives the expected
    // value.
    expect(hash.lastUsed?.getTime()).toBe(now().getTime());
  });
});

describe('recentlyUsedTools', () => {
  it('is empty when nothing was used, and the 8 newest of 10 used tools', async () => {
    const p = await provider();
    expect(p.recentlyUsedTools()).toEqual([]);
    const used = builtinToolDefinitions.slice(10, 20).map((t) => t.id);
    for (const [i, id] of used.entries()) {
      clock = 100 + i;
      await p.recordToolUse(id);
    }
    // Ten tools are used at seconds 100 to 109. The two oldest drop out, and the reversal puts the
    // one used at 109 first.
    expect(p.recentlyUsedTools().map((t) => t.id)).toEqual(used.slice(2).reverse());
  });
});

describe('recentlyUsedPlugins', () => {
  const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
  const plugins = [
    { id: 'a', lastUsed: at(1) },
    { id: 'secret', lastUsed: at(50) },
    { id: 'never', lastUsed: null },
    ...Array.from({ length: 9 }, (_, i) => ({ id: `p${i}`, lastUsed: at(10 + i) })),
  ];

  it('never lists a hidden plugin, however recent, and gives the 8 newest of the rest', () => {
    const hidden = hiddenPluginIds({ keys: () => ['failed_attempts', 'plugin_secret', 'privacy_enabled'] });
    // Only `plugin_secret` yields an id, with its prefix removed; the other two keys name no
    // plugin.
    expect(hidden).toEqual(['secret']);
    const recent = recentlyUsedPlugins(plugins, hidden).map((p) => p.id);
    // Without `secret`, ten dated plugins remain: `a` at second 1 and `p0` to `p8` at 10 to 18.
    // The limit of eight cuts `a` and `p0`, and `never` has no date to rank by.
    expect(recent).toEqual(['p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
  });

  it('hides nothing while the privacy box is not open', () => {
    expect(hiddenPluginIds(null)).toEqual([]);
    expect(hiddenPluginIds()).toEqual([]);
    expect(recentlyUsedPlugins(plugins)[0]!.id).toBe('secret');
  });
});
