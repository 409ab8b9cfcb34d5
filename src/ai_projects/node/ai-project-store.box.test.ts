/*
 * Tests project records, the settings for model calls and the project store, checking results not
 * only through the store but also in the raw box, the secure storage and the folders on disk.
 * Every test gets a new environment and a clock set to the same start. Persistence is checked by
 * restarting the environment and then reading through a newly opened box or a new store, so
 * nothing held in the old store's memory can satisfy the check.
 */
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from '../../storage/node/own-key/index.ts';
import { secureStorageRead, secureStorageWrite, type Box } from '../../storage/node/store-access.ts';
import { addSnapshot, newProject, projectFromMap, projectToMap, reasoningLevelOf, type AiProject } from '../common/ai-project.ts';
import { AiProjectStore, BOX_UNAVAILABLE, projectKeyName, type ProjectKeyStore } from './ai-project-store.ts';
import { resolveProjectCallSettings } from './project-call-settings.ts';

let env: StoreTestEnv;
let clock: number;
/**
 * Each call moves the clock on by one second before reading it, so no two calls return the same
 * time and newest-first order is unambiguous. The first call in a test gives 09:00:01.
 */
const now = () => new Date((clock += 1000));

beforeEach(async () => {
  env = await createStoreTestEnv();
  clock = new Date(2026, 4, 1, 9, 0, 0).getTime();
});
afterEach(() => env.cleanup());

/**
 * Opens the box beneath the store, so that tests can read or plant the raw text under 'list'
 * without passing through the store's own parsing.
 */
const openBox = (): Promise<Box<string>> => {
  const { markerKey, keyName } = ownKeyBoxSpec('ai_projects');
  return openEncryptedBoxGuarded(markerKey, keyName, 'ai_projects', 'string');
};
/**
 * The keys property is left out entirely when no key store is given, so the store uses its default
 * one.
 */
const store = (keys?: ProjectKeyStore) => new AiProjectStore({ now, ...(keys ? { keys } : {}) });
/**
 * Takes one tick of the clock per project, so a project built later is also newer. Fields in extra
 * are spread last and win over files.
 */
const project = (id: string, files: Record<string, string> = {}, extra: Partial<AiProject> = {}) => newProject(id, now(), { files: new Map(Object.entries(files)), ...extra });

/**
 * Gives the entries in their stored order, which can differ from the order that loadProjects
 * returns.
 */
async function rawList(): Promise<unknown[]> {
  const box = await openBox();
  return JSON.parse(box.get('list') as string) as unknown[];
}

/**
 * Plants a text as the stored list. The restart makes the store under test open the box anew and
 * meet the text as data from an earlier session.
 */
async function putRaw(value: string): Promise<void> {
  const box = await openBox();
  await box.put('list', value);
  await env.restart();
}

describe('project record', () => {
  // The third column picks the value to compare. For the bad date only a positive time is asked,
  // which also rules out an invalid Date, since NaN > 0 is false.
  it.each([
    ['no status, icon or type', { id: 'a' }, (p: AiProject) => [p.status, p.icon, p.projectType], ['done', '🤖', 'web']],
    ['a createdAt that is no date', { id: 'a', createdAt: 'yesterday' }, (p: AiProject) => p.createdAt.getTime() > 0, true],
    ['files converted to text', { id: 'a', files: { 'a.txt': 5 } }, (p: AiProject) => p.files.get('a.txt'), '5'],
    ['an unknown reasoning mode', { id: 'a', reasoningMode: 'ultra' }, (p: AiProject) => reasoningLevelOf(p), 'off'],
    ['a known reasoning mode', { id: 'a', reasoningMode: 'high' }, (p: AiProject) => reasoningLevelOf(p), 'high'],
    ['no id', { name: 'x' }, (p: AiProject | null) => p, null],
  ] as const)('%s', (_name, map, pick, want) => {
    const p = projectFromMap(map, now);
    // The cast lets one call serve all the rows, although most pickers take a project and the last
    // one also takes null.
    expect((pick as (p: AiProject | null) => unknown)(p)).toEqual(want);
  });

  it('writes keys in order, leaves out none fields and never the key', () => {
    const p = project('p1', { 'index.html': 'x' }, { aiApiKey: 'sk-secret', aiModel: 'm' });
    const m = projectToMap(p);
    // JSON text keeps this insertion order, so the list also fixes the order of keys in the stored
    // form. The API key is set on the project but must be absent; unset options such as the
    // reasoning mode get no key at all.
    expect(Object.keys(m)).toEqual(['id', 'name', 'icon', 'projectType', 'status', 'files', 'chatHistory', 'snapshots', 'aiModel', 'createdAt', 'updatedAt']);
    expect(JSON.stringify(m)).not.toContain('sk-secret');
  });

  it('snapshots: none without files, the eleventh drops the first', () => {
    const empty = project('e');
    addSnapshot(empty, 'n', 1);
    expect(empty.snapshots).toEqual([]);
    const p = project('p', { a: '1' });
    // Adds s0 to s10, eleven in all. Ten are kept, so s0 falls off the front and the rest stay
    // oldest first.
    for (let i = 0; i < 11; i++) addSnapshot(p, `s${i}`, i);
    expect(p.snapshots.map((s) => s.note)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10']);
  });

  // Only an exact "/v1" ending is removed; with a slash after it the address is used as written.
  it.each([
    ['https://x.example/v1', 'https://x.example'],
    ['https://x.example/v1/', 'https://x.example/v1/'],
  ])('a base override %s is used as %s', async (base, want) => {
    const config = { provider: 'openai', apiKey: 'g', baseUrl: 'https://g.example', model: 'gm', temperature: 0.7, maxTokens: 1 };
    // The key loader returns "", so 'own' can only have come from the project. The model falls
    // back to the global 'gm' because the project names none.
    const s = await resolveProjectCallSettings(project('p', {}, { aiBaseUrl: base, aiApiKey: 'own' }), config, async () => '');
    expect(s).toEqual({ baseUrl: want, apiKey: 'own', model: 'gm' });
  });

  it('the global key goes only to its own host; another host takes its own key', async () => {
    const config = { provider: 'openai', apiKey: 'global', baseUrl: 'https://g.example', model: 'gm', temperature: 0.7, maxTokens: 1 };
    const keys: Record<string, string> = { 'https://g.example': 'global', 'https://other.example': 'other-key' };
    // Looks keys up by base address and gives "" for an unlisted one. The third address below has
    // no entry, so the expected result is an empty key and not the global one.
    const load = async (b: string) => keys[b] ?? '';
    expect((await resolveProjectCallSettings(project('p'), config, load)).apiKey).toBe('global');
    expect((await resolveProjectCallSettings(project('p', {}, { aiBaseUrl: 'https://other.example' }), config, load)).apiKey).toBe('other-key');
    expect((await resolveProjectCallSettings(project('p', {}, { aiBaseUrl: 'https://third.example' }), config, load)).apiKey).toBe('');
  });
});

describe('project store on its own-key box', () => {
  it('saves, lists newest first and reads the same after a restart; the key stays out of the box', async () => {
    const s = store();
    const a = project('a', { 'index.html': '<p>a</p>' }, { chatHistory: [{ role: 'user', content: '做个页面' }], reasoningMode: 'low' });
    await s.addProject(a);
    await s.addProject(project('b'));
    await s.writeProjectKey('a', 'sk-own');
    // Project a was created before b and would be listed after it. Saving it again makes it the
    // most recently changed, hence the order a, b below.
    await s.saveProject(a);
    // Projects are compared in their map form, the one that gets stored.
    const before = (await s.loadProjects()).map(projectToMap);
    expect(before.map((m) => m.id)).toEqual(['a', 'b']);
    await env.restart();
    const again = store();
    expect((await again.loadProjects()).map(projectToMap)).toEqual(before);
    expect(await again.readProjectKey('a')).toBe('sk-own');
    expect((await openBox()).get('list')).not.toContain('sk-own');
  });

  it('saveProject of a new id puts it first; of a known one keeps its place until the next load', async () => {
    const s = store();
    await s.addProject(project('old'));
    await s.addProject(project('new'));
    const old = (await s.findProject('old'))!;
    old.name = '改名';
    await s.saveProject(old);
    // Saving a known project replaces its entry where it stands, so the box still has 'new' first.
    // The order by latest change appears only in what loadProjects returns.
    expect((await rawList()).map((m) => (m as { id: string }).id)).toEqual(['new', 'old']);
    expect((await s.loadProjects()).map((p) => p.id)).toEqual(['old', 'new']);
    await s.saveProject(project('x'));
    expect((await rawList()).map((m) => (m as { id: string }).id)[0]).toBe('x');
  });

  it('a list written by another store or put directly is read fresh; a changed project is written, the text stays one JSON list', async () => {
    const s = store();
    await s.saveProjects([project('a', { 'a.js': '1' }), project('b', { 'b.js': '2' })]);
    const a = (await s.findProject('a'))!;
    a.files.set('a.js', '改过');
    // This change is never passed to saveProject. The raw list below must still show an empty name
    // for b, so saving a may not carry along edits made to other loaded projects.
    (await s.findProject('b'))!.name = '只改在内存里';
    await s.saveProject(a);
    const text = (await openBox()).get('list') as string;
    // Parsing and writing the text again must give the same characters, so the box holds one
    // compact JSON array with no stray spaces or leftovers.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect((await rawList()).map((m) => [(m as { id: string }).id, (m as { name: string }).name, (m as { files: object }).files])).toEqual([
      ['b', '', { 'b.js': '2' }],
      ['a', '', { 'a.js': '改过' }],
    ]);
    // A second store changes b behind the first one's back; s has already loaded b and must still
    // return the new name, not its earlier copy.
    const other = store();
    const b = (await other.findProject('b'))!;
    b.name = '别处改名';
    await other.saveProject(b);
    expect((await s.findProject('b'))?.name).toBe('别处改名');
    // Replaces the whole list directly. Saving d through s afterwards must build on c alone and
    // not bring a and b back from memory.
    await (await openBox()).put('list', JSON.stringify([projectToMap(project('c'))]));
    expect((await s.loadProjects()).map((p) => p.id)).toEqual(['c']);
    await s.saveProject(project('d'));
    expect((await rawList()).map((m) => (m as { id: string }).id)).toEqual(['d', 'c']);
  });

  it('operations run one at a time in call order: concurrent saves all land', async () => {
    const s = store();
    // The saves start without waiting for each other. If they overlapped, several would begin from
    // the same stored list and the last write would drop the others' projects. Sorting the ids
    // leaves only completeness to check.
    await Promise.all(Array.from({ length: 8 }, (_, i) => s.saveProject(project(`p${i}`))));
    expect((await s.loadProjects()).map((p) => p.id).sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });

  it('a legacy key moves to the key store and leaves the JSON', async () => {
    await putRaw(JSON.stringify([{ id: 'p', aiApiKey: 'sk-legacy' }]));
    const s = store();
    // Loading alone triggers the move: the returned project, the secure storage and the box are
    // then checked in turn.
    const [p] = await s.loadProjects();
    expect(p!.aiApiKey).toBeUndefined();
    expect(await secureStorageRead(projectKeyName('p'))).toBe('sk-legacy');
    expect((await openBox()).get('list')).not.toContain('sk-legacy');
  });

  it('a key store that fails during the move leaves the JSON as it was and still lists the projects, also after a save', async () => {
    const raw = JSON.stringify([{ id: 'p', aiApiKey: 'sk-legacy' }, { id: 'q' }]);
    await putRaw(raw);
    // Only write fails, so the move breaks at the point where the key should reach its new place.
    const failing: ProjectKeyStore = { read: async () => null, write: async () => Promise.reject(new Error('keystore down')), delete: async () => undefined };
    const s = store(failing);
    const list = await s.loadProjects();
    expect(list.map((p) => p.id).sort()).toEqual(['p', 'q']);
    // Compares the text itself: the key may leave the JSON only once it has been stored elsewhere,
    // so after a failed move nothing in the list is rewritten.
    expect((await openBox()).get('list')).toBe(raw);
    const q = list.find((p) => p.id === 'q')!;
    q.name = 'changed';
    await s.saveProject(q);
    // The unmoved key is not lost to a later save.
    expect((await rawList()).find((m) => (m as { id: string }).id === 'p')).toMatchObject({ aiApiKey: 'sk-legacy' });
  });

  it('an entry without "id" is left out with a W line, the others listed, and the raw list kept before the next save', async () => {
    const raw = JSON.stringify([{ id: 'a' }, { name: 'no id' }, { id: 'b' }]);
    await putRaw(raw);
    const s = store();
    expect((await s.loadProjects()).map((p) => p.id).sort()).toEqual(['a', 'b']);
    expect(env.log.lines.some((l) => l.includes('[AiProjectStore] W 跳过 1 个'))).toBe(true);
    await s.saveProject(project('c'));
    // The restart shows that the copy set aside was really stored, and not just held in the open
    // box.
    await env.restart();
    const box = await openBox();
    // Box keys need not be strings, so they are converted before the prefix is tested.
    const aside = box.keys().map(String).filter((k) => k.startsWith('list.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy must equal the original text exactly, so the entry without an id, which the new
    // list no longer holds, can still be found there.
    expect(box.get(aside[0]!)).toBe(raw);
    expect((await store().loadProjects()).map((p) => p.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('a text that is no list reads as empty and is kept, not lost, by the next save', async () => {
    // The closing brace is absent, so this is not even valid JSON.
    await putRaw('{"id":"not a list"');
    const s = store();
    expect(await s.loadProjects()).toEqual([]);
    await s.addProject(project('n'));
    const box = await openBox();
    const aside = box.keys().map(String).find((k) => k.startsWith('list.corrupt-'))!;
    expect(box.get(aside)).toBe('{"id":"not a list"');
  });

  it('a box that does not open: the failure line, empty reads, refused writes, and a new try at the next operation', async () => {
    // The opener reads this flag at each call, so one store instance can first fail and later
    // succeed.
    let fail = true;
    const s = new AiProjectStore({ now, openBox: async () => (fail ? Promise.reject(new Error('boom')) : openBox()) });
    expect(await s.loadProjects()).toEqual([]);
    expect(env.log.lines.some((l) => l.includes('[AiProjectStore] 加密箱打开失败，本会话 AI 项目不可用: ') && l.includes('boom'))).toBe(true);
    // Reads fall back to an empty list, but a write has to reject; otherwise the caller would take
    // an unsaved project for a saved one.
    await expect(s.saveProject(project('x'))).rejects.toThrow(BOX_UNAVAILABLE);
    expect(env.log.lines.some((l) => l.includes(`[AiProjectStore] ${BOX_UNAVAILABLE}`))).toBe(true);
    fail = false;
    // The same store works again without being rebuilt, so a failed opening must not be
    // remembered.
    await s.saveProject(project('x'));
    expect((await s.loadProjects()).map((p) => p.id)).toEqual(['x']);
  });

  it('project keys: an empty key deletes, a stored "" reads as none; deleting a project deletes its key', async () => {
    const s = store();
    await s.writeProjectKey('p', 'k');
    await s.writeProjectKey('p', '');
    // null and not "" shows that the entry was removed, not overwritten with an empty value.
    expect(await secureStorageRead(projectKeyName('p'))).toBeNull();
    // Written past the store on purpose of the case: writeProjectKey would delete the entry and
    // never leave a stored "".
    await secureStorageWrite(projectKeyName('p'), '');
    expect(await s.readProjectKey('p')).toBeNull();
    await s.addProject(project('p'));
    await s.writeProjectKey('p', 'k2');
    await s.deleteProject('p');
    expect(await s.readProjectKey('p')).toBeNull();
    expect(await s.loadProjects()).toEqual([]);
  });
});

describe('working folders', () => {
  const folderOf = (id: string) => join(env.docs, 'ai_projects', id);

  it('holds exactly the files, in sub-folders, replacing what was there', async () => {
    const s = store();
    // A file left from an earlier state, which the project does not contain; it must be gone after
    // the write.
    await mkdir(folderOf('p'), { recursive: true });
    await writeFile(join(folderOf('p'), 'stale.txt'), 'old');
    await s.writeProjectFolder(project('p', { 'index.html': '<h1>hi</h1>', 'js/app.js': 'console.log(1)' }));
    // A recursive listing names directories as well, which is why 'js' stands beside 'js/app.js'.
    expect((await readdir(folderOf('p'), { recursive: true })).sort()).toEqual(['index.html', 'js', 'js/app.js']);
    expect(await readFile(join(folderOf('p'), 'js/app.js'), 'utf8')).toBe('console.log(1)');
    await s.deleteProjectFolder('p');
    // lstat rejects for a path that does not exist, and the catch turns that into null. It also
    // does not follow links, so a dangling link would still count as present.
    expect(await lstat(folderOf('p')).catch(() => null)).toBeNull();
  });

  // Joined to the base folder, '.' and '' would mean the folder of all projects and '..' its
  // parent, while 'a/b' would reach a nested one. Writing rejects for these ids; deleting returns
  // quietly.
  it.each(['..', 'a/b', '.', ''])('the id %j touches no folder', async (id) => {
    const s = store();
    await expect(s.writeProjectFolder(project(id, { 'x.txt': 'x' }))).rejects.toThrow();
    await s.deleteProjectFolder(id);
    // This is where x.txt would land for '..'; the next check covers '.' and ''.
    expect(await readdir(env.docs)).not.toContain('x.txt');
    expect(await lstat(join(env.docs, 'ai_projects', 'x.txt')).catch(() => null)).toBeNull();
  });

  it('a stored "../x" and a link inside the folder write nothing outside and leave the link target alone', async () => {
    const s = store();
    const outside = join(env.docs, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'keep.txt'), 'keep');
    await mkdir(folderOf('p'), { recursive: true });
    // The folder already has 'lib' as a link to a directory outside, and the project has a file
    // under that same name. Clearing or writing through the link would remove or overwrite
    // keep.txt.
    await symlink(outside, join(folderOf('p'), 'lib'));
    const files = { '../x': 'escape', 'lib/keep.txt': 'overwritten?', 'ok.txt': 'ok' };
    await s.writeProjectFolder(project('p', files));
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // From the folder of p, '../x' would resolve to this path.
    expect(await lstat(join(env.docs, 'ai_projects', 'x')).catch(() => null)).toBeNull();
    // lstat describes the entry itself, so true here means that the link was replaced by a real
    // directory.
    expect((await lstat(join(folderOf('p'), 'lib'))).isDirectory()).toBe(true);
    expect(await readFile(join(folderOf('p'), 'ok.txt'), 'utf8')).toBe('ok');
    // An unusable path costs only its own file: it is skipped with a warning, and ok.txt is still
    // written.
    expect(env.log.lines.some((l) => l.includes('W 跳过不安全的文件路径: "../x"'))).toBe(true);
  });

  it('a project over 500 files is refused before the folder changes', async () => {
    const s = store();
    // One file over the limit of 500. The contents are a single character each, so the size limit
    // plays no part.
    const files = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`f${i}.txt`, 'x']));
    await expect(s.writeProjectFolder(project('big', files))).rejects.toThrow('项目过大（最多 500 个文件、50MB）');
    // The folder was never created, so the count is checked before anything on disk is touched.
    expect(await lstat(folderOf('big')).catch(() => null)).toBeNull();
  });
});
