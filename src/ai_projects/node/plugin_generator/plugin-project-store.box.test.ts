/*
 * Checks the project store against a real encrypted box, and the JSON form it writes there.
 * `project` builds a value, a store puts it under "list", and the tests then look at the raw
 * stored value, the loaded projects or both. Where a test must prove that data reached the box,
 * `reopened` closes it and hands the reopened one to a second store, which shares no memory with
 * the first. The fixed clock `NOW` makes the set-aside key `list.corrupt-<ms>` predictable.
 */
import { describe, expect, it } from 'vitest';
import { plainStored } from '../../../base/common/stored-map.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { aiPluginProjectFromJson, aiPluginProjectToJson, type AiPluginProject } from '../../common/plugin_generator/plugin-project.ts';
import { AiPluginProjectStore, PLUGIN_PROJECTS_NOT_LOADED } from './plugin-project-store.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

/**
 * Built from local fields (month 0 is January), so the zoneless text expected below,
 * 2027-01-04T07:45, does not depend on the machine's time zone.
 */
const NOW = new Date(2027, 0, 4, 7, 45).getTime();
const bed = boxTestBed({ encrypted: true });

async function openBox(): Promise<Box<unknown>> {
  return bed.open('ai_plugin_projects');
}

/** The store over a box that is closed and opened again between two stores. */
async function reopened(box: Box<unknown>): Promise<{ box: Box<unknown>; store: AiPluginProjectStore }> {
  // After this the passed box is closed; callers go on with the returned `box` and `store`.
  await box.close();
  const again = await openBox();
  return { box: again, store: new AiPluginProjectStore({ openBox: async () => again, now: () => NOW }) };
}

const t = (ms: number, micros = 0) => ({ ms, micros });
/**
 * Only `updated` is a parameter because loading sorts by `updatedAt`. `extra` is spread last and
 * can replace any default.
 */
const project = (id: string, updated: number, extra: Partial<AiPluginProject> = {}): AiPluginProject => ({
  id,
  name: `n${id}`,
  icon: '📝',
  htmlCode: `<p>${id}</p>`,
  installedPluginId: null,
  createdAt: t(NOW),
  updatedAt: t(updated),
  chatHistory: [],
  ...extra,
});

describe('the JSON form', () => {
  it('keys in order, "installedPluginId" null when none, no settings keys when unset, local times with fractions and no zone', () => {
    const m = aiPluginProjectToJson(project('proj_1', NOW, { createdAt: t(NOW + 6, 7), chatHistory: [{ role: 'user', content: 'a' }] }));
    expect(Object.keys(m)).toEqual(['id', 'name', 'icon', 'htmlCode', 'installedPluginId', 'createdAt', 'updatedAt', 'chatHistory']);
    expect(m.installedPluginId).toBeNull();
    // 6 ms and 7 micros give the six digits .006007; with 0 micros, as in `updatedAt`, three
    // digits are written.
    expect(m.createdAt).toBe('2027-01-04T07:45:00.006007');
    expect(m.updatedAt).toBe('2027-01-04T07:45:00.000');
    // Each history entry is itself a JSON text inside the list, not a nested object.
    expect(m.chatHistory).toEqual(['{"role":"user","content":"a"}']);
    const full = aiPluginProjectToJson(project('p', NOW, { aiModel: 'm', aiBaseUrl: 'https://x', aiApiKey: 'k' }));
    expect(Object.keys(full).slice(-3)).toEqual(['aiModel', 'aiBaseUrl', 'aiApiKey']);
  });

  // A function, so each case changes a fresh object; one test below deletes a key from it.
  const good = () => aiPluginProjectToJson(project('a', NOW));
  // The store's `read` depends on these throws: it skips an entry and sets the raw list aside only
  // when the conversion fails. An entry such as `{"a":1}` is valid JSON and is still refused,
  // since its value is no string.
  it.each([
    ['not a map', () => 'x'],
    ['a missing name', () => ({ ...good(), name: undefined })],
    ['a number as htmlCode', () => ({ ...good(), htmlCode: 5 })],
    ['an unparsable date', () => ({ ...good(), updatedAt: 'yesterday' })],
    ['a history entry that is no JSON', () => ({ ...good(), chatHistory: ['{'] })],
    ['a history entry with a number', () => ({ ...good(), chatHistory: ['{"a":1}'] })],
    ['a history that is a map', () => ({ ...good(), chatHistory: {} })],
  ])('refuses %s', (_n, make) => expect(() => aiPluginProjectFromJson(make())).toThrow());

  it('reads an absent history as empty', () => {
    const m = good();
    delete (m as Record<string, unknown>).chatHistory;
    expect(aiPluginProjectFromJson(m).chatHistory).toEqual([]);
  });
});

describe('AiPluginProjectStore on a real box', () => {
  it.each([
    ['an empty box', undefined],
    ['a "list" that is a map', { a: 1 }],
    ['a "list" that is a text', 'oops'],
  ])('%s loads as empty', async (_n, value) => {
    const box = await openBox();
    // For `undefined` nothing is put, so that case covers a missing key and the other two a value
    // that is no array.
    if (value !== undefined) await box.put('list', value);
    expect(await new AiPluginProjectStore({ openBox: async () => box }).loadAiPluginProjects()).toEqual([]);
  });

  it('newest first on load, though an older one added last stands first in the stored list; history texts survive a reopen', async () => {
    const box = await openBox();
    const store = new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
    // Quotes, a line break and non-ASCII text must survive two layers, since the entry is stored
    // as JSON text.
    const history = [{ role: 'user', content: '说 "你好"\n第二行 ✓' }];
    await store.addAiPluginProject(project('new', NOW + 1000));
    await store.addAiPluginProject(project('old', NOW, { chatHistory: history }));
    // Adding puts the project in front, so "new" then "old" is stored as old, new. Loading sorts
    // by `updatedAt`, and NOW + 1000 comes before NOW.
    expect((plainStored(box.get('list')) as { id: string }[]).map((m) => m.id)).toEqual(['old', 'new']);
    const r = await reopened(box);
    const loaded = await r.store.loadAiPluginProjects();
    expect(loaded.map((x) => x.id)).toEqual(['new', 'old']);
    expect(loaded[1]!.chatHistory).toEqual(history);
  });

  it('find, update and delete by id, each on the list as stored now', async () => {
    const box = await openBox();
    const store = new AiPluginProjectStore({ openBox: async () => box });
    await store.addAiPluginProject(project('a', NOW));
    await store.addAiPluginProject(project('b', NOW));
    await store.updateAiPluginProject({ ...project('a', NOW + 5), name: 'renamed', installedPluginId: 'custom_1' });
    // An unknown id ends the update without a write; it is not appended, as the single row
    // expected below shows.
    await store.updateAiPluginProject(project('nobody', NOW));
    await store.deleteAiPluginProject('b');
    const r = await reopened(box);
    expect((await r.store.loadAiPluginProjects()).map((x) => [x.id, x.name, x.installedPluginId])).toEqual([['a', 'renamed', 'custom_1']]);
    expect(await r.store.findAiPluginProject('b')).toBeNull();
  });

  it('an entry that does not read is left out with a W line; the raw list is kept once before the next write drops it', async () => {
    const box = await openBox();
    const bad = { ...aiPluginProjectToJson(project('bad', NOW)), updatedAt: 'never' };
    // Put straight into the box, because the store's write path takes projects, not raw entries
    // that fail to convert.
    await box.put('list', [aiPluginProjectToJson(project('ok', NOW)), bad]);
    const store = new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
    expect((await store.loadAiPluginProjects()).map((x) => x.id)).toEqual(['ok']);
    // The entry at index 1 is reported as item 2. So far the raw list is held only in memory;
    // loading writes nothing.
    expect(bed.log.texts('W').some((l) => l.includes('跳过无法读取的插件项目（第 2 项）'))).toBe(true);
    // This add reads the damaged list again but keeps the value already set aside, writes that
    // first, then stores c and ok.
    await store.addAiPluginProject(project('c', NOW));
    // The list is readable by now, so a second add must not create another set-aside key.
    await store.addAiPluginProject(project('d', NOW));
    const r = await reopened(box);
    const asides = r.box.keys().filter((k) => String(k).startsWith('list.corrupt-'));
    expect(asides).toEqual([`list.corrupt-${NOW}`]);
    // The whole raw list is kept, the readable "ok" included, not just the bad entry.
    expect((plainStored(r.box.get(asides[0] as string)) as { id: string }[]).map((m) => m.id)).toEqual(['ok', 'bad']);
    // All three have the same `updatedAt`, so the ids are sorted to keep the check independent of
    // how ties fall.
    expect((await r.store.loadAiPluginProjects()).map((x) => x.id).sort()).toEqual(['c', 'd', 'ok']);
  });

  it('a "list" that is no list is kept aside before the first add replaces it', async () => {
    const box = await openBox();
    await box.put('list', 'not a list');
    const store = new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
    await store.addAiPluginProject(project('a', NOW));
    expect(box.get(`list.corrupt-${NOW}`)).toBe('not a list');
  });

  it('a box that cannot be opened refuses every write with its message, and loads as empty', async () => {
    const store = new AiPluginProjectStore({
      openBox: async () => {
        throw new Error('wrong key');
      },
    });
    expect(await store.loadAiPluginProjects()).toEqual([]);
    expect(await store.findAiPluginProject('a')).toBeNull();
    // Wrapped in functions so that each write starts only when its own rejection is awaited. Even
    // saving an empty list must fail, as it would replace a list nobody could read.
    for (const write of [() => store.addAiPluginProject(project('a', NOW)), () => store.saveAiPluginProjects([]), () => store.deleteAiPluginProject('a'), () => store.updateAiPluginProject(project('a', NOW))]) {
      await expect(write()).rejects.toThrow(PLUGIN_PROJECTS_NOT_LOADED);
    }
  });
});
