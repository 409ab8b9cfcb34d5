import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { HomeEvent } from '../common/home-events.ts';
import { CategoryProvider } from './category-provider.ts';
import { dataReloadSignal, homeStreamSource, onShellDependencies, reloadStoresOnSignal, resetHomeServicesForTests, signalDataReloaded, type HomeStores } from './home-services.ts';
import { ToolProvider } from './tool-provider.ts';

let stop: (() => void) | null = null;

beforeEach(() => resetHomeServicesForTests());
afterEach(() => {
  stop?.();
  stop = null;
  resetHomeServicesForTests();
});

function stores(): HomeStores {
  return { tools: new ToolProvider({ tools: new MemoryBox(), favorites: new MemoryBox() }), categories: new CategoryProvider(new MemoryBox()) };
}

describe('signalDataReloaded', () => {
  it('twice: two events to a tab, the value as it was, and the tool list read twice', async () => {
    const s = stores();
    stop = reloadStoresOnSignal(() => s);
    const events: HomeEvent[] = [];
    const off = homeStreamSource(s)((e) => events.push(e));
    events.length = 0;
    const reads = vi.spyOn(s.tools, 'loadTools');
    const before = dataReloadSignal.value;

    signalDataReloaded();
    signalDataReloaded();
    await s.tools.settled();

    expect(dataReloadSignal.value).toBe(before);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(events.filter((e) => e.kind === 'dataReloaded').map((e) => (e as { count: number }).count)).toEqual([1, 2]);
    expect(events.filter((e) => e.kind === 'tools')).toHaveLength(2);
    off();
  });

  it('goes on with the categories when the tool list fails to reload', async () => {
    const s = stores();
    stop = reloadStoresOnSignal(() => s);
    vi.spyOn(s.tools, 'loadTools').mockImplementation(() => {
      throw new Error('boom');
    });
    const cats = vi.spyOn(s.categories, 'loadCategories');
    signalDataReloaded();
    expect(cats).toHaveBeenCalledTimes(1);
  });
});

describe('onShellDependencies', () => {
  it('runs initCategories once per process however often the shell is built', async () => {
    const a = stores();
    const init = vi.spyOn(a.categories, 'initCategories');
    const plugin = vi.fn();
    await onShellDependencies({ categories: a.categories, rememberPluginStore: plugin });
    await onShellDependencies({ categories: a.categories, rememberPluginStore: plugin });
    expect(init).toHaveBeenCalledTimes(1);
    expect(plugin).toHaveBeenCalledTimes(1);
    expect(a.categories.listCategories()).toHaveLength(10);
  });
});
