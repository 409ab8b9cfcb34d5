/*
 * Checks the table of data actions that plugins call by name: the permission each one declares,
 * and how its parameters are checked or converted before the work is done. Each test builds new
 * services over fresh test data and calls `run` directly, so the declared permissions are compared
 * as data and not enforced here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPluginDataServices, pluginDataActions } from './host-actions.ts';
import { createTestData, type TestData } from './test-support/data-deps.ts';

let t: TestData;
let actions: ReturnType<typeof pluginDataActions>;
const ctx = () => t.ctx('p1');

beforeEach(async () => {
  t = await createTestData();
  actions = pluginDataActions(createPluginDataServices(t.deps));
});
afterEach(() => t.cleanup());

describe('the data actions', () => {
  it('name the permission each needs; downloads and fetches also need the network', () => {
    // `Object.entries` follows insertion order, so the comparison fixes the order of the actions
    // as well as their names and permissions.
    const rows = Object.entries(actions).map(([name, a]) => `${name} ${a.permission}${a.needsNetwork ? ' N' : ''}`);
    expect(rows).toEqual([
      'storage.set storage',
      'storage.get storage',
      'storage.remove storage',
      'storage.clear storage',
      'storage.keys storage',
      'storage.encryptedSet storage',
      'storage.encryptedGet storage',
      'storage.encryptedRemove storage',
      'storage.encryptedClear storage',
      'storage.encryptedKeys storage',
      'security.deriveKey security',
      'file.write file',
      'file.read file',
      'file.delete file',
      'file.list file',
      'file.exists file',
      'file.download file N',
      'file.writeBinary file',
      'file.readBinary file',
      'file.exportFile file',
      'file.share file',
      'network.fetch network N',
    ]);
  });

  // Each case lacks a required text or has a number in its place. The failure is a rejected
  // promise, not an `error` answer.
  it.each([
    ['storage.set', { value: 1 }],
    ['storage.get', { key: 5 }],
    ['storage.encryptedGet', {}],
    ['file.write', { filename: 'a.txt' }],
    ['file.writeBinary', { filename: 'a.bin', data: 7 }],
    ['file.download', { url: 5 }],
  ])('%s with %j fails the call on the parameter', async (action, params) => {
    await expect(actions[action]!.run(ctx(), params)).rejects.toThrow(/必须是文本/);
  });

  it('take "as text" parameters in their text form and pass values unchanged', async () => {
    expect(await actions['storage.set']!.run(ctx(), { key: 'k', value: { a: [1] } })).toEqual({ success: true });
    expect(await actions['storage.get']!.run(ctx(), { key: 'k' })).toEqual({ value: { a: [1] } });
    // With `value` left out the key is still stored, as the key list below shows.
    expect(await actions['storage.set']!.run(ctx(), { key: 'none' })).toEqual({ success: true });
    expect(await actions['storage.keys']!.run(ctx(), {})).toEqual({ keys: ['k', 'none'] });
    // Here a number is accepted: 12 is taken as text, and deleting a file that was never written
    // still succeeds.
    expect(await actions['file.delete']!.run(ctx(), { filename: 12 })).toEqual({ success: true });
    // An unknown directory is answered with an `error` object, so the call itself resolves.
    expect(await actions['file.list']!.run(ctx(), { dir: 3 })).toEqual({ error: 'Unsupported directory' });
  });
});
