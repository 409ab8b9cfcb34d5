/*
 * Drives the update page in a browser while the maker's site is played by a server in the test
 * process, so a test decides which manifest, signature and package bytes the core receives. A test
 * publishes a manifest, opens or rechecks the page, and then judges the outcome by what the page
 * shows, which requests reached the site and which files lie in the core's download folder. Order
 * matters: the app is opened before the test routes are called, and the core is pointed at the
 * site before the page makes its first check. The log `site.requests` grows for the whole test, so
 * repeated checks are counted from an earlier reading of it.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { callHeaders, expect, openApp, type RunningCore } from './fixtures.ts';
import { test as shellTest, coreTestCall } from './shell-fixtures.ts';
import { MAKER_DOMAIN, startUpdateSite, type UpdateSite } from '../src/app/node/update/test-support/update-site.ts';
import { UPDATE_CHECK_ROUTE } from '../src/app/common/update-manifest.ts';
import { shotsFolder } from './shots-dir.ts';

// The maker's update site is a local HTTPS server in this process; the core reaches it through its
// outbound test seam (the maker's names answer a public address, the connection comes here).
const test = shellTest.extend<{ site: UpdateSite }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  site: async ({}, use) => {
    // Started anew for each test and closed after its body, so neither published manifests nor
    // logged requests carry over from one test to the next.
    const site = await startUpdateSite();
    await use(site);
    await site.close();
  },
});

/**
 * One text serves all three signature cases below: the page does not tell a missing signature from
 * one that does not match.
 */
const REJECTED = '更新清单签名校验失败：已拒绝本次检查。若持续出现，请从官网手动下载最新版本。';
/**
 * Shown bare in the message bar when the manifest's own address is refused, and behind "下载失败:
 * Exception: " in the dialog when a redirect is.
 */
const ADDRESS_REFUSED = '下载地址校验失败（仅允许官网 HTTPS 地址）';
/**
 * Turns Node's architecture name into the one used for checksum keys and package file names, so
 * `x64` gives `x86_64`; a name not in the table falls back to `arm64-v8a`. The core has to arrive
 * at the same name, or the checksum published under this key is not found.
 */
const ABI = ({ x64: 'x86_64', arm64: 'arm64-v8a', arm: 'armeabi-v7a' } as Record<string, string>)[process.arch] ?? 'arm64-v8a';

/**
 * Needs an open app session. The first call leads the core's outgoing connections to the local
 * server, the second gives it the domain and the public key that belong to this site's signatures.
 * A test that wants a build without an update site makes only the first call.
 */
async function playMaker(page: Page, core: RunningCore, site: UpdateSite): Promise<void> {
  await coreTestCall(page, core, '/__test/outbound-seam', site.seamOptions());
  await coreTestCall(page, core, '/__test/build-settings', { makerDomain: MAKER_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
}

/** Opens the app (the session the test routes need), lets `arrange` set up the core, then the page. */
async function openUpdatePage(page: Page, core: RunningCore, arrange: () => Promise<void>): Promise<void> {
  // `arrange` runs between the two steps because its test routes need the session from `openApp`,
  // and because the page checks as soon as it loads. The heading shows only that the page is
  // there, not that its check has ended, so callers wait for a result themselves.
  await openApp(page, core);
  await arrange();
  await page.goto(`${core.origin}${UPDATE_CHECK_ROUTE}`);
  await expect(page.getByRole('heading', { name: '检测更新' })).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('update-card');
/**
 * Reads the headings at once without waiting, so first wait for a card count or the end of a
 * check, or poll this.
 */
const versionsShown = (page: Page) => cards(page).getByRole('heading').allTextContents();
const retry = (page: Page) => page.getByRole('button', { name: '重试' });

/** Checks again by the wheel at the top of the list, or by "重试", and waits for the check to end. */
async function checkAgain(page: Page, site: UpdateSite): Promise<void> {
  // The signature's request ends in `.json.sig` and is not matched here, so one check adds exactly
  // one to this count.
  const before = site.requests.filter((r) => r.endsWith('/apk/versions.json')).length;
  // `isVisible` does not wait, so the previous check must have settled before this is called.
  // After a failure the button is there; otherwise the wheel turned upwards over the list starts
  // the check.
  if (await retry(page).isVisible()) await retry(page).click();
  else {
    await page.getByTestId('update-pull').hover();
    await page.mouse.wheel(0, -200);
  }
  // The request is awaited before the spinner: straight after the gesture the spinner may not be
  // there yet, and its absence would pass for a finished check. A gesture that set off two checks
  // could overshoot `before + 1` and fail here.
  await expect.poll(() => site.requests.filter((r) => r.endsWith('/apk/versions.json')).length).toBe(before + 1);
  await expect(page.getByTestId('update-checking')).toHaveCount(0);
}

/** A finger on the list, moved down by `distance` pixels and lifted. */
async function pullByTouch(page: Page, distance: number): Promise<void> {
  // Runs inside the page, because the `Touch` objects and the element they point at exist only
  // there.
  await page.getByTestId('update-pull').evaluate(async (el, d) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Starts 40 pixels below the top edge and halfway across, so the finger lies on the list
    // itself.
    const y0 = box.top + 40;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // On `touchend` the finger is no longer on the screen, so `touches` is empty and only
    // `changedTouches` still carries its last position.
    const fire = (type: string, y: number, active: boolean) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: active ? [touch(y)] : [], changedTouches: [touch(y)] }));
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    fire('touchstart', y0, true);
    // Four equal moves with a frame after each, so the page can follow the pull as it would a real
    // finger. A distance of 120 gives offsets of 30, 60, 90 and 120.
    for (let i = 1; i <= 4; i++) {
      fire('touchmove', y0 + (d * i) / 4, true);
      await frame();
    }
    fire('touchend', y0 + d, false);
  }, distance);
}

/**
 * A folder that does not exist yet reads as empty, so "no file" can be checked before anything was
 * saved. Every name is returned, so a partial file left behind would show up too.
 */
async function filesIn(core: RunningCore): Promise<string[]> {
  return readdir(join(core.dataDir, 'external', 'Downloads')).catch(() => []);
}

/**
 * The whole answer is turned into one string, so a test can search it without knowing its shape.
 * Quotes and line breaks are escaped in it; search for text that has neither.
 */
async function fullLog(page: Page, core: RunningCore): Promise<string> {
  const r = await page.request.get(`${core.origin}/api/trpc/log.fullLogText`, { headers: { ...(await callHeaders(page, core)), 'x-lsg-client': 'e2e-log-reader' } });
  return JSON.stringify(await r.json());
}

test.describe('update check', () => {
  test('lists newer versions newest first under the minimum-version rules, and says when there is none', async ({ page, core, site }) => {
    // The installed version is 1.0.0, so a list that holds only that one has nothing newer to
    // offer.
    site.publishManifest({ versions: [{ version: '1.0.0' }] });
    await openUpdatePage(page, core, async () => {
      await playMaker(page, core, site);
      // Set before the page opens, ahead of the checks whose filter messages are read from the log
      // further down.
      const r = await page.request.post(`${core.origin}/api/trpc/log.setVerboseLog`, { data: { enabled: true }, headers: { ...(await callHeaders(page, core)), 'x-lsg-client': 'e2e-log-writer' } });
      expect(r.ok()).toBe(true);
    });
    const upToDate = page.getByTestId('update-up-to-date');
    await expect(upToDate).toContainText('已是最新版本');
    await expect(upToDate).toContainText('当前版本: v1.0.0');

    site.publishManifest({ versions: [{ version: '1.0.0.5' }] });
    await page.reload();
    await expect(upToDate).toContainText('已是最新版本');

    // With 1.0.0 installed, 1.0.6 has no minimum of its own and takes the list's 1.1.0, so it is
    // dropped; 1.0.5 names the same minimum and is dropped too. An empty minimum of its own lets
    // 1.0.1-beta through in spite of the list's. 1.2.0 is listed although it asks for 1.1.0, so a
    // minimum above the installed version does not by itself hide an entry. v2.0.0 is not listed.
    site.publishManifest({
      minAppVersion: '1.1.0',
      versions: [
        { version: 'v2.0.0' },
        { version: '1.0.1-beta', minAppVersion: '' },
        { version: '1.2.0', minAppVersion: '1.1.0', releaseDate: '2026-12-01', downloadUrl: `https://${MAKER_DOMAIN}/apk/a.apk` },
        { version: '1.0.5', minAppVersion: '1.1.0' },
        { version: '1.0.6' },
      ],
    });
    await page.reload();
    await expect(cards(page)).toHaveCount(2);
    // The manifest has 1.0.1-beta before 1.2.0, so this order comes from sorting and not from the
    // order of publishing.
    expect(await versionsShown(page)).toEqual(['v1.2.0', 'v1.0.1-beta']);
    const latest = cards(page).first();
    await expect(latest.getByText('最新', { exact: true })).toBeVisible();
    await expect(latest).toContainText('2026-12-01');
    await expect(latest.getByRole('button', { name: '下载 v1.2.0' })).toBeVisible();
    await expect(cards(page).nth(1).getByText('最新', { exact: true })).toHaveCount(0);
    // The log line names the required and the installed version, which shows that the entry was
    // dropped by the minimum rule and not for another reason. It is polled for, since it may be
    // readable only after the cards are.
    await expect.poll(() => fullLog(page, core)).toContain('[UpdateCheck] 版本 1.0.5 要求最低 1.1.0，当前 1.0.0 不满足，已过滤');
    expect(await fullLog(page, core)).toContain('[UpdateCheck] 版本 1.0.6 要求最低 1.1.0，当前 1.0.0 不满足，已过滤');

    // An empty address offers only the way to the maker.
    const contact = cards(page).nth(1).getByRole('button', { name: '联系开发者获取' });
    await contact.click();
    await expect(page.getByTestId('message-bar')).toHaveText('请联系开发者获取最新版本');

    // Pulling the list down checks again.
    site.publishManifest({ versions: [{ version: '1.3.0' }, { version: '1.2.0' }] });
    const before = site.requests.length;
    await checkAgain(page, site);
    expect(await versionsShown(page)).toEqual(['v1.3.0', 'v1.2.0']);
    // One check is exactly two requests in this order, the list and then its signature, both to
    // the same host.
    expect(site.requests.slice(before)).toEqual([`${MAKER_DOMAIN} /apk/versions.json`, `${MAKER_DOMAIN} /apk/versions.json.sig`]);

    // And so does a finger pulling it down far enough; a short pull does not.
    site.publishManifest({ versions: [{ version: '1.4.0' }] });
    const checks = () => site.requests.filter((r) => r.endsWith('/apk/versions.json')).length;
    const n = checks();
    await pullByTouch(page, 30);
    await expect(page.getByTestId('update-checking')).toHaveCount(0);
    expect(await versionsShown(page)).toEqual(['v1.3.0', 'v1.2.0']);
    await pullByTouch(page, 120);
    // The check starts some time after the finger lifts, and `versionsShown` does not wait, hence
    // the poll.
    await expect.poll(() => versionsShown(page)).toEqual(['v1.4.0']);
    // Counted over both pulls: a single new check in all means that the 30-pixel pull asked for
    // nothing, even if its request would have come late.
    expect(checks()).toBe(n + 1);
  });

  test('refuses a list whose signature is missing, made over other line endings, or read as Latin-1; "重试" checks again', async ({ page, core, site }) => {
    // 2.0.0 is newer than the installed version, so without the refusal it would be listed; the
    // count of zero cards below shows that nothing from an unverified list reaches the page.
    site.publishManifest({ versions: [{ version: '2.0.0' }] }, { signature: 'none' });
    await openUpdatePage(page, core, () => playMaker(page, core, site));
    const failed = page.getByTestId('update-failed');
    await expect(failed).toContainText('检查失败');
    await expect(page.getByTestId('update-error')).toHaveText(REJECTED);
    await expect(cards(page)).toHaveCount(0);

    // The site sends plain line feeds while the signature was made over the same text with
    // carriage returns added. A verifier that evened out line endings before checking would accept
    // this list.
    const body = '{\n  "versions": [{"version": "2.0.0"}]\n}\n';
    site.publishManifest(null, { body, signed: body.replaceAll('\n', '\r\n') });
    await checkAgain(page, site);
    await expect(page.getByTestId('update-error')).toHaveText(REJECTED);

    // Without a charset the text is read as Latin-1, where the three UTF-8 bytes of 二 (E4 BA 8C)
    // become three separate characters. The text that gets verified is then no longer the one that
    // was signed.
    const chinese = JSON.stringify({ versions: [{ version: '2.0.0', releaseDate: '二〇二六年十二月' }] });
    site.publishManifest(null, { body: chinese, contentType: 'text/plain' });
    await checkAgain(page, site);
    await expect(page.getByTestId('update-error')).toHaveText(REJECTED);

    // The same text with its charset named is the maker's list.
    site.publishManifest(null, { body: chinese, contentType: 'text/plain; charset=utf-8' });
    await checkAgain(page, site);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('二〇二六年十二月');
  });

  test('with the build settings left as they are, the page says the build names no update site and nothing is asked', async ({ page, core, site }) => {
    // The outbound seam is set although no site is configured: a request made by mistake would
    // then land in `site.requests`, which gives the empty list at the end its meaning.
    await openUpdatePage(page, core, () => coreTestCall(page, core, '/__test/outbound-seam', site.seamOptions()));
    await expect(page.getByTestId('update-error')).toHaveText('此版本没有配置更新站点，无法在应用内检查更新');
    // Nothing to try again, and no failure shown for a build that was given no site.
    await expect(page.getByTestId('update-failed').getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('update-failed')).not.toContainText('检查失败');
    expect(site.requests).toEqual([]);
  });
});

/**
 * 1536 bytes are 1.5 KB, and the held responses send the first 1024 of them, which is the "1.0 KB
 * / 1.5 KB" on the page.
 */
const pkg = Buffer.alloc(1536, 7);
const pkgSha = createHash('sha256').update(pkg).digest('hex');

/** A manifest with one downloadable version; `sha256` for this machine's ABI unless told otherwise. */
function publishRelease(site: UpdateSite, downloadUrl: string, sums: Record<string, string> | null = { [ABI]: pkgSha }): void {
  // `null` leaves the field out altogether. Passing `undefined` would bring in the default
  // checksum instead, so a release without one has to say `null`.
  site.publishManifest({ versions: [{ version: '1.2.0', downloadUrl, ...(sums ? { sha256: sums } : {}) }] });
}

const dialog = (page: Page) => page.getByTestId('update-download-dialog');
const status = (page: Page) => page.getByTestId('update-download-status');

/**
 * The name holds the version that `publishRelease` writes, and the expected file names hold it as
 * well; the three must change together.
 */
async function pressDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: '下载 v1.2.0' }).click();
}

test.describe('update download', () => {
  test('a verified package ends in the hint with its path; progress shows the sizes; an upper-case checksum matches', async ({ page, core, site }) => {
    // Keeps the promise's resolver outside it, so the server can hold back the rest of the package
    // until the test calls `release`. The transfer then stands still for as long as the progress
    // checks take.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    site.serve(MAKER_DOMAIN, `/apk/LanshiGe-${ABI}.apk`, (_q, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      res.write(pkg.subarray(0, 1024));
      void held.then(() => res.end(pkg.subarray(1024)));
    });
    // `{arch}` is filled in with the ABI name before the request is made. The digest is lower-case
    // hex, so the upper-case copy matches only if the comparison ignores case.
    publishRelease(site, `https://${MAKER_DOMAIN}/apk/LanshiGe-{arch}.apk`, { [ABI]: pkgSha.toUpperCase() });
    await openUpdatePage(page, core, () => playMaker(page, core, site));
    await pressDownload(page);
    await expect(dialog(page).getByRole('heading', { name: '下载 v1.2.0' })).toBeVisible();
    await expect(dialog(page)).toContainText('1.0 KB / 1.5 KB');
    // 1024 of 1536 is 66.67 per cent, and the page cuts it down instead of rounding it to 67.
    await expect(dialog(page)).toContainText('66%');
    await expect(status(page)).toHaveText('正在下载...');
    await expect(dialog(page)).toContainText(`架构: ${ABI}`);
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    release();

    await expect(dialog(page)).toHaveCount(0);
    // The saved name is built from the version and the ABI, not taken from the address:
    // `LanshiGe-x86_64.apk` on the site becomes `LanshiGe_v1.2.0_x86_64.apk` in the folder.
    const name = `LanshiGe_v1.2.0_${ABI}.apk`;
    const path = join(core.dataDir, 'external', 'Downloads', name);
    const hint = page.getByTestId('message-bar');
    await expect(hint).toContainText('下载完成！');
    await expect(hint).toContainText('文件位置:');
    await expect(hint).toContainText(path);
    await expect(hint).toContainText('请使用文件管理器找到此文件并点击安装');
    // Exactly one name, so no partial file was left beside the finished package.
    expect(await filesIn(core)).toEqual([name]);
    expect(site.requests.filter((r) => r.includes('.apk'))).toEqual([`${MAKER_DOMAIN} /apk/LanshiGe-${ABI}.apk`]);
  });

  test('sizes in megabytes; without a length the status stays "准备下载..."; "取消" mid-transfer leaves no file and no hint', async ({ page, core, site }) => {
    const big = Buffer.alloc(2 * 1048576, 1);
    // Sends 1048576 of 2097152 bytes and never ends the response, so the dialog stays at "1.0 MB /
    // 2.0 MB" and 50% until it is cancelled.
    site.serve(MAKER_DOMAIN, '/apk/big.apk', (_q, res) => {
      res.writeHead(200, { 'content-length': String(big.length) });
      res.write(big.subarray(0, 1048576));
    });
    // No length is announced, so there is no total to work out a percentage from, although 4096
    // bytes do arrive.
    site.serve(MAKER_DOMAIN, '/apk/nolength.apk', (_q, res) => {
      res.writeHead(200);
      res.write(big.subarray(0, 4096));
    });
    publishRelease(site, `https://${MAKER_DOMAIN}/apk/big.apk`, { [ABI]: createHash('sha256').update(big).digest('hex') });
    await openUpdatePage(page, core, () => playMaker(page, core, site));
    await pressDownload(page);
    await expect(dialog(page)).toContainText('1.0 MB / 2.0 MB');
    await expect(dialog(page)).toContainText('50%');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Polled, because the dialog may close before the partial file has been removed.
    await expect.poll(() => filesIn(core)).toEqual([]);

    publishRelease(site, `https://${MAKER_DOMAIN}/apk/nolength.apk`);
    await page.reload();
    await pressDownload(page);
    await expect(dialog(page)).toBeVisible();
    // Waits until the request has reached the site. Before that, "准备下载..." would be true of a
    // download that had not started and would prove nothing about a missing length.
    await expect.poll(() => site.requests.filter((r) => r.endsWith('nolength.apk')).length).toBe(1);
    await expect(status(page)).toHaveText('准备下载...');
    await expect(dialog(page)).not.toContainText('%');
    await expect(dialog(page)).not.toContainText(' / ');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => filesIn(core)).toEqual([]);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });

  test('refuses addresses off the update site before any request, and redirects that leave it or run too long', async ({ page, core, site }) => {
    await openUpdatePage(page, core, () => playMaker(page, core, site));
    // The first address has the right host but plain HTTP, the second has HTTPS but another host;
    // either fault alone is enough to refuse it.
    for (const address of [`http://${MAKER_DOMAIN}/apk/a.apk`, 'https://other.test/apk/a.apk']) {
      publishRelease(site, address);
      await checkAgain(page, site);
      const before = site.requests.length;
      await pressDownload(page);
      await expect(page.getByTestId('message-bar')).toHaveText(ADDRESS_REFUSED);
      await expect(dialog(page)).toHaveCount(0);
      // Late manifest checks of the page may still land; no request may go to the refused address.
      expect(site.requests.slice(before).filter((r) => !r.includes('/apk/versions.json'))).toEqual([]);
      expect(await filesIn(core)).toEqual([]);
    }

    // This address lies on the update site and passes the first test, so the refusal has to come
    // from looking at the redirect's target.
    site.serve(MAKER_DOMAIN, '/away', (_q, res) => res.writeHead(302, { location: 'https://other.test/apk/a.apk' }).end());
    // A chain in which each step leads to the next and `/r6` to the package. From `/r2` that makes
    // five redirects, one too many; from `/r3` it makes four. The targets are relative, so they
    // stay on the `www` host, which the core accepts as well.
    for (let i = 1; i <= 6; i++) site.serve(`www.${MAKER_DOMAIN}`, `/r${i}`, (_q, res) => res.writeHead(302, { location: i === 6 ? `/apk/LanshiGe-${ABI}.apk` : `/r${i + 1}` }).end());
    site.serve(`www.${MAKER_DOMAIN}`, `/apk/LanshiGe-${ABI}.apk`, (_q, res) => res.writeHead(200).end(pkg));

    const cases: [string, string][] = [
      [`https://${MAKER_DOMAIN}/away`, `下载失败: Exception: ${ADDRESS_REFUSED}`],
      [`https://www.${MAKER_DOMAIN}/r2`, `下载失败: Exception: 下载重定向次数过多`],
    ];
    for (const [address, error] of cases) {
      publishRelease(site, address);
      await checkAgain(page, site);
      await pressDownload(page);
      await expect(page.getByTestId('update-download-error')).toHaveText(error);
      await expect(status(page)).toHaveText('下载失败');
      // A failed download keeps its dialog open; it has to be closed before the next round can
      // reach the list under it.
      await dialog(page).getByRole('button', { name: '关闭' }).click();
      await expect(dialog(page)).toHaveCount(0);
      expect(await filesIn(core)).toEqual([]);
    }
    // Log entries begin with the host, so this covers both the direct address and the redirect to
    // it.
    expect(site.requests.some((r) => r.startsWith('other.test'))).toBe(false);

    // r3 → r4 → r5 → r6 → the package: four redirects pass.
    publishRelease(site, `https://www.${MAKER_DOMAIN}/r3`);
    await checkAgain(page, site);
    await pressDownload(page);
    await expect(page.getByTestId('message-bar')).toContainText('下载完成！');
    expect(await filesIn(core)).toEqual([`LanshiGe_v1.2.0_${ABI}.apk`]);
  });

  test('a body that fails the checksum, and a version with no checksum for this machine, leave no file', async ({ page, core, site }) => {
    await openUpdatePage(page, core, () => playMaker(page, core, site));
    // In the first case nothing is served at the path, and what the site answers is measured
    // against the checksum like a package. The second offers the right digest under another ABI's
    // key, the third no digest at all; both point at a package that is served, so their refusal
    // comes from the missing checksum.
    const cases: [string, Record<string, string> | null, string][] = [
      [`https://${MAKER_DOMAIN}/apk/missing.apk`, { [ABI]: pkgSha }, '下载失败: Exception: 安装包校验失败（SHA-256 不匹配），已删除该文件，请重新下载'],
      [`https://${MAKER_DOMAIN}/apk/present.apk`, { 'some-other-abi': pkgSha }, '下载失败: 版本清单未提供安装包校验信息，已拒绝安装'],
      [`https://${MAKER_DOMAIN}/apk/present.apk`, null, '下载失败: 版本清单未提供安装包校验信息，已拒绝安装'],
    ];
    site.serve(MAKER_DOMAIN, '/apk/present.apk', (_q, res) => res.writeHead(200).end(pkg));
    for (const [address, sums, error] of cases) {
      publishRelease(site, address, sums);
      await checkAgain(page, site);
      await pressDownload(page);
      await expect(page.getByTestId('update-download-error')).toHaveText(error);
      expect(await filesIn(core)).toEqual([]);
      await dialog(page).getByRole('button', { name: '关闭' }).click();
    }
  });
});

test('Back and Forward move between the app and the update page', async ({ page, core, site }) => {
  site.publishManifest({ versions: [] });
  await openApp(page, core);
  await playMaker(page, core, site);
  // The app has to be showing before the page is opened, since it is the history entry that the
  // steps back return to.
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await page.goto(`${core.origin}${UPDATE_CHECK_ROUTE}`);
  await expect(page.getByTestId('update-up-to-date')).toBeVisible();
  // Going forward afterwards works only if this button steps back in the history; opening the app
  // as a new entry would leave nothing ahead.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('main-frame')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('update-up-to-date')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('main-frame')).toBeVisible();
});

// Screenshots of the update page for a person to look at; run with SHELL_SHOTS=1.
test('update page screenshots', async ({ page, core, site }) => {
  test.skip(process.env.SHELL_SHOTS !== '1', 'screenshots only on request');
  // Two sizes by four looks by seven pictures make 56 screenshots, each set with several reloads.
  test.setTimeout(300_000);
  const dir = shotsFolder('SHELL_SHOTS_DIR');
  site.serve(MAKER_DOMAIN, '/apk/full.apk', (_q, res) => res.writeHead(200).end(pkg));
  // Never ended, so the dialog stays at 66% while its pictures are taken.
  site.serve(MAKER_DOMAIN, '/apk/held.apk', (_q, res) => {
    res.writeHead(200, { 'content-length': String(pkg.length) });
    res.write(pkg.subarray(0, 1024));
  });
  // One card with address and checksum, one without an address, one with an address but no
  // checksum. Only one may lack the address, because the contact button is later clicked by name
  // and two matches would make that click fail.
  const list = {
    versions: [
      { version: '1.3.0', releaseDate: '2026-12-20', downloadUrl: `https://${MAKER_DOMAIN}/apk/held.apk`, sha256: { [ABI]: pkgSha } },
      { version: '1.2.0', releaseDate: '2026-11-02' },
      { version: '1.1.0', releaseDate: '2026-10-01', downloadUrl: `https://${MAKER_DOMAIN}/apk/held.apk` },
    ],
  };
  await openUpdatePage(page, core, () => playMaker(page, core, site));
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, appLocale: 'zh' },
      { name: 'dark', themeId: 'lavender', themeMode: 2, appLocale: 'zh' },
      { name: 'nimbra', themeId: 'nimbra', themeMode: 1, appLocale: 'zh' },
      { name: 'light-en', themeId: 'lavender', themeMode: 1, appLocale: 'en' },
    ]) {
      await page.emulateMedia({ colorScheme: look.themeMode === 2 ? 'dark' : 'light' });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.appLocale });
      site.publishManifest({ versions: [{ version: '1.0.0' }] });
      await page.reload();
      await expect(page.getByTestId('update-up-to-date')).toBeVisible();
      await page.screenshot({ path: `${dir}/update-uptodate-${look.name}-${size.name}.png` });
      site.publishManifest(list, { signature: 'none' });
      await page.reload();
      await expect(page.getByTestId('update-failed')).toBeVisible();
      // Found by its Chinese name in the English look too, so the loop relies on the page keeping
      // this label whatever `appLocale` is. Stepping away and back by keyboard makes the browser
      // treat the focus as a keyboard one, which is when a `:focus-visible` style applies.
      await retry(page).focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await page.screenshot({ path: `${dir}/update-failed-${look.name}-${size.name}.png` });
      site.publishManifest(list);
      await page.reload();
      await expect(cards(page)).toHaveCount(3);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.screenshot({ path: `${dir}/update-list-${look.name}-${size.name}.png` });
      await page.getByRole('button', { name: '下载 v1.3.0' }).click();
      await expect(dialog(page)).toContainText('66%');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/update-dialog-${look.name}-${size.name}.png` });
      await page.keyboard.press('Tab');
      await page.screenshot({ path: `${dir}/update-dialog-focus-${look.name}-${size.name}.png` });
      // The held transfer would never finish by itself, and its dialog would stay over the contact
      // button.
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '联系开发者获取' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/update-contact-${look.name}-${size.name}.png` });
      site.publishManifest({ versions: [{ version: '1.2.0', downloadUrl: `https://${MAKER_DOMAIN}/apk/full.apk`, sha256: { [ABI]: pkgSha } }] });
      await page.reload();
      await pressDownload(page);
      await expect(page.getByTestId('message-bar')).toContainText('下载完成！');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/update-hint-${look.name}-${size.name}.png` });
    }
  }
});
