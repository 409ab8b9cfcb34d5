import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packageNameFromAppName } from '../common/apk-packager.ts';
import { createApkPackagerApi } from './api.ts';
import { apkPackagerPageStart, certificateCommonName, placePickedSource, type ApkPackagerDeps } from './apk-packager.ts';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'lg-apk-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('packageNameFromAppName', () => {
  it.each([
    ['', 'com.myapp'],
    ['My App', 'com.my_app'],
    ['__Hello--World!!__', 'com.hello_world'],
    ['我的应用', 'com.myapp'],
    ['Demo2', 'com.demo2'],
    ['a__b', 'com.a_b'],
  ])('%j gives %j', (name, want) => expect(packageNameFromAppName(name)).toBe(want));
});

function selfSigned(cn: string): string {
  const key = join(dir, 'k.pem');
  const crt = join(dir, 'c.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', crt, '-days', '1', '-subj', `/O=Test/CN=${cn}`], { stdio: 'ignore' });
  return execFileSync('cat', [key, crt]).toString('utf8');
}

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
    expect(s).toEqual({ source: 'folder', versionName: '1.0.0', versionCode: '1', key: { kind: 'none' }, ...want });
  });

  it.each([
    ['an unknown project', { projectId: 'nope' }, 'projectMissing'],
    ['a plugin with nothing to pack', { pluginId: 'nope' }, 'pluginNotPackable'],
  ] as const)('%s is refused with a code the page tells in its own words', async (_n, handOver, reason) => {
    await expect(apkPackagerPageStart(deps({ pluginSource: async () => null }), handOver)).rejects.toMatchObject({ reason, message: reason });
  });

  it('the key card shows the stored certificate\'s common name', async () => {
    const pem = selfSigned('LanshiGe Signer');
    expect(certificateCommonName(pem)).toBe('LanshiGe Signer');
    expect((await apkPackagerPageStart(deps({ readSigningKey: async () => pem }), null)).key).toEqual({ kind: 'certificate', commonName: 'LanshiGe Signer' });
    expect((await apkPackagerPageStart(deps({ readSigningKey: async () => 'not a certificate' }), null)).key).toEqual({ kind: 'unreadable' });
  });
});

describe('picked sources', () => {
  async function upload(name: string, text: string) {
    const path = join(dir, `up_${name.replace(/\W/g, '_')}`);
    await writeFile(path, text);
    return { path, size: text.length };
  }

  it('a folder\'s files land at their paths in one new folder in temp/', async () => {
    const root = await placePickedSource(deps(), 'folder', [
      { relPath: 'index.html', file: await upload('a', '<p>') },
      { relPath: 'js/app.js', file: await upload('b', 'go') },
    ]);
    expect(await readFile(join(root, 'js', 'app.js'), 'utf8')).toBe('go');
    expect((await readdir(dir)).filter((n) => n.startsWith('apk_source_'))).toHaveLength(1);
  });

  it.each([['../x.html'], ['/etc/passwd'], ['a\\b']])('a path %j is refused and leaves no folder', async (rel) => {
    await expect(placePickedSource(deps(), 'folder', [{ relPath: rel, file: await upload('c', 'x') }])).rejects.toThrow('不安全的文件路径');
    expect((await readdir(dir)).filter((n) => n.startsWith('apk_source_'))).toEqual([]);
  });
});

describe('the API', () => {
  const api = () =>
    createApkPackagerApi({ ...deps(), takeUpload: () => null, requireGrant: async () => undefined }).createCaller({ clientId: 'tab-1' } as never);

  it('"打包" answers the code for "no APK template on this machine"', async () => {
    await expect(api().pack({ grantId: null, source: '/x', appName: 'a', packageName: 'com.a', versionName: '1.0.0', versionCode: '1' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'noTemplate' });
  });

  it('a spent upload is refused as a failed pick', async () => {
    await expect(api().pick({ grantId: null, kind: 'zip', files: [{ uploadId: 'a'.repeat(32), relPath: 'x.zip' }] })).rejects.toMatchObject({ message: 'pickFailed' });
  });
});
