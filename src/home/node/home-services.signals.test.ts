/*
 * Exercises the app-wide home state with stores over in-memory boxes: queued reloads, steps run
 * once per process, and tools hidden for a session. The stream cases subscribe through
 * `homeStreamSource`, change a signal, then read the events that were pushed. The signals and
 * once-only flags are module state shared between tests, so they are reset before and after every
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { HomeEvent } from '../common/home-events.ts';
import { CategoryProvider } from './category-provider.ts';
import { dataReloadSignal, homeStreamSource, onShellDependencies, reloadStoresOnSignal, resetHomeServicesForTests, sessionHiddenTools, signalDataReloaded, type HomeStores } from './home-services.ts';
import { ToolProvider } from './tool-provider.ts';

let stop: (() => void) | null = null;

beforeEach(() => resetHomeServicesForTests());
afterEach(() => {
  // Detach before the reset: a flipped `dataReloadSignal` is put back there, and a listener still
  // attached would queue another reload.
  stop?.();
  stop = null;
  resetHomeServicesForTests();
});

function stores(): HomeStores {
  return { tools: new ToolProvider({ tools: new MemoryBox(), favorites: new MemoryBox() }), categories: new CategoryProvider(new MemoryBox()) };
}

describe('signalDataReloaded', () => {
  it('each raise runs one reload after the raising task, in turn, and each done reload reaches a tab; the value comes back', async () => {
    const s = stores();
    const runs: string[] = [];
    let release = () => {};
    const first = new Promise<void>((r) => (release = r));
    let n = 0;
    stop = reloadStoresOnSignal(async () => {
      const i = ++n;
      runs.push(`start ${i}`);
      // Holds the first reload open, so a second one starting early would show up in `runs` as
      // `start 2` before `end 1`.
      if (i === 1) await first;
      runs.push(`end ${i}`);
    });
    const events: HomeEvent[] = [];
    const off = homeStreamSource(s)((e) => events.push(e));
    // Subscribing pushes the current tools and categories at once; dropping them leaves only what
    // the signal causes.
    events.length = 0;
    const before = dataReloadSignal.value;

    signalDataReloaded();
    signalDataReloaded();
    // Nothing runs inside the raising task.
    expect(runs).toEqual([]);
    await vi.waitFor(() => expect(runs).toEqual(['start 1']));
    release();
    await vi.waitFor(() => expect(events.filter((e) => e.kind === 'dataReloaded')).toHaveLength(2));
    expect(runs).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(events.map((e) => (e as { count: number }).count)).toEqual([1, 2]);
    // Two raises flip the boolean twice, false to true to false, so it ends where it began.
    expect(dataReloadSignal.value).toBe(before);
    off();
  });

  it('a reload that throws still tells the tabs, and the next raise runs again', async () => {
    let calls = 0;
    stop = reloadStoresOnSignal(async () => {
      calls++;
      // The queue catches this before the step that raises the count, so a rejected reload is
      // still counted and the next one can run.
      throw new Error('boom');
    });
    const s = stores();
    const events: HomeEvent[] = [];
    const off = homeStreamSource(s)((e) => e.kind === 'dataReloaded' && events.push(e));
    signalDataReloaded();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    signalDataReloaded();
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(calls).toBe(2);
    off();
  });
});

describe('onShellDependencies', () => {
  it('runs initCategories once per process however often the shell is built', async () => {
    const a = stores();
    const init = vi.spyOn(a.categories, 'initCategories');
    const plugin = vi.fn();
    await onShellDependencies({ categories: a.categories, rememberPluginStore: plugin });
    await onShellDependencies({ categories: a.categories, rememberPluginStore: plugin });
    // The spy still calls through, so the ten categories below come from the single real run.
    expect(init).toHaveBeenCalledTimes(1);
    expect(plugin).toHaveBeenCalledTimes(1);
    expect(a.categories.listCategories()).toHaveLength(10);
  });
});

describe('tools a session hides', () => {
  it('a change of the hidden set reaches every tab as a tool list without them, favourites included; an empty set gives all back', async () => {
    const s = stores();
    s.tools.loadTools();
    await s.tools.settled();
    await s.tools.toggleToolFavorite('character_card');
    const all = s.tools.state.value.tools.map((t) => t.id);
    expect(all).toContain('character_card');
    const lists: { tools: string[]; favorites: string[] }[] = [];
    // The push made on subscribing lands here too, hence the reads of the last element only.
    const off = homeStreamSource(s)((e) => e.kind === 'tools' && lists.push({ tools: e.value.tools.map((t) => t.id as string), favorites: e.value.favoriteIds }));
    sessionHiddenTools.set(new Set(['character_card', 'password_vault_tool']));
    expect(lists.at(-1)!.tools).toEqual(all.filter((id) => id !== 'character_card' && id !== 'password_vault_tool'));
    expect(lists.at(-1)!.favorites).toEqual([]);
    sessionHiddenTools.set(new Set());
    // Hiding filters the view, not the store, so the favourite set earlier comes back.
    expect(lists.at(-1)).toEqual({ tools: all, favorites: ['character_card'] });
    off();
  });
});
