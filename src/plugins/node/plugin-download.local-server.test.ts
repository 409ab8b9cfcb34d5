/*
 * Drives `importAndInstallPlugin` against a local HTTPS server that is shared by the tests. The
 * outbound seam sends the listed host names there, and `requests` records each address that
 * arrives, so a test can prove that a refusal came before any traffic. The provider, the folder
 * and the request list are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { setOutboundSeam } from '../../base/node/outbound/seam.ts';
import { tableSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../../base/node/outbound/test-support/local-tls.ts';
import { buildZip } from './test-support/zip-writer.ts';
import { CHECKSUM_MISMATCH, CHECKSUM_MISSING, importAndInstallPlugin } from './plugin-download.ts';
import { PluginProvider } from './plugin-store.ts';

/**
 * The manifest carries its own id, which lets the trusted install below check that the id is kept.
 */
const PKG = buildZip([{ name: 'manifest.json', data: '{"name":"Dl","pluginId":"0f8fad5b-d9cb-469f-a165-70867728950e"}' }]);
const SHA = createHash('sha256').update(PKG).digest('hex');
let server: LocalServer;
let requests: string[] = [];
let dir: string;
let provider: PluginProvider;

beforeAll(async () => {
  const certs = makeTestCertificates(['lanshige.example', 'www.lanshige.example', 'other.test']);
  server = await startHttpsServer(certs, (req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/p.lgplugin') res.writeHead(200).end(PKG);
    else res.writeHead(404).end();
  });
  // `other.test` is listed and certified like the accepted hosts, so its refusal cannot be blamed
  // on a failed lookup. The seam is module-wide state and is reset in `afterAll`.
  setOutboundSeam(tableSeam({ hosts: { 'lanshige.example': ['93.184.215.14'], 'www.lanshige.example': ['93.184.215.14'], 'other.test': ['93.184.215.15'] }, https: { port: server.port, ca: certs.ca } }));
});
afterAll(async () => {
  setOutboundSeam(null);
  await server.close();
});
beforeEach(async () => {
  requests = [];
  dir = await mkdtemp(join(tmpdir(), 'lg-dl-'));
  provider = new PluginProvider(new MemoryBox({ list: [] }));
  provider.loadPluginList();
  await provider.followUps;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A function, not a constant, because `provider` and `dir` are replaced before each test; `over`
 * adds or replaces single dependencies.
 */
const deps = (over = {}) => ({ provider, files: { folders: { plugins: join(dir, 'plugins'), pluginData: join(dir, 'data'), temp: join(dir, 'temp') } }, ...over });

describe('importAndInstallPlugin', () => {
  it.each([
    ['http', 'http://lanshige.example/p.lgplugin', '仅支持 https 网址'],
    ['a foreign host', 'https://other.test/p.lgplugin', '仅允许从官方域名下载插件包'],
  ])('refuses %s before any request', async (_n, address, text) => {
    await expect(importAndInstallPlugin({ address }, deps())).rejects.toThrow(text);
    // Checking the message alone would not show that the refusal happened before the download.
    expect(requests).toEqual([]);
  });

  it('a trusted download without SHA-256 is refused before any request', async () => {
    await expect(importAndInstallPlugin({ address: 'https://lanshige.example/p.lgplugin' }, deps({ trusted: true }))).rejects.toThrow(CHECKSUM_MISSING);
    expect(requests).toEqual([]);
  });

  it('a wrong SHA-256 fails with "校验" and installs nothing', async () => {
    // 32 times '00' gives 64 hex digits, the right length for SHA-256 but the wrong value. The
    // catch hands the error back as `e`; if the install succeeded, `e` would be true and the text
    // checks would fail.
    const e = await importAndInstallPlugin({ address: 'https://lanshige.example/p.lgplugin', sha256: '00'.repeat(32) }, deps()).catch((x: Error) => x);
    expect(String(e)).toContain(CHECKSUM_MISMATCH);
    expect(String(e)).toContain('校验');
    expect(provider.plugins).toEqual([]);
  });

  it('the right SHA-256 installs after consent, keeping the id when trusted', async () => {
    const seen: string[] = [];
    // The upper-case digest must match as well, since the expected value is lower-cased before
    // comparison. The consent callback notes the record's name and then answers true through the
    // comma expression.
    const ok = await importAndInstallPlugin({ address: 'https://www.lanshige.example/p.lgplugin', sha256: SHA.toUpperCase() }, deps({ trusted: true, consent: async (r: { name: string }) => (seen.push(r.name), true) }));
    expect(ok).toBe(true);
    expect(seen).toEqual(['Dl']);
    expect(provider.plugins.map((r) => r.id)).toEqual(['0f8fad5b-d9cb-469f-a165-70867728950e']);
  });

  it('a web page address becomes a web-address plugin named by its host', async () => {
    // The host is not an official one, yet this passes: the web page branch returns before the
    // host check and builds the record from the address alone, without a request.
    expect(await importAndInstallPlugin({ address: 'https://news.example.org/today' }, deps())).toBe(true);
    expect(provider.plugins[0]).toMatchObject({ name: 'news.example.org', url: 'https://news.example.org/today', type: 'web', icon: '🌐' });
    // The id is a fresh random UUID, so its 36-character form is checked, not a fixed value.
    expect(provider.plugins[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(requests).toEqual([]);
  });
});
