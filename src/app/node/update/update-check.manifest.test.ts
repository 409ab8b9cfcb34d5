/*
 * Runs the whole update check against a local HTTPS site, from fetching the manifest and its
 * signature to the filtered version list or the error text. One site serves all tests; each test
 * publishes its own answers there, while build settings, outbound seam and log sink are set before
 * it and reset after it. The running version is 1.0.0, which the expected lists depend on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../../base/common/build-settings.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../../base/node/outbound/index.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { updateManifestFetch } from './update-check.ts';
import { MAKER_DOMAIN, startUpdateSite, type UpdateSite } from './test-support/update-site.ts';

let site: UpdateSite;
let logged: string[] = [];

beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(() => site.close());
beforeEach(() => {
  // The site makes its key pair when it starts, so its public key can only be set here, after
  // `beforeAll`; manifests signed by `publishManifest` then verify.
  overrideBuildSettings({ makerDomain: MAKER_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
  setOutboundSeam(tableSeam(site.seamOptions()));
  logged = [];
  setLogTestSink((line) => logged.push(line));
});
afterEach(() => {
  overrideBuildSettings(null);
  setOutboundSeam(refusingSeam);
  setLogTestSink(null);
  // The site outlives each test, so an answer left here would be served to the next one.
  site.answers.clear();
});

/**
 * Throws on a failed check, so a test expecting versions reports the error message.
 */
const versionsOf = async () => {
  const r = await updateManifestFetch();
  if (!r.ok) throw new Error(`check failed: ${r.errorMessage}`);
  return r.versions.map((v) => v.version);
};

describe('the update check', () => {
  // Segments compare as numbers: 1.10.0 comes before 1.2.0, where text order would reverse them. A
  // minimum is held against the entry's own version, not the running one, so 1.2.0 with minimum
  // 1.1.0 stays although 1.0.0 is running.
  it.each([
    ['only the running version', [{ version: '1.0.0' }], []],
    ['a fourth segment only', [{ version: '1.0.0.5' }], []],
    ['a pre-release of the next patch, but not a "v" version', [{ version: '1.0.1-beta' }, { version: 'v2.0.0' }], ['1.0.1-beta']],
    ['newest first', [{ version: '1.1.0' }, { version: '1.10.0' }, { version: '1.2.0' }], ['1.10.0', '1.2.0', '1.1.0']],
    ['an entry at or above its minimum stays', [{ version: '1.2.0', minAppVersion: '1.1.0' }], ['1.2.0']],
    ['an entry below its minimum goes', [{ version: '1.0.5', minAppVersion: '1.1.0' }, { version: '1.0.6' }], ['1.0.6']],
  ])('%s', async (_what, versions, listed) => {
    site.publishManifest({ versions });
    expect(await versionsOf()).toEqual(listed);
  });

  it('drops an entry below the top-level minimum and logs it', async () => {
    site.publishManifest({ minAppVersion: '1.1.0', versions: [{ version: '1.0.5' }, { version: '1.2.0' }] });
    expect(await versionsOf()).toEqual(['1.2.0']);
    expect(logged.join('\n')).toContain('[UpdateCheck] 版本 1.0.5 要求最低 1.1.0，当前 1.0.0 不满足，已过滤');
  });

  it('keeps the download address and the per-ABI checksums; a plain-text sha256 counts as none', async () => {
    // The `{arch}` mark in the address comes back unfilled, and the second entry loses its
    // `sha256` because a bare string names no ABI.
    site.publishManifest({ versions: [{ version: '1.3.0', releaseDate: '2026-12-01', downloadUrl: 'https://maker.test/apk/a-{arch}.apk', sha256: { x86_64: 'AB' } }, { version: '1.2.0', sha256: 'ab' }] });
    const r = await updateManifestFetch();
    expect(r).toEqual({ ok: true, versions: [{ version: '1.3.0', releaseDate: '2026-12-01', downloadUrl: 'https://maker.test/apk/a-{arch}.apk', sha256: { x86_64: 'AB' } }, { version: '1.2.0' }] });
  });

  const rejected = '更新清单签名校验失败：已拒绝本次检查。若持续出现，请从官网手动下载最新版本。';

  it('refuses a manifest without a signature file, and logs the status', async () => {
    // Without a signature answer the site replies 404; the page gets the same text as for a bad
    // signature, and only the log tells the two apart.
    site.publishManifest({ versions: [{ version: '2.0.0' }] }, { signature: 'none' });
    expect(await updateManifestFetch()).toEqual({ ok: false, errorMessage: rejected });
    expect(logged.join('\n')).toContain('[更新] 版本清单签名文件缺失（HTTP 404）');
  });

  it('refuses a signature made over other line endings', async () => {
    const body = '{\n  "versions": [{"version": "2.0.0"}]\n}\n';
    // Both texts parse to the same JSON, but the signature covers the text as received, so LF
    // against CRLF is enough to fail it.
    site.publishManifest(null, { body, signed: body.replaceAll('\n', '\r\n') });
    expect(await updateManifestFetch()).toEqual({ ok: false, errorMessage: rejected });
  });

  it('reads Chinese text served as text/plain without a charset as Latin-1, so its signature fails', async () => {
    const body = JSON.stringify({ versions: [{ version: '2.0.0', releaseDate: '二〇二六年' }] });
    // The body is sent as UTF-8, so read as Latin-1 each Chinese character turns into three others
    // and the text no longer matches what was signed. The same body passes below once the charset
    // is named.
    site.publishManifest(null, { body, contentType: 'text/plain' });
    expect(await updateManifestFetch()).toEqual({ ok: false, errorMessage: rejected });
    site.publishManifest(null, { body, contentType: 'text/plain; charset=utf-8' });
    expect(await versionsOf()).toEqual(['2.0.0']);
  });

  // The three malformed manifests are properly signed, so they get past verification and fail on
  // their content. The last body is one byte over the 20971520 limit.
  it.each([
    ['a status other than 200', (s: UpdateSite) => s.serve(MAKER_DOMAIN, '/apk/versions.json', (_q, res) => res.writeHead(503).end()), '获取版本信息失败: 503'],
    ['an entry without a text version', (s: UpdateSite) => s.publishManifest({ versions: [{ version: 2 }] }), '版本清单格式错误：版本条目缺少 "version"'],
    ['versions that are not a list', (s: UpdateSite) => s.publishManifest({ versions: {} }), '版本清单格式错误："versions" 不是列表'],
    ['a body that is not JSON', (s: UpdateSite) => s.publishManifest(null, { body: 'nope' }), '版本清单格式错误：'],
    ['an oversized manifest', (s: UpdateSite) => s.serve(MAKER_DOMAIN, '/apk/versions.json', (_q, res) => res.writeHead(200).end(Buffer.alloc(20971521))), '响应体超过 20971520 字节上限，已中止'],
  ])('fails on %s', async (_what, arrange, message) => {
    arrange(site);
    const r = await updateManifestFetch();
    expect(r.ok).toBe(false);
    expect(!r.ok && r.errorMessage).toContain(message);
    // `failureText` strips this prefix before the message reaches the page.
    expect(!r.ok && r.errorMessage).not.toContain('Exception: ');
  });

  it('with the default build settings asks nothing and says the build names no update site', async () => {
    // Dropping the override brings back the placeholder maker domain, for which the check returns
    // before any fetch.
    overrideBuildSettings(null);
    // The request list is not emptied between tests, so the count is compared with its earlier
    // value, not with zero.
    const before = site.requests.length;
    expect(await updateManifestFetch()).toEqual({ ok: false, errorMessage: '此版本没有配置更新站点，无法在应用内检查更新' });
    expect(site.requests.length).toBe(before);
  });
});
