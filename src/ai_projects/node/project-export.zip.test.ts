/*
 * Checks the project export from name to dialog against real files: each test gets its own
 * temporary folder holding a `temp` folder for the zips and a real project store under
 * `documents`. The zip tests call `zipProjectFolder` directly and read the result back with
 * `entries`. The export tests go through `harness`, which answers the dialog from a prepared list
 * and records what was shared, shown and reported. Sharing itself is replaced by a function that
 * reads the zip on the spot, so an export that later overwrites the same path cannot change what
 * was recorded.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PanelRequest } from '../../base/common/page-requests.ts';
import type { SavedCopyPanelProps } from '../../base/common/saved-copy.ts';
import { ZipArchive } from '../../storage/node/zip/zip-reader.ts';
import { newProject, type AiProject } from '../common/ai-project.ts';
import { zipBaseName } from '../common/project-export-names.ts';
import { AiProjectStore } from './ai-project-store.ts';
import { exportProjectZip, zipProjectFolder, type ExportPage, type ProjectExportDeps } from './project-export.ts';

let dir: string;
let temp: string;
let store: AiProjectStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-export-'));
  temp = join(dir, 'temp');
  // `zipProjectFolder` writes into this folder without creating it, so it must exist before a test
  // runs; one test below replaces it to force a failure.
  await mkdir(temp);
  store = new AiProjectStore({ documents: async () => join(dir, 'documents') });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Reads a zip back as entry name to text. Compared with `toEqual`, the record also catches entries
 * that should not be there, though not the order they were written in.
 */
async function entries(path: string): Promise<Record<string, string>> {
  const zip = await ZipArchive.fromBuffer(await readFile(path));
  const out: Record<string, string> = {};
  for (const item of zip.items) out[item.name!] = (await zip.readWhole(item, 1 << 20)).toString('utf8');
  zip.close();
  return out;
}

// The long names show that the cut at 120 counts whole characters: an emoji takes two UTF-16
// units, so a cut at 120 units would keep only 60 of them. Names that are empty or only dots fall
// back to the id, here `p1`.
describe('zip names', () => {
  it.each([
    ['Demo', 'Demo'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['..', 'p1'],
    ['.', 'p1'],
    ['', 'p1'],
    ['x\u0000y\ny', 'x_y_y'],
    ['名'.repeat(300), '名'.repeat(120)],
    ['😀'.repeat(130), '😀'.repeat(120)],
  ])('%j gives %j', (name, want) => expect(zipBaseName(name, 'p1')).toBe(want));
});

describe('zipProjectFolder', () => {
  it('holds every regular file at any depth under "/" names, skips links, and lands directly in temp/', async () => {
    const folder = join(dir, 'work');
    await mkdir(join(folder, 'css', 'deep'), { recursive: true });
    await writeFile(join(folder, 'index.html'), '<h1>hi</h1>');
    await writeFile(join(folder, 'css', 'site.css'), 'body{}');
    await writeFile(join(folder, 'css', 'deep', 'a.txt'), 'A');
    const outside = join(dir, 'secret.txt');
    await writeFile(outside, 'SECRET');
    await symlink(outside, join(folder, 'link.txt'));
    // This link leads to the folder that contains `work` itself, so a walk that followed it would
    // come back to `work` again and also pick up `secret.txt`.
    await symlink(join(dir), join(folder, 'dirlink'));
    const zip = await zipProjectFolder(folder, 'a/../b', 'p1', temp);
    expect(zip).toBe(join(temp, 'a_.._b.zip'));
    expect(await entries(zip!)).toEqual({ 'css/deep/a.txt': 'A', 'css/site.css': 'body{}', 'index.html': '<h1>hi</h1>' });
    // A single name here means the partial file was renamed to its final name and not copied.
    expect(await readdir(temp)).toEqual(['a_.._b.zip']);
  });

  it('replaces an earlier zip of that name, and a link in its place is replaced, not followed', async () => {
    const folder = join(dir, 'work');
    await mkdir(folder);
    await writeFile(join(folder, 'a.txt'), 'new');
    const victim = join(dir, 'victim');
    await writeFile(victim, 'keep me');
    // The link stands exactly where the zip will go. Writing through it would overwrite `victim`;
    // the final rename replaces the link instead.
    await symlink(victim, join(temp, 'Demo.zip'));
    const zip = await zipProjectFolder(folder, 'Demo', 'p1', temp);
    expect(await entries(zip!)).toEqual({ 'a.txt': 'new' });
    expect(await readFile(victim, 'utf8')).toBe('keep me');
  });

  // The folder check fails before a partial file is created, so the cleanup has to cope with a
  // file that is not there.
  it('gives none for a missing folder and leaves nothing behind', async () => {
    expect(await zipProjectFolder(join(dir, 'none'), 'Demo', 'p1', temp)).toBeNull();
    expect(await readdir(temp)).toEqual([]);
  });
});

interface Seen {
  dialogs: SavedCopyPanelProps[];
  fails: string[];
  messages: string[];
  shares: { path: string; text?: string; copyFolder?: string }[];
  /** What each shared zip held when it was shared. */
  zips: Record<string, string>[];
  opened: string[];
}

/**
 * Runs one export with a real store and a recorded page. `kept` receives the number of the share,
 * starting at 1, and returns the path of the kept copy, with an empty string for none; `answers`
 * are used up in order.
 */
function harness(project: AiProject, o: { kept: (n: number) => string; answers: unknown[]; variant?: 'list' | 'page'; opens?: boolean; shown?: () => boolean }) {
  const seen: Seen = { dialogs: [], fails: [], messages: [], shares: [], zips: [], opened: [] };
  const deps: ProjectExportDeps = {
    findProject: async (id) => (id === project.id ? project : null),
    writeProjectFolder: (p) => store.writeProjectFolder(p),
    projectFolderPath: (id) => store.projectFolderPath(id),
    tempDir: () => temp,
    shareFile: async (path, opts) => {
      seen.shares.push({ path, text: opts.text, copyFolder: opts.copyFolder });
      // Read now because "再次分享" zips to the same path and would replace this content before the
      // test looks at it.
      seen.zips.push(await entries(path));
      return o.kept(seen.shares.length);
    },
  };
  const page: ExportPage = {
    variant: o.variant ?? 'page',
    shown: o.shown ?? (() => true),
    fail: (t) => seen.fails.push(t),
    ask: async (r: PanelRequest) => {
      seen.dialogs.push(r.props as unknown as SavedCopyPanelProps);
      // Once the prepared answers run out the reply is `done`, which ends an export that would
      // otherwise go on sharing.
      return { status: 'answered', value: o.answers.shift() ?? 'done' };
    },
    message: (t) => seen.messages.push(t),
    openFileLocation: async (p) => {
      seen.opened.push(p);
      return o.opens ?? true;
    },
  };
  return { seen, run: () => exportProjectZip(deps, page, project.id) };
}

/**
 * Builds a new project on each call, since a test may change its `files` map.
 */
const demo = () => newProject('p1', new Date(), { name: 'Demo', files: new Map([['index.html', '<p>1</p>'], ['css/site.css', 'x']]) });

describe('exportProjectZip', () => {
  it('shares the zip with its text, keeps it under projects/, and the dialog names the copy and its folder', async () => {
    const { seen, run } = harness(demo(), { kept: () => '/data/exports/projects/Demo.zip', answers: ['done'] });
    await run();
    expect(seen.shares).toEqual([{ path: join(temp, 'Demo.zip'), text: 'Demo（澜石阁 AI 编程生成）', copyFolder: 'projects' }]);
    expect(await entries(join(temp, 'Demo.zip'))).toEqual({ 'css/site.css': 'x', 'index.html': '<p>1</p>' });
    expect(seen.dialogs).toEqual([
      {
        title: '项目已导出',
        text: '已保存到本机「/data/exports/projects」文件夹：',
        fileName: 'Demo.zip',
        hint: '打开「文件管理」→ /data/exports/projects 即可找到。',
        buttons: [
          { value: 'shareAgain', label: '再次分享' },
          { value: 'open', label: '打开位置' },
          { value: 'done', label: '完成' },
        ],
      },
    ]);
  });

  it('without a kept copy: the missing-copy text and only "再次分享" and "完成"', async () => {
    const { seen, run } = harness(demo(), { kept: () => '', answers: ['open'] });
    await run();
    expect(seen.dialogs[0]!.text).toBe('未能保存本地副本。\n请通过分享面板选择「保存到文件」完成保存。');
    expect(seen.dialogs[0]!.buttons.map((b) => b.label)).toEqual(['再次分享', '完成']);
    // A button the dialog did not show does nothing.
    expect(seen.opened).toEqual([]);
  });

  it('"再次分享" rewrites the folder and zips anew before sharing again', async () => {
    const project = demo();
    const { seen, run } = harness(project, {
      // Runs after the first zip has been read, so the first record keeps `<p>1</p>` and only a
      // rewritten folder can bring `<p>2</p>` into the second.
      kept: (n) => {
        // The project changes after the first share; the second share must carry the change.
        if (n === 1) project.files.set('index.html', '<p>2</p>');
        return '/x/Demo.zip';
      },
      answers: ['shareAgain', 'done'],
    });
    await run();
    expect(seen.shares).toHaveLength(2);
    expect(seen.dialogs).toHaveLength(2);
    expect(seen.zips.map((z) => z['index.html'])).toEqual(['<p>1</p>', '<p>2</p>']);
    expect(await readFile(join(await store.projectFolderPath('p1'), 'index.html'), 'utf8')).toBe('<p>2</p>');
  });

  it('"打开位置" answering false shows the message; true shows nothing', async () => {
    const a = harness(demo(), { kept: () => '/x/p/Demo.zip', answers: ['open'], opens: false });
    await a.run();
    expect(a.seen.opened).toEqual(['/x/p/Demo.zip']);
    expect(a.seen.messages).toEqual(['无法打开，请到「文件管理 → 下载」手动查找']);
    const b = harness(demo(), { kept: () => '/x/p/Demo.zip', answers: ['open'], opens: true });
    await b.run();
    expect(b.seen.messages).toEqual([]);
  });

  it.each([
    ['page', ['导出失败']],
    ['list', []],
  ] as const)('a zip that cannot be made, %s variant: %j', async (variant, fails) => {
    const project = demo();
    const { seen, run } = harness(project, { kept: () => '', answers: [], variant });
    // A plain file where temp/ should be: the zip cannot be written.
    await rm(temp, { recursive: true });
    // With a file in place of the folder, `zipProjectFolder` returns null rather than throwing, so
    // the page gets the bare text without a colon and reason.
    await writeFile(temp, '');
    await run();
    expect(seen.fails).toEqual(fails);
    expect(seen.shares).toEqual([]);
  });

  it('an empty name names the zip after the id; a failure before the zip reads "导出失败: " on the page', async () => {
    const p = newProject('p1', new Date(), { name: '', files: new Map([['a.txt', 'a']]) });
    const { seen, run } = harness(p, { kept: () => '', answers: [] });
    await run();
    expect(seen.shares[0]!.path).toBe(join(temp, 'p1.zip'));
    expect(seen.shares[0]!.text).toBe('（澜石阁 AI 编程生成）');
    // The project is found, because the lookup uses the same id, so the failure comes from a later
    // step. The text with a colon is written only where `exportProjectZip` catches an error.
    const bad = newProject('../x', new Date(), { name: 'B' });
    const h = harness(bad, { kept: () => '', answers: [] });
    await h.run();
    expect(h.seen.fails[0]).toMatch(/^导出失败: /);
  });
});
