/*
 * Exercises the router's builds against real folders and then, in a second group, the pure
 * functions that judge extensions and bytes. Manifests are written under a temporary plugins
 * folder first, because the router sees them only when a build runs; the tests then ask which
 * handlers a path gets. What the router sends outward lands in an in-memory cache and a log
 * capture, both renewed before each test, so expectations can cover tables, cache and warnings
 * together.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { isAllowedFileExtension, isTextEncFile, normalizeFileType } from '../common/file-handlers.ts';
import { FileRouter, MANIFEST_MAX_BYTES } from './file-router.ts';

let root: string;
let plugins: string;
let log: CapturedLog;
let cached: Map<string, Map<unknown, unknown>>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lsg-router-'));
  // Only the path is set here. A test that writes no plugin therefore starts with the folder
  // missing and leaves its creation to the build.
  plugins = join(root, 'plugins');
  log = captureLog();
  cached = new Map();
});

afterEach(async () => {
  log.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * The folder is passed as a function that each build calls once, which lets a test hand successive
 * builds different folders. The fake cache keeps the last value put under a key.
 */
function router(pluginsDir: () => string = () => plugins): FileRouter {
  return new FileRouter({ pluginsDir, openCache: async () => ({ put: async (k, v) => void cached.set(k, v) }) });
}

/**
 * A string is written as it stands, so a test can supply broken JSON; any other value is
 * serialised first.
 */
async function plugin(folder: string, manifest: unknown): Promise<void> {
  await mkdir(join(plugins, folder), { recursive: true });
  await writeFile(join(plugins, folder, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
}

/**
 * Keeps the order the router returns, so comparing these lists checks priority as well as
 * membership.
 */
const ids = (r: FileRouter, path: string) => r.handlersForFile(path).map((h) => `${h.pluginId}:${h.handlerName}`);

describe('the file router reads the declarations of the installed plugins', () => {
  it('registers extensions as the test reads them, refuses the unreasonable ones and orders by priority', async () => {
    // Three of the eight extensions are registered. The first three refused are on a block list,
    // "abcdefghijk" has eleven characters and "x-y" contains a hyphen.
    await plugin('reader-a', { id: 'a', fileHandlers: [{ name: 'A', extensions: ['.PDF', 'Txt', ' epub ', 'exe', 'apk', 'sh', 'abcdefghijk', 'x-y'], priority: 5 }] });
    // The string element is skipped without failing the manifest, so B after it still registers.
    await plugin('reader-b', { id: 'b', fileHandlers: ['a text element', { name: 'B', extensions: ['epub', 'gz'], mimeTypes: ['application/epub+zip'], priority: 10 }] });
    await plugin('no-id', { fileHandlers: [{ extensions: ['md'] }] });
    // A null list counts as no declaration: the plugin adds nothing and causes no warning.
    await plugin('no-handlers', { id: 'c', fileHandlers: null });
    await mkdir(join(plugins, 'no-manifest'));
    const r = router();
    await r.initFileRouter();
    expect(r.initialized).toBe(true);

    expect(ids(r, '/x/report.pdf')).toEqual(['a:A']);
    expect(ids(r, 'notes.TXT')).toEqual(['a:A']);
    // Priority 10 before 5; a declared " epub " counts as "epub".
    expect(ids(r, 'book.EPUB')).toEqual(['b:B', 'a:A']);
    expect(r.defaultHandlerForFile('book.EPUB')?.pluginId).toBe('b');
    expect(ids(r, 'archive.tar.gz')).toEqual(['b:B']);
    // Shows the defaults: without an id the folder name stands in, and the handler gets a stock
    // name, index.html, no icon and priority 0.
    expect(r.handlersForFile('readme.md').map((h) => [h.pluginId, h.handlerName, h.entryPoint, h.icon, h.priority])).toEqual([['no-id', '未知处理器', 'index.html', null, 0]]);
    for (const path of ['a.exe', 'a.apk', 'a.sh', 'a.abcdefghijk', 'a.x-y', 'noextension']) expect(r.hasHandlerForFile(path), path).toBe(false);
    expect(r.defaultHandlerForFile('noextension')).toBeNull();
    // All the refusals come from one manifest, so their order is the declared one and does not
    // depend on how the folder is listed.
    const refused = log.texts('W').filter((t) => t.startsWith('[FileRouter] ⏭ 拒绝注册不合理的扩展名: ')).map((t) => t.slice(t.indexOf(': ') + 2));
    expect(refused).toEqual(['exe', 'apk', 'sh', 'abcdefghijk', 'x-y']);

    // The cache holds the map forms of both tables.
    const extCache = cached.get('extension_registry')!;
    // Sorted because the insertion order follows the order in which readdir lists the plugin
    // folders.
    expect([...extCache.keys()].sort()).toEqual(['epub', 'gz', 'md', 'pdf', 'txt']);
    const [first] = extCache.get('epub') as Map<string, unknown>[];
    expect([...first!.keys()]).toEqual(['pluginId', 'handlerName', 'entryPoint', 'icon', 'extensions', 'mimeTypes', 'priority']);
    expect((cached.get('mime_registry')!.get('application/epub+zip') as unknown[]).length).toBe(1);
  });

  it('a broken manifest costs only its plugin: bad JSON, a key of the wrong type, a text too large, a link', async () => {
    await plugin('good', { id: 'good', fileHandlers: [{ name: 'G', extensions: ['epub'] }] });
    await plugin('bad-json', '{ "fileHandlers": [');
    // The numeric name makes the second declaration throw after "doc" is already in the table;
    // "rtf" is never reached.
    await plugin('wrong-type', { id: 'w', fileHandlers: [{ name: 'W1', extensions: ['doc'] }, { name: 7, extensions: ['rtf'] }] });
    // The id is checked before the loop over declarations, so nothing of this plugin is
    // registered.
    await plugin('bad-id', { id: 5, fileHandlers: [{ extensions: ['odt'] }] });
    // The padding alone equals the limit, so the JSON around it pushes the file over; the size is
    // tested before the content is read.
    await plugin('huge', `{"fileHandlers":[{"extensions":["big"]}],"pad":"${'x'.repeat(MANIFEST_MAX_BYTES)}"}`);
    // A linked folder and a linked manifest are not read.
    const outside = join(root, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'manifest.json'), JSON.stringify({ id: 'o', fileHandlers: [{ extensions: ['lnk1'] }] }));
    // A directory entry that is a link does not report itself as a directory, so it is passed over
    // without a warning.
    await symlink(outside, join(plugins, 'linked-folder'));
    await mkdir(join(plugins, 'linked-manifest'));
    // Here the folder is real and opening the manifest fails, which does warn. With the bad JSON,
    // the wrong name, the wrong id and the large file that makes five.
    await symlink(join(outside, 'manifest.json'), join(plugins, 'linked-manifest', 'manifest.json'));
    const r = router();
    await r.initFileRouter();
    expect(ids(r, 'a.epub')).toEqual(['good:G']);
    // Declarations read before the failing one stay.
    expect(ids(r, 'a.doc')).toEqual(['w:W1']);
    for (const path of ['a.rtf', 'a.odt', 'a.big', 'a.lnk1']) expect(r.hasHandlerForFile(path), path).toBe(false);
    // One line per broken plugin (the redaction blanks the random temp folder in the path).
    expect(log.texts('W').filter((t) => t.startsWith('[FileRouter] 解析插件 manifest 失败: '))).toHaveLength(5);
  });

  it('no declarations: empty tables; the plugins folder is made when missing; a later build replaces the tables', async () => {
    const r = router();
    await r.initFileRouter();
    expect(r.initialized).toBe(true);
    expect((await stat(plugins)).mode & 0o777).toBe(0o700);
    expect(r.hasHandlerForFile('a.epub')).toBe(false);
    // A size of 0 rather than undefined shows that an empty build is still written to the cache.
    expect(cached.get('extension_registry')?.size).toBe(0);
    await plugin('reader', { id: 'r', fileHandlers: [{ extensions: ['epub'] }] });
    // Returns at once because the router is already initialised; only a rebuild picks up the new
    // plugin.
    await r.initFileRouter();
    expect(r.hasHandlerForFile('a.epub')).toBe(false);
    await r.rebuildFileRouter();
    expect(ids(r, 'a.epub')).toEqual(['r:未知处理器']);
    await rm(join(plugins, 'reader'), { recursive: true });
    await r.rebuildFileRouter();
    expect(r.hasHandlerForFile('a.epub')).toBe(false);
  });

  it('of two overlapping builds the later started one decides the tables, even when it ends first', async () => {
    // The first build reads many manifests; the second finds the folder emptied and ends long before it.
    for (let i = 0; i < 200; i++) await plugin(`reader-${i}`, { id: `r${i}`, fileHandlers: [{ extensions: ['epub'] }] });
    const empty = join(root, 'emptied');
    // One folder for each build in starting order: the initial one, the slow one, the quick one.
    const dirs = [plugins, plugins, empty];
    const r = router(() => dirs.shift() ?? empty);
    await r.initFileRouter();
    expect(r.handlersForFile('a.epub')).toHaveLength(200);
    // Not awaited, yet it has already taken its build number and its folder, as both happen before
    // the first await. The next call becomes build 3, so build 2 finds itself outdated and drops
    // its 200 handlers.
    const slow = r.rebuildFileRouter();
    await r.rebuildFileRouter();
    await slow;
    expect(r.hasHandlerForFile('a.epub')).toBe(false);
  });

  it('a failed start leaves the router uninitialised and empty, and is only logged', async () => {
    // The cache is opened before the build, so this rejection means the plugin written below is
    // never read.
    const r = new FileRouter({ pluginsDir: () => plugins, openCache: async () => Promise.reject(new Error('box broken')) });
    await plugin('reader', { id: 'r', fileHandlers: [{ extensions: ['epub'] }] });
    await r.initFileRouter();
    expect(r.initialized).toBe(false);
    expect(r.hasHandlerForFile('a.epub')).toBe(false);
    expect(log.texts('W')).toContain('[FileRouter] ❌ 初始化失败: box broken');
  });

  it('a failing cache write is logged and the build still counts', async () => {
    await plugin('reader', { id: 'r', fileHandlers: [{ extensions: ['epub'] }] });
    // The tables are put in place before the cache is written, so this rejection cannot undo them.
    const r = new FileRouter({ pluginsDir: () => plugins, openCache: async () => ({ put: async () => Promise.reject(new Error('disk full')) }) });
    await r.initFileRouter();
    expect(r.initialized).toBe(true);
    expect(r.hasHandlerForFile('a.epub')).toBe(true);
    expect(log.texts('W')).toContain('[FileRouter] 缓存失败: disk full');
  });
});

describe('the small tests the intake routes by', () => {
  // The length limit is ten: "a1b2c3d4e5" passes and one more character fails. Case and outer
  // blanks do not matter, and blocked names are refused in capitals too.
  it.each([
    ['pdf', true],
    ['.PDF', true],
    [' Txt ', true],
    ['a1b2c3d4e5', true],
    ['a1b2c3d4e5f', false],
    ['x-y', false],
    ['', false],
    ['exe', false],
    ['HPROF', false],
    ['文本', false],
  ])('isAllowedFileExtension(%j) is %s', (ext, allowed) => {
    expect(isAllowedFileExtension(ext)).toBe(allowed);
  });

  // Positions in "at" count from zero, so { 39: 0 } changes the 40th byte; the rest hold the fill,
  // by default the letter A.
  const bytes = (n: number, at: Record<number, number> = {}, fill = 0x41) => Uint8Array.from({ length: n }, (_, i) => at[i] ?? fill);
  // Below 20 bytes the content is not judged. From 20 on, a zero or a tab fails while line ends
  // pass, and only the start counts: a zero at the 40th byte fails, zeros from the 51st on do not.
  it.each([
    ['10 bytes of anything', true, bytes(10, {}, 0)],
    ['19 bytes of anything', true, bytes(19, {}, 0xff)],
    ['20 bytes with a zero', false, bytes(20, { 5: 0 })],
    ['100 bytes with a zero as the 40th', false, bytes(100, { 39: 0 })],
    ['50 printable bytes, then others', true, bytes(100, Object.fromEntries(Array.from({ length: 50 }, (_, i) => [50 + i, 0])))],
    ['30 bytes with line ends', true, bytes(30, { 3: 10, 4: 13 })],
    ['30 bytes with a tab', false, bytes(30, { 3: 9 })],
  ])('an .enc file of %s is text: %s', (_n, text, b) => {
    expect(isTextEncFile(b)).toBe(text);
  });

  it('a declared " PDF " matches "pdf"', () => {
    expect(normalizeFileType(' PDF ')).toBe('pdf');
  });
});
