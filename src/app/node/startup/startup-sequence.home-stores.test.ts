/*
 * Runs the real start-up against a temporary data directory and checks what the home stores hold
 * afterwards. Each test goes through `startOnce`, then asks `appServiceTree` for the tree and
 * reads results both through it and straight from the boxes. The directory and platform are shared
 * module variables, renewed around every test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPlatform, type Platform } from '../../../platform/node/platform.ts';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { boxByName, resetBoxStoreForTests } from '../../../storage/node/store-access.ts';
import { TOOL_ENTRY_KEYS } from '../../../home/common/tool-entry.ts';
import { CategoryProvider } from '../../../home/node/category-provider.ts';
import { rootState } from '../root-screen.ts';
import { appServiceTree, resetServiceTreeForTests } from '../service-tree.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { findToolById } from '../launch/catalogues.ts';
import { wireHome } from '../home-wiring.ts';
import { runStartup } from './startup-sequence.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let platform: Platform | null = null;

async function startOnce(): Promise<void> {
  await resetToFreshProcess({ closeBoxes: false });
  platform = await createPlatform(dir.path);
  installIntakePlatform();
  // `runStartup` returns before the body has ended, so `body` is awaited separately. The stub
  // removes the 300 ms pause before a second box-store attempt.
  const { body } = await runStartup({ sleep: async () => undefined });
  await body;
  // `body` also resolves when start-up ends on a failure page, so only the root state tells
  // success.
  expect(rootState.value.kind).toBe('app');
}

beforeEach(async () => {
  await resetBoxStoreForTests();
  dir = await makeTempDir();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetBoxStoreForTests();
  await platform?.close();
  platform = null;
  resetServiceTreeForTests();
  await dir.cleanup();
});

it('a fresh data directory: 44 tool maps with the fifteen keys, the tree\'s catalogue, the launchers\' look-up and the ten categories once', async () => {
  await startOnce();
  // The spy still calls the real method, so the categories really are written.
  const init = vi.spyOn(CategoryProvider.prototype, 'initCategories');
  const tree = await appServiceTree();
  await wireHome(tree);
  // The second wiring is deliberate: the call count of 1 below shows that it does not initialise
  // the categories again.
  await wireHome(tree);
  await tree.toolCatalog.settled();

  expect(tree.toolCatalog.state.value.tools).toHaveLength(44);
  const list = boxByName('tools').get('list') as (Map<string, unknown> | object)[];
  expect(list).toHaveLength(44);
  // `toEqual` on arrays compares order too, so a reordered key fails as well as a missing one.
  for (const m of list) expect(m instanceof Map ? [...m.keys()] : Object.keys(m)).toEqual([...TOOL_ENTRY_KEYS]);
  expect(findToolById('hash_tool')?.name).toBe('哈希工具箱');
  expect(findToolById('countdown')).toBeNull();

  expect(init).toHaveBeenCalledTimes(1);
  expect(tree.categories.listCategories().map((c) => c.sortOrder)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect(boxByName('categories').get('initialized')).toBe(true);
});

it('the launchers find the tools once start-up has built the tree, before the shell is entered', async () => {
  await startOnce();
  // Start-up launches the tree's construction without awaiting it, so `body` may settle first;
  // `wireHome` is left out on purpose.
  await appServiceTree();
  expect(findToolById('scientific_calculator')?.name).toBe('科学计算器');
});
