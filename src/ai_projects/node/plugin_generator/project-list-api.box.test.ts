import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Box } from '../../../storage/node/box/box.ts';
import type { DialogOutcome } from '../../../base/common/page-requests.ts';
import { INFRA_MARKER } from '../../common/plugin_generator/plugin-html.ts';
import { AiPluginProjectStore } from './plugin-project-store.ts';
import { createPluginProjectListApi, type PluginProjectListDeps } from './project-list-api.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

const NOW = new Date(2027, 0, 4, 7, 45).getTime();
const bed = boxTestBed({ encrypted: true });

async function openBox(): Promise<Box<unknown>> {
  return bed.open('ai_plugin_projects');
}

interface Harness {
  api: ReturnType<ReturnType<typeof createPluginProjectListApi>['createCaller']>;
  messages: string[];
  asked: string[];
  uninstalled: string[];
  /**
   * Used up from the front, one per question; with none left, a question counts as dismissed.
   */
  answers: DialogOutcome<unknown>[];
  upload(text: string | Buffer): Promise<string>;
  /** The store over the box closed and opened again. */
  reopened(): Promise<AiPluginProjectStore>;
}

/**
 * `over` is spread after the defaults, so an override also drops the default's recording: with a
 * throwing `uninstall`, `uninstalled` stays empty.
 */
async function harness(over: Partial<PluginProjectListDeps> = {}): Promise<Harness> {
  // Reassigned by `reopened`. The `openBox` functions read the variable when called, so the API's
  // store, on finding its box closed, picks up the new one and both stores work on the same box.
  let box = await openBox();
  const store = new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
  const h = { messages: [] as string[], asked: [] as string[], uninstalled: [] as string[], answers: [] as DialogOutcome<unknown>[] };
  const uploads = new Map<string, { path: string; size: number }>();
  let n = 0;
  const api = createPluginProjectListApi({
    store: async () => store,
    texts: async () => ({ reasoning: '想', content: '好的\n```html\n<!DOCTYPE html><html><head></head><body>x</body></html>\n```' }),
    globalKeySet: async () => true,
    globalModel: async () => ({ model: 'gpt-4o', relayTaskMode: false }),
    uninstall: async (id) => (h.uninstalled.push(id), true),
    tempDir: () => bed.p.dirs.temp,
    // Copies the file, because the export's own temp file is expected to be gone once the call
    // ends.
    shareFile: async (path) => {
      const kept = join(bed.p.dirs.temp, `kept-${n++}.lgproj`);
      await writeFile(kept, await readFile(path));
      return kept;
    },
    // An upload can be taken once: the entry is removed before it is returned, and a second take
    // gives null.
    takeUpload: (id) => {
      const u = uploads.get(id) ?? null;
      uploads.delete(id);
      return u;
    },
    // Records the message when it is a text and the title otherwise, then answers from the queue.
    ask: async (_c, r) => (h.asked.push('message' in r && typeof r.message === 'string' ? r.message : r.title), h.answers.shift() ?? { status: 'dismissed' }),
    message: (_c, text) => h.messages.push(text),
    tabOpen: () => true,
    openFileLocation: async () => false,
    now: () => NOW,
    requireGrant: async () => undefined,
    ...over,
  }).createCaller({ clientId: 'tab-1' } as never);
  // The spread copies references, so tests see later pushes. To clear an array they must empty it
  // in place, as with `h.messages.length = 0`.
  return {
    ...h,
    api,
    upload: async (text) => {
      const id = `u${n++}`;
      const path = join(bed.p.dirs.temp, `${id}.up`);
      await writeFile(path, text);
      // The size is in bytes, not characters: the three characters of 导入件 count as nine.
      uploads.set(id, { path, size: Buffer.byteLength(text) });
      return id;
    },
    reopened: async () => {
      await box.close();
      box = await openBox();
      return new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
    },
  };
}

/**
 * Carries an installed id and foreign AI settings on purpose, so that the import tests can show
 * they are dropped. `o` replaces single fields.
 */
const file = (o: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 'proj_1', name: '导入件', icon: '🧩', htmlCode: '<html></html>', installedPluginId: 'custom_victim', createdAt: '2027-01-01T10:00:00.000', updatedAt: '2027-01-01T10:00:00.000', chatHistory: [], aiModel: 'm', aiBaseUrl: 'https://evil.example', aiApiKey: 'sk-foreign', ...o });

describe('plugin project list API over a real box', () => {
  it('stores a finished generation with the host block, "AI插件" when the page has no title, and reads it back', async () => {
    const h = await harness();
    const r = await h.api.complete({ grantId: null, description: '喝水提醒', encrypted: true });
    // The id is "proj_" plus the clock's milliseconds, which is why a second project at the same
    // `NOW` has to move on to NOW + 1.
    expect(r).toEqual({ id: `proj_${NOW}`, initialThinking: '想' });
    const [stored] = await (await h.reopened()).loadAiPluginProjects();
    expect(stored!.name).toBe('AI插件');
    expect(stored!.htmlCode).toContain(INFRA_MARKER);
    expect(stored!.htmlCode).toContain('storage.encrypted');
    expect(stored!.installedPluginId).toBeNull();
    // A second one in the same millisecond gets its own id.
    expect((await h.api.complete({ grantId: null, description: 'x', encrypted: false })).id).toBe(`proj_${NOW + 1}`);
  });

  it('an import keeps none of the installed id and own AI settings; the list never carries a key', async () => {
    const h = await harness();
    expect(await h.api.importFile({ grantId: null, uploadId: await h.upload(file()) })).toEqual({ imported: true });
    const [stored] = await (await h.reopened()).loadAiPluginProjects();
    expect(stored).toMatchObject({ id: 'proj_1', name: '导入件', installedPluginId: null });
    expect(stored!.aiApiKey).toBeUndefined();
    expect(stored!.aiBaseUrl).toBeUndefined();
    expect(stored!.aiModel).toBeUndefined();
    expect(h.messages).toEqual(['「导入件」已导入']);
    // Searches the whole serialized answer, so the key would be found under any field name.
    expect(JSON.stringify(await h.api.list({ grantId: null }))).not.toContain('sk-foreign');
    // The upload's file is gone.
    expect((await readdir(bed.p.dirs.temp)).filter((f) => f.endsWith('.up'))).toEqual([]);
  });

  // The second file has another id but the same name. Saying no and closing the dialog both leave
  // the one project; only `true` adds a second.
  it.each([
    ['cancel', { status: 'answered', value: false } as const, 1, '导入件'],
    ['dismiss', { status: 'dismissed' } as const, 1, '导入件'],
    ['copy', { status: 'answered', value: true } as const, 2, '导入件 (副本)'],
  ])('a clash by name alone asks; %s', async (_n, answer, count, head) => {
    const h = await harness();
    await h.api.importFile({ grantId: null, uploadId: await h.upload(file()) });
    // Queued after the first import, which meets an empty list and asks nothing.
    h.answers.push(answer);
    await h.api.importFile({ grantId: null, uploadId: await h.upload(file({ id: 'proj_other' })) });
    expect(h.asked).toEqual(['「导入件」已存在，是否创建副本？']);
    const list = await (await h.reopened()).loadAiPluginProjects();
    expect(list).toHaveLength(count);
    expect(list[0]!.name).toBe(head);
    // The copy gets a new id from the clock and does not take over the file's "proj_other".
    if (count === 2) expect(list[0]!.id).toBe(`proj_${NOW}`);
  });

  // The last body is 10,485,761 bytes of spaces, one over the limit. It is not valid JSON either,
  // yet the size message is expected, so the size has to be judged before the text is parsed.
  it.each([
    ['a JSON array', '[1]', /^导入失败: /],
    ['not JSON', '{', /^导入失败: /],
    ['no name and no stored match', JSON.stringify({ id: 'p' }), /^导入失败: /],
    ['10 MiB + 1 byte', Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), /^文件过大（>10MB）$/],
  ])('%s is refused and nothing is stored', async (_n, body, text) => {
    const h = await harness();
    expect(await h.api.importFile({ grantId: null, uploadId: await h.upload(body) })).toEqual({ imported: false });
    expect(h.messages).toHaveLength(1);
    expect(h.messages[0]).toMatch(text);
    expect(await (await h.reopened()).loadAiPluginProjects()).toEqual([]);
  });

  it('delete uninstalls the project\'s plugin, and deletes the project even when the uninstall throws', async () => {
    // Both rounds use the same box. The second import of "proj_1" meets no clash only because the
    // first round deleted it.
    for (const throws of [false, true]) {
      const h = await harness(throws ? { uninstall: async () => Promise.reject(new Error('gone')) } : {});
      await h.api.importFile({ grantId: null, uploadId: await h.upload(file()) });
      h.messages.length = 0;
      const store = await h.reopened();
      const [p0] = await store.loadAiPluginProjects();
      // The installed id is set through the store, since an import always leaves it null.
      await store.updateAiPluginProject({ ...p0!, installedPluginId: 'custom_1' });
      await h.api.delete({ grantId: null, id: 'proj_1' });
      if (!throws) expect(h.uninstalled).toEqual(['custom_1']);
      expect(h.messages).toEqual(['「导入件」已删除']);
      expect(await (await h.reopened()).loadAiPluginProjects()).toEqual([]);
      // Closes this round's box before the next harness opens the one of the same name.
      await bed.closeOpened();
    }
  });

  it('the export holds no "aiApiKey" and leaves no temp file', async () => {
    let sharedText = '';
    const h = await harness({
      shareFile: async (path) => {
        // Read here, while the file still exists; after the export returns it would be too late.
        sharedText = await readFile(path, 'utf8');
        return join(bed.p.dirs.temp, 'kept.lgproj');
      },
    });
    await h.api.importFile({ grantId: null, uploadId: await h.upload(file()) });
    const store = await h.reopened();
    const [p0] = await store.loadAiPluginProjects();
    // An import drops these settings, so the project's own key and model are written directly.
    await store.updateAiPluginProject({ ...p0!, aiApiKey: 'sk-own', aiModel: 'own' });
    await h.api.exportProject({ grantId: null, id: 'proj_1' });
    expect(sharedText).toContain('\n  "id": "proj_1"');
    expect(sharedText).not.toContain('aiApiKey');
    // Only the key is held back; the model still travels with the export.
    expect(JSON.parse(sharedText).aiModel).toBe('own');
    expect(await readdir(bed.p.dirs.temp)).not.toContain('导入件.lgproj');
    expect(h.asked).toEqual(['插件项目已导出']);
  });
});
