/*
 * Checks the packager's core from its pure name rule up to its API: start values, the signing
 * key's state, the placing of picked files, and the refusal codes the page translates. Each test
 * gets its own temporary folder, which also serves as the core's temp folder, so listing it shows
 * what an operation left behind. The API tests run the real router through a caller, with only
 * uploads, the grant check and the source lookups replaced. Since `pack` has no success here, a
 * `noTemplate` refusal is the sign that the named source was accepted and found.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Upload } from '../../base/node/byte-routes.ts';
import { packageNameFromAppName } from '../common/apk-packager.ts';
import { createApkPackagerApi } from './api.ts';
import { apkPackagerPageStart, certificateCommonName, MAX_PICKED_SOURCES, placePickedSource, type ApkPackagerDeps } from './apk-packager.ts';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'lg-apk-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('packageNameFromAppName', () => {
  // Runs collapse before the ends are trimmed: "__Hello--World!!__" becomes "__hello__world____",
  // then "_hello_world_", then "hello_world". The Chinese name turns into underscores only, so
  // nothing is left and "myapp" steps in.
  it.each([
    ['', 'com.myapp'],
    ['My App', 'com.my_app'],
    ['__Hello--World!!__', 'com.hello_world'],
    ['我的应用', 'com.myapp'],
    ['Demo2', 'com.demo2'],
    ['a__b', 'com.a_b'],
  ])('%j gives %j', (name, want) => expect(packageNameFromAppName(name)).toBe(want));
});

/**
 * Gives one PEM text with a private key followed by its certificate, so the reader has to find the
 * certificate behind the key. It needs `openssl` and `cat` on the machine.
 */
function selfSigned(cn: string): string {
  const key = join(dir, 'k.pem');
  const crt = join(dir, 'c.pem');
  // The subject puts an organisation before the common name, so a reader that took the whole
  // subject or its first field would fail. Arguments go without a shell, so a space in `cn` needs
  // no quoting.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', crt, '-days', '1', '-subj', `/O=Test/CN=${cn}`], { stdio: 'ignore' });
  return execFileSync('cat', [key, crt]).toString('utf8');
}

/**
 * Knows two projects: "p1" has a name and "p2" an empty one; another id gives null, as an unknown
 * project does. Overrides are spread last and win.
 */
const deps = (over: Partial<ApkPackagerDeps> = {}): ApkPackagerDeps => ({
  readSigningKey: async () => null,
  projectSource: async (id) => (id === 'p1' ? { folder: '/data/documents/ai_projects/p1', name: 'Demo App' } : id === 'p2' ? { folder: '/data/documents/ai_projects/p2', name: '' } : null),
  tempDir: () => dir,
  ...over,
});

describe('apkPackagerPageStart', () => {
  it.each([
    ['no hand-over', null, { folder: '', appName: '', packageName: '' }],
    ['a project', { projectId: 'p1' }, { folder: '/data/documents/ai_projects/p1', appName: 'Demo App', packageName: 'com.demo_app' }],
    ['a project without a name', { projectId: 'p2' }, { folder: '/data/documents/ai_projects/p2', appName: 'p2', packageName: 'com.p2' }],
  ])('%s', async (_n, handOver, want) => {
    const s = await apkPackagerPageStart(deps(), handOver);
    // Every case shares the folder kind, the default version and an absent key; `want` adds only
    // what the hand-over changes. The unnamed project must still get a usable name, "p2", and the
    // package "com.p2".
    expect(s).toEqual({ source: 'folder', versionName: '1.0.0', versionCode: '1', key: { kind: 'none' }, ...want });
  });

  it.each([
    ['an unknown project', { projectId: 'nope' }, 'projectMissing'],
    ['a plugin with nothing to pack', { pluginId: 'nope' }, 'pluginNotPackable'],
  ] as const)('%s is refused with a code the page tells in its own words', async (_n, handOver, reason) => {
    // The message has to be the bare code as well, because `isApkRefusal` on the page recognises a
    // refusal by its message alone.
    await expect(apkPackagerPageStart(deps({ pluginSource: async () => null }), handOver)).rejects.toMatchObject({ reason, message: reason });
  });

  it('the key card shows the stored certificate\'s common name', async () => {
    const pem = selfSigned('LanshiGe Signer');
    expect(certificateCommonName(pem)).toBe('LanshiGe Signer');
    expect((await apkPackagerPageStart(deps({ readSigningKey: async () => pem }), null)).key).toEqual({ kind: 'certificate', commonName: 'LanshiGe Signer' });
    // Text that is stored but can't be parsed must give "unreadable", not "none": the card would
    // otherwise claim that no key was made yet.
    expect((await apkPackagerPageStart(deps({ readSigningKey: async () => 'not a certificate' }), null)).key).toEqual({ kind: 'unreadable' });
  });
});

describe('picked sources', () => {
  // Writes a file as a finished upload would leave it. The size is the string's length, which
  // equals the byte count only for ASCII texts like the ones used here.
  async function upload(name: string, text: string) {
    const path = join(dir, `up_${name.replace(/\W/g, '_')}`);
    await writeFile(path, text);
    return { path, size: text.length };
  }

  it('a folder\'s files land at their paths in one new folder in temp/', async () => {
    const { path: root } = await placePickedSource(deps(), 'folder', [
      { relPath: 'index.html', file: await upload('a', '<p>') },
      { relPath: 'js/app.js', file: await upload('b', 'go') },
    ]);
    expect(await readFile(join(root, 'js', 'app.js'), 'utf8')).toBe('go');
    // The uploads lie in the same directory, so the count looks only at names with the placed
    // folder's prefix.
    expect((await readdir(dir)).filter((n) => n.startsWith('apk_source_'))).toHaveLength(1);
  });

  // Three ways to be unsafe: climbing out, an absolute path, and a backslash, which is a plain
  // name character on Linux but a separator on Windows.
  it.each([['../x.html'], ['/etc/passwd'], ['a\\b']])('a path %j is refused and leaves no folder', async (rel) => {
    await expect(placePickedSource(deps(), 'folder', [{ relPath: rel, file: await upload('c', 'x') }])).rejects.toMatchObject({ reason: 'pickUnsafePath', detail: rel });
    expect((await readdir(dir)).filter((n) => n.startsWith('apk_source_'))).toEqual([]);
  });
});

describe('the API', () => {
  const pack = { grantId: null, appName: 'a', packageName: 'com.a', versionName: '1.0.0', versionCode: '1' };
  let uploads: Map<string, Upload>;
  // Each call builds a new API with its own list of picked sources, so a test that picks and then
  // packs has to keep one caller for both.
  const api = () =>
    createApkPackagerApi({
      ...deps({ pluginSource: async (id) => (id === 'clock' ? { folder: '/data/plugins/clock', name: 'Clock' } : null) }),
      // Hands an upload over once and forgets it, so a second take of the same id gives null, as
      // the `takeUpload` contract says.
      takeUpload: (id) => {
        const up = uploads.get(id) ?? null;
        uploads.delete(id);
        return up;
      },
      requireGrant: async () => undefined,
    }).createCaller({ clientId: 'tab-1' } as never);
  beforeEach(() => (uploads = new Map()));

  // The file is written into the test's directory and registered under the id, so a later empty
  // listing proves that the API removed it. The id must be 32 hex digits to pass the input schema.
  async function uploaded(id: string, text: string) {
    const path = join(dir, `up_${id}`);
    await writeFile(path, text);
    uploads.set(id, { id, originalName: 'f', path, size: text.length, mimeType: 'application/octet-stream' });
    return id;
  }

  it.each([
    ['no source', null],
    ['a handed-over project', { kind: 'project', projectId: 'p1' }],
    ['a handed-over plugin', { kind: 'plugin', pluginId: 'clock' }],
  ] as const)('"打包" with %s answers the code for "no APK template on this machine"', async (_n, source) => {
    await expect(api().pack({ ...pack, source })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'noTemplate' });
  });

  // Each input fails in the schema: a string is no object, a strict object takes no extra key,
  // "/etc" is not 32 hex digits, and "path" is no known kind. The cast to `never` below lets these
  // wrong shapes past the type checker.
  it.each([
    ['a path as the source', '/etc'],
    ['a path beside a project id', { kind: 'project', projectId: 'p1', path: '/etc' }],
    ['a path beside a picked id', { kind: 'picked', sourceId: 'a'.repeat(32), folder: '/etc' }],
    ['a path as a picked id', { kind: 'picked', sourceId: '/etc' }],
    ['a path under its own kind', { kind: 'path', path: '/etc' }],
  ])('a pack naming %s is refused before anything is looked up', async (_n, source) => {
    await expect(api().pack({ ...pack, source } as never)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it.each([
    ['an unknown project', { kind: 'project', projectId: 'gone' }, 'projectMissing'],
    ['a plugin with nothing to pack', { kind: 'plugin', pluginId: 'gone' }, 'pluginNotPackable'],
    ['a picked id this core never answered', { kind: 'picked', sourceId: 'b'.repeat(32) }, 'sourceMissing'],
  ] as const)('a pack naming %s is refused with its code', async (_n, source, reason) => {
    await expect(api().pack({ ...pack, source })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: reason });
  });

  it('a pick answers an id, not a path, and a pack names it by that id', async () => {
    const caller = api();
    const got = await caller.pick({ grantId: null, kind: 'html', files: [{ uploadId: await uploaded('c'.repeat(32), '<p>'), relPath: 'page.html' }] });
    // The exact key list would catch a path added to the answer beside the id.
    expect(Object.keys(got)).toEqual(['sourceId']);
    expect(got.sourceId).toMatch(/^[0-9a-f]{32}$/);
    await expect(caller.pack({ ...pack, source: { kind: 'picked', sourceId: got.sourceId } })).rejects.toMatchObject({ message: 'noTemplate' });
  });

  // The flag in each file entry says whether its upload is registered; the "spent" one is not, so
  // taking it gives null and the pick answers `pickFailed`.
  it.each([
    ['a spent upload', 'zip', [['d', 'x.zip', false]], 'pickFailed'],
    ['two files as one ZIP', 'zip', [['d', 'a.zip', true], ['e', 'b.zip', true]], 'pickOneFile'],
    ['a path out of the folder', 'folder', [['d', '../x.html', true]], 'pickUnsafePath'],
    ['one path twice', 'folder', [['d', 'index.html', true], ['e', 'index.html', true]], 'pickDuplicatePath'],
  ] as const)('a pick of %s is refused with its code and leaves no file behind', async (_n, kind, files, reason) => {
    const list = [];
    for (const [c, relPath, present] of files) list.push({ uploadId: present ? await uploaded(c.repeat(32), 'x') : c.repeat(32), relPath });
    await expect(api().pick({ grantId: null, kind, files: list })).rejects.toMatchObject({ message: reason });
    // The listing is unfiltered: neither the taken uploads nor a half-filled source folder may
    // remain after a refusal.
    expect(await readdir(dir)).toEqual([]);
  });

  it('an old pick goes, with its folder, once more are held than the core keeps', async () => {
    const caller = api();
    const ids = [];
    // `<=` makes one pick more than the limit, just enough to push out a single source. The
    // counter becomes a valid upload id by padding its hex form, so 10 gives 31 zeros and "a".
    for (let i = 0; i <= MAX_PICKED_SOURCES; i++) {
      ids.push((await caller.pick({ grantId: null, kind: 'html', files: [{ uploadId: await uploaded(i.toString(16).padStart(32, '0'), '<p>'), relPath: 'p.html' }] })).sourceId);
    }
    expect((await readdir(dir)).filter((n) => n.startsWith('apk_source_'))).toHaveLength(MAX_PICKED_SOURCES);
    // The oldest pick is the one dropped; the second oldest must still resolve, which shows that
    // exactly one was let go.
    await expect(caller.pack({ ...pack, source: { kind: 'picked', sourceId: ids[0]! } })).rejects.toMatchObject({ message: 'sourceMissing' });
    await expect(caller.pack({ ...pack, source: { kind: 'picked', sourceId: ids[1]! } })).rejects.toMatchObject({ message: 'noTemplate' });
  });
});
