/*
 * Runs whole update downloads against a local update site and checks the states published, the
 * files left in the download folder, the requests that reached the site and the log lines. Before
 * each test a fresh temporary platform, build settings naming the site's domain and key, and an
 * outbound seam leading to that site are put in place; afterwards they are undone. The site itself
 * is started once and shared, so its request list and answers are reset around each test. Most
 * tests go through `run`, which starts a download, waits for it to settle and returns its last
 * published state.
 */
import { createHash } from 'node:crypto';
import { chmod, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../../base/common/build-settings.ts';
import { refusingSeam, setNetworkRequestCounter, setOutboundSeam, tableSeam } from '../../../base/node/outbound/index.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import type { UpdateDownloadState } from '../../common/update-download-state.ts';
import { MAKER_DOMAIN, startUpdateSite, type UpdateSite } from './test-support/update-site.ts';
import { cancelUpdateDownload, downloadsFolder, onUpdateDownload, settleUpdateDownloads, startUpdateDownload, type StartDownloadArgs } from './update-download.ts';

const TAB = 'tab-for-tests-1';
/**
 * 26 ASCII bytes repeated 2000 times give 52,000 bytes, so the tests that send the first 1000
 * bytes on their own leave a real remainder.
 */
const pkg = Buffer.from('PK\u0003\u0004 a package for x86_64 '.repeat(2000));
const pkgSha = createHash('sha256').update(pkg).digest('hex');

let site: UpdateSite;
let p: Awaited<ReturnType<typeof createTestPlatform>>;
let states: UpdateDownloadState[] = [];
let off: () => void;
let logged: string[] = [];

beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(() => site.close());
beforeEach(async () => {
  p = await createTestPlatform();
  overrideBuildSettings({ makerDomain: MAKER_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
  setOutboundSeam(tableSeam(site.seamOptions()));
  states = [];
  off = onUpdateDownload((s) => states.push(s));
  logged = [];
  setLogTestSink((line) => logged.push(line));
  // Emptied in place, because the site outlives the test and keeps writing to this same array.
  site.requests.length = 0;
  // The default answer has to be registered again for each test, since `afterEach` clears the
  // table; a test that serves the same path replaces it.
  site.serve(MAKER_DOMAIN, '/apk/LanshiGe-x86_64.apk', (_q, res) => res.writeHead(200, { 'content-length': String(pkg.length) }).end(pkg));
});
afterEach(async () => {
  // Downloads must settle first: one still running would need the listener, the seam and the
  // temporary folder that the next lines take away.
  await settleUpdateDownloads();
  off();
  overrideBuildSettings(null);
  setOutboundSeam(refusingSeam);
  setLogTestSink(null);
  setNetworkRequestCounter(null);
  site.answers.clear();
  await p.cleanup();
});

/**
 * `{arch}` has no dollar sign, so it stays literal here and the download code fills it in from
 * `abi`: with 'x86_64' the request goes to /apk/LanshiGe-x86_64.apk, the path served by default.
 */
const args = (over: Partial<StartDownloadArgs> = {}): StartDownloadArgs => ({ version: '1.2.0', downloadUrl: `https://${MAKER_DOMAIN}/apk/LanshiGe-{arch}.apk`, sha256: pkgSha, abi: 'x86_64', ...over });

/**
 * Filters by id because `states` collects every download of the test. A started download publishes
 * on each way it can end, so after settling there is a last state to return; a start that was
 * refused or failed throws here instead.
 */
async function run(a: StartDownloadArgs): Promise<UpdateDownloadState> {
  const r = await startUpdateDownload(TAB, a);
  if (r.kind !== 'started') throw new Error(`not started: ${r.message}`);
  await settleUpdateDownloads();
  return states.filter((s) => s.id === r.state.id).at(-1)!;
}

/**
 * A missing folder counts as empty: a refused address returns before the folder is made, and
 * `readdir` would then reject.
 */
async function filesLeft(): Promise<string[]> {
  return readdir(downloadsFolder()).catch(() => []);
}

describe('the update download', () => {
  it('keeps a verified package under its name and ends in the hint with its path', async () => {
    const end = await run(args());
    const target = `${p.dirs.external}/Downloads/LanshiGe_v1.2.0_x86_64.apk`;
    // `hintPath` is set only when the install step throws, so this also shows that a failed
    // install still ends as 'done' with the package kept. Progress reaches 1 because the answer
    // carries its length: 52,000 of 52,000 bytes.
    expect(end).toMatchObject({ phase: 'done', downloadError: null, hintPath: target, receivedBytes: pkg.length, totalBytes: pkg.length, progress: 1 });
    expect(await readFile(target)).toEqual(pkg);
    expect(await filesLeft()).toEqual(['LanshiGe_v1.2.0_x86_64.apk']);
    expect(site.requests).toEqual([`${MAKER_DOMAIN} /apk/LanshiGe-x86_64.apk`]);
    expect(logged.join('\n')).toContain('[UpdateCheck] SHA-256 校验通过');
  });

  it('matches a checksum written in upper case', async () => {
    // The computed digest is lower-case hex, so this passes only because the expected value is
    // lower-cased before the comparison.
    expect(await run(args({ sha256: pkgSha.toUpperCase() }))).toMatchObject({ phase: 'done', downloadError: null });
  });

  it.each([
    ['plain http on the update site', 'http://maker.test/apk/x.apk'],
    ['another host', 'https://other.test/apk/x.apk'],
    ['a subdomain other than www', 'https://cdn.maker.test/apk/x.apk'],
    ['no address at all', 'not a url'],
  ])('refuses %s before any request, and makes no file', async (_what, downloadUrl) => {
    expect(await startUpdateDownload(TAB, args({ downloadUrl }))).toEqual({ kind: 'refused', message: '下载地址校验失败（仅允许官网 HTTPS 地址）' });
    expect(site.requests).toEqual([]);
    expect(await filesLeft()).toEqual([]);
    expect(logged.join('\n')).toContain(`[UpdateCheck] 拒绝非官网下载地址: ${downloadUrl}`);
  });

  it('follows the www form of the site and four redirects; a fifth fails', async () => {
    // r1 to r4 each point to the next and r5 to the package. The locations are relative and
    // resolve against the www address, which is why the package is served on that host too.
    for (let i = 1; i <= 5; i++) site.serve(`www.${MAKER_DOMAIN}`, `/r${i}`, (_q, res) => res.writeHead(302, { location: i === 5 ? '/apk/LanshiGe-x86_64.apk' : `/r${i + 1}` }).end());
    site.serve(MAKER_DOMAIN, '/go', (_q, res) => res.writeHead(301, { location: `https://www.${MAKER_DOMAIN}/r3` }).end());
    site.serve(`www.${MAKER_DOMAIN}`, '/apk/LanshiGe-x86_64.apk', (_q, res) => res.writeHead(200).end(pkg));
    // /go → r3 → r4 → r5 → package: four redirects, five requests.
    expect(await run(args({ downloadUrl: `https://${MAKER_DOMAIN}/go` }))).toMatchObject({ phase: 'done', downloadError: null });
    // r1 → … → r5 → package: five redirects.
    const end = await run(args({ downloadUrl: `https://www.${MAKER_DOMAIN}/r1` }));
    // The chain spends its five requests on r1 to r5, and the redirect answered to the fifth is
    // the one that throws.
    expect(end).toMatchObject({ phase: 'failed', downloadError: 'Exception: 下载重定向次数过多' });
    // This file comes from the first run. The failed run wrote nothing, as redirect bodies are
    // discarded and only a final answer opens the temporary file.
    expect(await filesLeft()).toEqual(['LanshiGe_v1.2.0_x86_64.apk']);
  });

  it.each([
    ['another host', { location: 'https://other.test/apk/x.apk' }, 'Exception: 下载地址校验失败（仅允许官网 HTTPS 地址）'],
    ['plain http', { location: `http://${MAKER_DOMAIN}/apk/x.apk` }, 'Exception: 下载地址校验失败（仅允许官网 HTTPS 地址）'],
    ['no Location', {}, 'Exception: 下载重定向缺少 Location'],
    ['two Locations', { location: ['/a', '/b'] }, 'Exception: 下载重定向包含多个 Location'],
  ] as [string, Record<string, string | string[]>, string][])('fails a redirect to %s and leaves no file', async (_what, headers, error) => {
    site.serve(MAKER_DOMAIN, '/moved', (_q, res) => res.writeHead(302, headers).end('redirect body'));
    expect(await run(args({ downloadUrl: `https://${MAKER_DOMAIN}/moved` }))).toMatchObject({ phase: 'failed', downloadError: error, hintPath: null });
    expect(await filesLeft()).toEqual([]);
    // The address rule runs at the top of each hop, before sending, so the foreign host must not
    // appear even as an attempted request.
    expect(site.requests.some((r) => r.startsWith('other.test'))).toBe(false);
  });

  it('judges a 404 body by the checksum alone and deletes it', async () => {
    // No answer is registered for this path. Any status outside 300 to 399 has its body written
    // and hashed, so the failure shows up as a checksum mismatch rather than as an HTTP error.
    const end = await run(args({ downloadUrl: `https://${MAKER_DOMAIN}/apk/missing.apk` }));
    expect(end).toMatchObject({ phase: 'failed', downloadError: 'Exception: 安装包校验失败（SHA-256 不匹配），已删除该文件，请重新下载' });
    expect(logged.join('\n')).toMatch(/\[UpdateCheck\] SHA-256 校验失败: 期望 \S+ 实际 \S+/);
    expect(await filesLeft()).toEqual([]);
  });

  it('refuses a package without a checksum for the ABI, and deletes it', async () => {
    const end = await run(args({ sha256: null }));
    // The text has no "Exception: " in front because this case reports its message directly, while
    // the mismatch above is thrown and turned into text as an error. The body is still fetched in
    // full before the refusal.
    expect(end).toMatchObject({ phase: 'failed', downloadError: '版本清单未提供安装包校验信息，已拒绝安装' });
    expect(logged.join('\n')).toContain('[UpdateCheck] 清单未提供当前架构的 SHA-256，拒绝安装');
    expect(await filesLeft()).toEqual([]);
  });

  it('reports no progress while the server sends no length', async () => {
    site.serve(MAKER_DOMAIN, '/apk/LanshiGe-x86_64.apk', (_q, res) => {
      res.writeHead(200);
      res.write(pkg.subarray(0, 1000));
      setTimeout(() => res.end(pkg.subarray(1000)), 20);
    });
    const end = await run(args());
    expect(end.phase).toBe('done');
    // Without a length the chunk loop publishes nothing, so the states seen are just the closing
    // ones. `every` would also hold for an empty list; the 'done' check above rules that out.
    expect(states.every((s) => s.progress === 0 && s.totalBytes === 0)).toBe(true);
  });

  it('"取消" mid-transfer stops it, leaves no file and no hint', async () => {
    let sent: () => void = () => undefined;
    // The executor runs at once, so `sent` is already the real resolver when the handler calls it.
    // Waiting on `halfway` makes sure the cancel lands after part of the body was sent.
    const halfway = new Promise<void>((r) => (sent = r));
    site.serve(MAKER_DOMAIN, '/apk/LanshiGe-x86_64.apk', (_q, res) => {
      // Announces 52,000 bytes but sends 1000, which keeps the response open until the client
      // drops it.
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 1000), () => sent());
      // The rest never comes unless the test lets it.
    });
    const r = await startUpdateDownload(TAB, args());
    if (r.kind !== 'started') throw new Error('not started');
    await halfway;
    // A foreign tab must be turned away while the download is still running; once it has ended,
    // the id is unknown and the answer would be false for the owner as well.
    expect(await cancelUpdateDownload(r.state.id, 'another-tab-xx')).toBe(false);
    // The cancel waits for the download to finish its cleanup, so the state and the folder can be
    // checked without settling.
    expect(await cancelUpdateDownload(r.state.id, TAB)).toBe(true);
    expect(states.at(-1)).toMatchObject({ phase: 'cancelled', hintPath: null });
    expect(await filesLeft()).toEqual([]);
  });

  it('two downloads of one version each write their own file until verified', async () => {
    const [a, b] = await Promise.all([startUpdateDownload(TAB, args()), startUpdateDownload(TAB, args())]);
    expect(a.kind === 'started' && b.kind === 'started' && a.state.id !== b.state.id).toBe(true);
    await settleUpdateDownloads();
    // Each download writes to a name ending in its own id, then renames to the shared target. The
    // later rename replaces the earlier file, leaving one package and no partial files.
    expect(await filesLeft()).toEqual(['LanshiGe_v1.2.0_x86_64.apk']);
    expect(await readFile(`${downloadsFolder()}/LanshiGe_v1.2.0_x86_64.apk`)).toEqual(pkg);
  });

  it('counts every hop it sends', async () => {
    const counted: string[] = [];
    setNetworkRequestCounter((_t, url) => counted.push(url));
    site.serve(MAKER_DOMAIN, '/go', (_q, res) => res.writeHead(302, { location: '/apk/LanshiGe-x86_64.apk' }).end());
    await run(args({ downloadUrl: `https://${MAKER_DOMAIN}/go` }));
    // The second address is absolute although the Location was relative: the counter sees the
    // resolved address of each hop.
    expect(counted).toEqual([`https://${MAKER_DOMAIN}/go`, `https://${MAKER_DOMAIN}/apk/LanshiGe-x86_64.apk`]);
  });

  it.each([['../../evil'], ['1.2.0/..'], ['']])('refuses a version %j that cannot name a file', async (version) => {
    // The version is checked after the address but before the folder is made or anything is sent,
    // so the result is 'failed' rather than 'refused'.
    expect((await startUpdateDownload(TAB, args({ version }))).kind).toBe('failed');
    expect(site.requests).toEqual([]);
  });

  it('says "下载失败: " and the error when the download folder cannot be made', async () => {
    await rm(p.dirs.external, { recursive: true, force: true });
    // With a plain file at this path, creating `Downloads` beneath it has to fail, which ends the
    // start before any request.
    await writeFile(p.dirs.external, 'a file where the folder should be');
    await chmod(p.dirs.external, 0o400);
    const r = await startUpdateDownload(TAB, args());
    expect(r.kind).toBe('failed');
    expect(r.kind === 'failed' && r.message.startsWith('下载失败: ')).toBe(true);
    expect(site.requests).toEqual([]);
  });
});
