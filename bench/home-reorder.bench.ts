/*
 * Times the saving of a new section order through the real tool provider and plugin port, with an
 * in-memory plugin store over a real box. Each round uses a fresh temporary folder, seeds the
 * plugin list, saves a reversed section, and then writes both lists once as the reference. Tool
 * changes are seen through the provider's state and plugin changes through a wrapper around the
 * port. The plugin provider and the box store are process-wide, so each round resets them before
 * its folder goes.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeBox, openBox, resetBoxStoreForTests, type Box } from '../src/storage/node/store-access.ts';
import { ToolProvider } from '../src/home/node/tool-provider.ts';
import { saveSectionOrder } from '../src/home/node/home-order.ts';
import { homePluginPort } from '../src/app/node/home-plugin-port.ts';
import { setPluginProvider, type PluginHomeChanges, type PluginProviderPort } from '../src/app/node/launch/catalogues.ts';
import type { OrderEntry } from '../src/home/common/home-layout.ts';
import { median, type Benchmark } from './harness.ts';

/**
 * One drop in a category section of 40 entries (4 tools, 36 plugins) with 300 plugins installed:
 * the walk gives each entry its position, one awaited write of its provider's whole list each.
 * Reference in the same run: writing both lists once (what a batched save would cost).
 */

const RUNS = 5;
const PLUGINS = 300;
/**
 * Must not exceed `PLUGINS`: the section names the ids from 0 up to this count, and the store has
 * to hold them.
 */
const SECTION_PLUGINS = 36;

interface Rec {
  id: string;
  [k: string]: unknown;
}

/**
 * Indexes 0 to 35 fall in 'encrypt', the section being reordered, and 36 to 299 in 'life'. Every
 * record starts at sortOrder 0.
 */
function pluginRecord(i: number): Rec {
  return {
    id: `plugin_${i}`, name: `插件 ${i}`, version: '1.0.0', author: 'me', description: `第 ${i} 个插件，做一些事情`, icon: '🧩', type: 'html',
    permissions: ['storage'], minAppVersion: '1.0.0', tags: ['tool'], aliases: [], handlesSharedText: false, sharedTextRoutes: [], entryPath: 'index.html',
    url: null, iconUrl: null, isEnabled: true, isNetworkEnabled: false, permissionStates: {}, disabledScripts: [], installedAt: '2026-01-01T00:00:00.000',
    lastUsed: null, useCount: 0, categoryId: i < SECTION_PLUGINS ? 'encrypt' : 'life', isFavorite: false, sortOrder: 0, isPinned: false, pinnedAt: null, fileTypes: [],
    hideNetworkDisabledTip: false,
  };
}

function fakeStore(box: Box<unknown>, onNotify: () => void): PluginProviderPort<Rec & { name: string }> {
  return {
    plugins: Array.from({ length: PLUGINS }, (_v, i) => pluginRecord(i) as Rec & { name: string }),
    box,
    copyWithUse: (p) => p,
    // Returns a new record. The spread can leave a Date in `pinnedAt`, where the record holds an
    // ISO string, so the last property converts it.
    copyWithHomeFields: (p, c: PluginHomeChanges) => ({ ...p, ...c, pinnedAt: c.pinnedAt ? c.pinnedAt.toISOString() : p.pinnedAt }),
    toJson: (p) => p,
    notifyListeners: onNotify,
  };
}

/**
 * Adds up the files of the two lists the drop changes and leaves the favorites box out. A file
 * that does not exist yet counts as 0 bytes.
 */
async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  for (const n of ['tools', 'plugins']) total += (await stat(join(dir, `${n}.hive`)).catch(() => ({ size: 0 }))).size;
  return total;
}

const bench: Benchmark = {
  name: 'home grid: one drop in a 40-entry section, 300 plugins',
  async run() {
    const walkMs: number[] = [];
    const refMs: number[] = [];
    let writes = 0;
    let bytes = 0;
    for (let r = 0; r < RUNS; r++) {
      const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-home-'));
      try {
        const tools = await openBox('tools', { directory: dir });
        const favorites = await openBox('favorites', { directory: dir });
        const plugins = await openBox('plugins', { directory: dir });
        let notified = 0;
        const store = fakeStore(plugins, () => notified++);
        setPluginProvider(store);
        const provider = new ToolProvider({ tools, favorites });
        await provider.settled();
        // Seeds the list straight into the box and flushes it before the size is taken, so this
        // write counts neither as a notification nor as bytes of the drop.
        await plugins.put('list', store.plugins);
        await plugins.flush();
        let toolWrites = 0;
        // Counts state notifications of the provider, which stand for tool list writes in the
        // figure.
        provider.state.listen(() => toolWrites++);
        // After the reversal the order runs from plugin_35 down to plugin_0, followed by the
        // tools. With four tools in the category that makes 40 entries; `slice` takes fewer if
        // there are fewer.
        const section: OrderEntry[] = [
          ...provider.filterToolsByCategory('encrypt').slice(0, 4).map((t) => ({ kind: 'tool' as const, id: t.id })),
          ...Array.from({ length: SECTION_PLUGINS }, (_v, i) => ({ kind: 'plugin' as const, id: `plugin_${i}` })),
        ].reverse();
        const before = await sizeOf(dir);
        const t0 = performance.now();
        // Starts at `t0`, so a save that notifies nobody gives 0 ms and not a stray value.
        let lastNote = t0;
        const off = provider.state.listen(() => (lastNote = performance.now()));
        const port = homePluginPort();
        // Stamps the time once the port's awaited call is done. With the state listener doing the
        // same for tools, `lastNote` ends as the later of the two.
        const wrapped = {
          setPluginSortOrder: async (id: string, p: number) => {
            await port.setPluginSortOrder(id, p);
            lastNote = performance.now();
          },
        };
        await saveSectionOrder({ tools: provider, plugins: wrapped }, section);
        // Ends at the last stamp and not at the return of the save, so work after the last
        // notification is left out.
        walkMs.push(lastNote - t0);
        off();
        // Read before the reference writes below, which must not add to the counts. Each round
        // overwrites both figures, so the last round's are reported, while the times are kept for
        // all rounds.
        writes = toolWrites + notified;
        bytes = (await sizeOf(dir)) - before;
        // Reference: each list written once.
        const t1 = performance.now();
        await provider.saveToolList();
        await plugins.put('list', store.plugins);
        await plugins.flush();
        refMs.push(performance.now() - t1);
        for (const b of [tools, favorites, plugins]) await closeBox(b);
      } finally {
        // Clears the process-wide slot even after a failure, so no later code meets a store whose
        // box belongs to a deleted folder.
        setPluginProvider(null);
        await resetBoxStoreForTests();
        await rm(dir, { recursive: true, force: true });
      }
    }
    const walk = median(walkMs);
    const ref = median(refMs);
    return {
      figures: [
        { label: 'list writes per drop', value: writes, unit: 'writes' },
        { label: 'bytes appended per drop', value: bytes, unit: 'B' },
        { label: 'drop to last notification, min', value: Math.min(...walkMs), unit: 'ms' },
        { label: 'drop to last notification, median', value: walk, unit: 'ms' },
        { label: 'both lists written once (reference), median', value: ref, unit: 'ms' },
      ],
      ratios: [{ label: 'walk time vs one write of each list', value: walk / ref }],
      notes: ['Each entry costs one whole-list write and one notification, as the walk is specified; the ratio shows what that costs against a batched save.'],
    };
  },
};

export default bench;
