/*
 * Tests the AI settings page from the browser down to what reaches the model server and the disk.
 * The fake OpenAI server records its requests, so a test can compare what the page shows with what
 * was really sent. Keys are followed by planting recognisable strings and searching for them in
 * the recorded page traffic, the data folder and the core's output. `recordTraffic` has to run
 * before the page is opened, and `holdProcedure` before the request it should catch. The last
 * parts check contrast, focus rings and a change of address across themes and languages.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { AI_SETTINGS_ROUTE, KEY_MASK } from '../src/ai/common/ai-settings-view.ts';
import { startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

/**
 * A string that turns up nowhere by chance, so finding it in traffic, files or output means the
 * key itself got there.
 */
const SECRET = 'sk-planted-e2e-SECRET-8842';

let fake: FakeOpenAi;
test.beforeAll(async () => {
  fake = await startFakeOpenAi();
});
test.afterAll(() => fake.close());
test.beforeEach(() => fake.reset());

/** Every text the core sent to the page: API answers and the tab stream's events. */
async function recordTraffic(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the replacements
  // are in place for the very first request. It also starts a new `seen` list each time: after a
  // reload, `trafficText` returns only what arrived since that reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    // The original is kept before the replacement, otherwise the new function would call itself
    // without end.
    const realFetch = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const r = await realFetch(...args);
      // A response body can be read only once, so a clone is read and the page keeps the original.
      // Event streams are left out because their text is complete only when the stream ends; the
      // EventSource below covers them. Nothing waits for the read, so the page gets its answer
      // without delay.
      if (!(r.headers.get('content-type') ?? '').includes('event-stream')) void r.clone().text().then((t) => seen.push(t));
      return r;
    };
    const RealSource = window.EventSource;
    // A subclass keeps everything the page expects of an EventSource and adds one listener. It
    // records events of the default `message` type.
    window.EventSource = class extends RealSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener('message', (e) => seen.push(String((e as MessageEvent).data)));
      }
    } as typeof EventSource;
  });
}

async function trafficText(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));
}

async function openAiSettings(page: Page, core: Core): Promise<void> {
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
  await expect(page.getByTestId('ai-settings-page')).toBeVisible({ timeout: 20_000 });
  // The chips are the result of the profile load, so the full 22 mean the form will not be changed
  // by that load while a test types into it.
  await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });
}

const bar = (page: Page) => page.getByTestId('message-bar');
const field = (page: Page, id: string) => page.getByTestId(id);

/** Types into a field and finishes the edit with Enter. */
async function enter(page: Page, id: string, text: string): Promise<void> {
  await field(page, id).fill(text);
  await field(page, id).press('Enter');
}

test('22 chips; the relay chip saves nothing; a LAN http base shows the https message; the temperature card follows the model', async ({ page, core }) => {
  await openAiSettings(page, core);
  await page.getByTestId('provider-chip').filter({ hasText: '自建中继（Relay）' }).click();
  await expect(bar(page)).toHaveText('请填入你自己的中继 BaseURL 和 Key 后保存');
  await expect(field(page, 'field-base')).toHaveValue('');
  // The chip fills in a model but empties the address, which only the user can know.
  await expect(field(page, 'field-model')).toHaveValue('deepseek-v4-flash');
  await expect(page.getByTestId('selected-card')).toContainText('中继');
  // Asks the core directly, since the form already shows the relay's model. The stored model is
  // still gpt-3.5-turbo, so the chip changed the form and not the configuration.
  expect(await page.evaluate(async () => (await (await fetch('/api/trpc/ai.state', { headers: { 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' } })).json()).result.data.config.model)).toBe('gpt-3.5-turbo');

  // Plain http is refused for an address on the local network, while the fake server's own address
  // in the later tests is on this machine and is accepted.
  await enter(page, 'field-base', 'http://192.168.1.5:8080/v1');
  await expect(bar(page)).toHaveText('Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）');

  await field(page, 'field-model').fill('deepseek-chat');
  // `fill` alone is enough: the card reacts to the text in the field, before the edit is finished
  // or saved. It goes away for deepseek-chat and returns for gpt-4o.
  await expect(page.getByTestId('temperature-card')).toHaveCount(0);
  await field(page, 'field-model').fill('gpt-4o');
  await expect(page.getByTestId('temperature-card')).toBeVisible();
});

test('a key goes in, never comes back; a stored key shows as the mask; a picked model applies; the test reaches the local model server', async ({ page, core }) => {
  await recordTraffic(page);
  await openAiSettings(page, core);
  await page.getByTestId('toggle-presets').click();
  await expect(page.getByTestId('providers-section')).toHaveCount(0);
  await field(page, 'field-base').fill(`${fake.origin}/v1`);
  await field(page, 'field-model').fill('gpt-4o');
  await enter(page, 'field-key', SECRET);
  await expect(bar(page)).toHaveText('已应用为全局配置');

  // Picking a model from the endpoint's list.
  await page.getByTestId('pick-model').click();
  await expect(page.getByTestId('model-sheet-title')).toHaveText('选择模型（2 个）');
  await page.getByTestId('model-option').filter({ hasText: 'fake-model-b' }).click();
  await expect(field(page, 'field-model')).toHaveValue('fake-model-b');
  await expect(bar(page)).toHaveText('已应用为全局配置');
  // The most recent request for the list of models carries the key just entered, so the list came
  // from the configured endpoint with its credentials.
  expect(fake.requests.filter((r) => r.path === '/v1/models').at(-1)?.headers.authorization).toBe(`Bearer ${SECRET}`);

  await page.getByTestId('test-connection').click();
  await expect(bar(page)).toHaveText('连接成功！');
  // The test request uses fake-model-b, the model picked from the list, not the gpt-4o typed
  // earlier. `toMatchObject` compares only the fields named here and lets others be present.
  const chat = fake.requests.find((r) => r.path === '/v1/chat/completions');
  expect(chat?.json).toMatchObject({ model: 'fake-model-b', messages: [{ role: 'user', content: '你好，请回复"连接成功"' }] });

  // Opened again: the key field holds the mask, not the key.
  await page.reload();
  await expect(field(page, 'field-key')).toHaveValue(KEY_MASK);
  await expect(field(page, 'field-model')).toHaveValue('fake-model-b');
  // A host with a stored key fills the emptied key field with the mask. Its message shows for 1 s, which
  // a loaded machine can spend before the next check runs: every bar's text is kept as it appears.
  await page.evaluate(() => {
    // Installed after the reload, because a reload would throw away both the observer and the list
    // on `window`.
    const w = window as unknown as { seenMessages: string[] };
    w.seenMessages = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=message-bar]')) {
        const t = el.textContent ?? '';
        // One message can cause several mutations, so a text equal to the last one is skipped. A
        // message that comes back after a different one is recorded again.
        if (t && w.seenMessages.at(-1) !== t) w.seenMessages.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The address entered next is the same as before. What matters is that the key field is empty
  // when the edit finishes, since that is when the stored key is looked up.
  await field(page, 'field-key').fill('');
  await enter(page, 'field-base', `${fake.origin}/v1`);
  // Other messages are filtered out, and the order of the two remaining ones is checked as well:
  // the key is loaded first, then the form is applied.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages.filter((t) => t === '已加载该厂商已保存的 API Key' || t === '已应用为全局配置')))
    .toEqual(['已加载该厂商已保存的 API Key', '已应用为全局配置']);
  await expect(field(page, 'field-key')).toHaveValue(KEY_MASK);
  // The mask sent back keeps the key.
  fake.reset();
  await page.getByTestId('test-connection').click();
  await expect(bar(page)).toHaveText('连接成功！');
  // The page held only the mask, yet the request carries the real key, so the core put the stored
  // key in its place. The reset just before makes `requests[0]` the first request of this second
  // test.
  expect(fake.requests[0]?.headers.authorization).toBe(`Bearer ${SECRET}`);

  // Covers the answers and events received since the reload above, a stretch in which the page
  // twice showed the mask for this very key.
  expect(await trafficText(page)).not.toContain(SECRET);

  // After the session the key lies only in the key store.
  await core.stop();
  const hits: string[] = [];
  // Goes through the data folder recursively and compares raw bytes, so a key inside a binary file
  // is found too. The core has been stopped before, so files do not change during the walk. Paths
  // are cut to start below the data folder, which gives `/secure_store.json`.
  const walk = async (dir: string) => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path);
      else if ((await readFile(path)).includes(SECRET)) hits.push(path.slice(core.dataDir.length));
    }
  };
  await walk(core.dataDir);
  // The exact list says two things: the key was stored, and no second file, such as a log or a
  // backup, holds it.
  expect(hits).toEqual(['/secure_store.json']);
  expect(core.output()).not.toContain(SECRET);
});

test('the test without a key opens the failure dialog; deleting the selected profile clears the card and keeps the key', async ({ page, core }) => {
  await openAiSettings(page, core);
  await page.getByTestId('test-connection').click();
  const dialog = page.getByTestId('test-failure');
  await expect(dialog.getByRole('heading')).toHaveText('连接失败');
  await expect(dialog.getByTestId('test-failure-text')).toHaveText('AI 未配置，请在设置中配置 API');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  // A text filter matches part of the text, so this name finds one chip, but a plain 'GPT-4o'
  // would find two. That is why the shorter name is later picked by an anchored pattern, which
  // also has to include the × of the chip's delete button.
  await page.getByTestId('provider-chip').filter({ hasText: 'GPT-4o Mini' }).click();
  await expect(bar(page)).toHaveText('⚠️ 该服务商尚未配置 API Key，请在下方输入后点「更新」');
  await enter(page, 'field-key', 'sk-openai-e2e');
  // The button's label tells which profile a save goes to. With a selected profile it updates that
  // one; after the deletion below it offers to save a new one.
  await expect(page.getByTestId('save-profile')).toHaveText('更新「GPT-4o Mini」');
  await page.getByTestId('toggle-presets').click();
  await page.getByTestId('provider-chip').filter({ hasText: 'GPT-4o Mini' }).getByRole('button', { name: '删除 GPT-4o Mini' }).click();
  await expect(page.getByRole('dialog')).toContainText('删除「GPT-4o Mini」？已保存的 API Key 保留（同厂商其他条目可能共用）。');
  await page.getByTestId('confirm-delete').click();
  await expect(bar(page)).toHaveText('已删除「GPT-4o Mini」');
  await expect(page.getByTestId('selected-card')).toHaveCount(0);
  await expect(page.getByTestId('save-profile')).toHaveText('保存为我的服务商');
  // One of the 22 chips is gone, and the others are untouched.
  await expect(page.getByTestId('provider-chip')).toHaveCount(21);
  // The key of that host stays: GPT-4o, of the same host, finds it.
  await page.getByTestId('provider-chip').filter({ hasText: /^GPT-4o×$/ }).click();
  await expect(bar(page)).toHaveText('✓ 已应用「GPT-4o」为全局配置');
  // The mask can only come from the key entered for GPT-4o Mini, because no other key was entered
  // in this test.
  await expect(field(page, 'field-key')).toHaveValue(KEY_MASK);
});

test('a damaged profile list survives the first save; a failed write is told', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // The list lacks its closing bracket and so cannot be parsed. It is put in place before the
  // settings page opens, so the page's first load meets it.
  await coreTestCall(page, core, '/__test/ai-profiles-box', { list: '[{"name":"no id"}' });
  await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
  await expect(page.getByText('加载中…')).toBeVisible();
  // With a list that cannot be read the page stays in its loading state and offers no way to add a
  // provider, but the form below it can still be filled in and saved.
  await expect(page.getByTestId('add-provider')).toHaveCount(0);
  await field(page, 'field-base').fill(`${fake.origin}/v1`);
  await page.getByTestId('save-profile').click();
  await page.getByTestId('save-name').fill('本机模型');
  await page.getByTestId('dialog-save').click();
  await expect(bar(page)).toHaveText('已保存「本机模型」并已应用为全局');
  // The new list holds only the profile just saved. Neither the 22 presets nor anything from the
  // damaged text is mixed in.
  await expect(page.getByTestId('provider-chip')).toHaveCount(1);
  const keys = await coreTestCall<string[]>(page, core, '/__test/ai-profiles-box', {});
  // The damaged text was moved to a key of its own, `list.corrupt-` followed by digits, before the
  // new list was written, so the save did not destroy it. Exactly one such copy is expected.
  expect(keys.filter((k) => /^list\.corrupt-\d+$/.test(k))).toHaveLength(1);

  await coreTestCall(page, core, '/__test/ai-fail-writes', { message: '磁盘已满' });
  await enter(page, 'field-model', 'llama-3');
  await expect(bar(page)).toHaveText('保存失败：磁盘已满');
  // The alert role makes a screen reader announce the failure at once.
  await expect(bar(page)).toHaveAttribute('role', 'alert');
  await coreTestCall(page, core, '/__test/ai-fail-writes', {});
});

test('the LAN switch lets only that profile reach its private address', async ({ page, core }) => {
  const { makeTestCertificates } = await import('../src/base/node/outbound/test-support/local-tls.ts');
  // The server speaks https under this host name, so it needs a certificate for it. The matching
  // authority is handed to the core below, or the connection would fail on the certificate before
  // the address rule could be seen.
  const certs = makeTestCertificates(['nas.lan.test']);
  const lan = await startFakeOpenAi({ certs });
  try {
    await openShell(page, core, { installClock: false });
    await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'nas.lan.test': ['192.168.1.20'] }, https: { port: lan.port, ca: certs.ca } });
    await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
    await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });
    await page.getByTestId('add-provider').click();
    await page.getByTestId('type-provider').click();
    await page.getByTestId('editor-name').fill('家里的 NAS');
    await page.getByTestId('editor-baseUrl').fill('https://nas.lan.test/v1');
    await page.getByTestId('editor-model').fill('qwen3.7-plus');
    await page.getByTestId('editor-key').fill('sk-nas');
    await page.getByTestId('dialog-save').click();
    await expect(bar(page)).toHaveText('已新增「家里的 NAS」并应用');
    // A new profile starts with LAN access off, so the first connection test has to fail.
    await expect(page.getByTestId('allow-lan').locator('input')).not.toBeChecked();

    await page.getByTestId('test-connection').click();
    await expect(page.getByTestId('test-failure-text')).toHaveText('DNS 解析到私网/保留地址，已拦截: nas.lan.test');
    await page.getByRole('button', { name: '确定' }).click();
    // The refusal came before anything was sent: the server has seen no chat request, and so no
    // key.
    expect(lan.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(0);

    await page.getByTestId('allow-lan').locator('input').check();
    await page.getByTestId('test-connection').click();
    await expect(bar(page)).toHaveText('连接成功！');
    // Exactly one request, the one made after the switch was turned on. The server name shows that
    // the connection was made under the host name and not under the raw address.
    expect(lan.requests.filter((r) => r.path === '/v1/chat/completions').map((r) => [r.servername, r.headers.authorization])).toEqual([['nas.lan.test', 'Bearer sk-nas']]);
  } finally {
    // Closed in `finally`, since this second server is not covered by the file's shared `afterAll`
    // and a failed check would otherwise leave it running.
    await lan.close();
  }
});

/** Holds the answers of one API procedure until `release`; `seen` settles when one is held. */
async function holdProcedure(page: Page, name: string): Promise<{ seen: Promise<void>; release: () => Promise<void> }> {
  const held: Route[] = [];
  let open = false;
  let markSeen!: () => void;
  // Settles at the first held request; further calls of `markSeen` have no effect. Waiting for it
  // proves that the page has asked, which a fixed pause could not.
  const seen = new Promise<void>((resolve) => (markSeen = resolve));
  // One request can carry several procedures joined by commas, as in
  // `/api/trpc/ai.search,ai.state`. The path is therefore split and compared name by name, so
  // `ai.search` does not match a longer name. A batch that contains the name is held as a whole.
  await page.route(
    (u) => u.pathname.startsWith('/api/trpc/') && u.pathname.slice('/api/trpc/'.length).split(',').includes(name),
    (route) => {
      if (open) return void route.continue();
      // The request is stopped on its way out, so the core sees it only after `release` and
      // answers with the state of that moment.
      held.push(route);
      markSeen();
    },
  );
  return {
    seen,
    release: async () => {
      // The flag is set before the first await, so a request arriving during the loop passes
      // straight through and is not added to a list already emptied. `splice(0)` takes the routes
      // out, so a second release does not continue them again.
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

const SEARCH_SECRET = 'tvly-planted-e2e-SECRET-5531';

async function pickSearchProvider(page: Page, name: string): Promise<void> {
  await page.getByTestId('search-provider').click();
  await page.getByTestId(`search-option-${name}`).click();
}

test('the opening: the page draws at once; each held load sets only its own fields, in either order; typed search text gives way', async ({ page, core }) => {
  await recordTraffic(page);
  await openAiSettings(page, core);
  // Stored: GPT-4o as the configuration, Tavily with a key.
  await page.getByTestId('provider-chip').filter({ hasText: /^GPT-4o×$/ }).click();
  await enter(page, 'field-key', 'sk-opening-e2e');
  await expect(bar(page)).toHaveText('已应用为全局配置');
  await pickSearchProvider(page, 'tavily');
  // The wait is set up before the typing that triggers the save and awaited after it. Without it
  // the reload below could come before the key is stored. The search key needs no Enter to be
  // saved.
  const saved = page.waitForResponse((r) => r.url().includes('ai.saveSearch'));
  await field(page, 'field-search-key').fill(SEARCH_SECRET);
  await saved;

  // Search answers first.
  let profiles = await holdProcedure(page, 'ai.loadProfiles');
  // Both holds are in place before the reload, since the page sends these requests as it opens.
  let search = await holdProcedure(page, 'ai.search');
  await page.reload();
  await Promise.all([profiles.seen, search.seen]);
  // Both loads are held at this point, so the model in the form comes from neither. The chips, on
  // the other hand, are missing until the profiles arrive.
  await expect(field(page, 'field-model')).toHaveValue('gpt-4o');
  await expect(page.getByTestId('provider-chip')).toHaveCount(0);
  await pickSearchProvider(page, 'tavily');
  await field(page, 'field-search-key').fill('typed before the load');
  await field(page, 'field-model').fill('typed-model');
  await search.release();
  // The stored search settings replace what was typed before they arrived. No card is selected
  // yet, so this answer did not touch the profile part.
  await expect(field(page, 'field-search-key')).toHaveValue(KEY_MASK);
  await expect(page.getByTestId('selected-card')).toHaveCount(0);
  await profiles.release();
  await expect(page.getByTestId('provider-chip')).toHaveCount(22);
  await expect(page.getByTestId('selected-name')).toHaveText('GPT-4o');
  await expect(field(page, 'field-search-key')).toHaveValue(KEY_MASK);
  // The profile load fills in the chips and the selected name but leaves the model typed meanwhile
  // as it is.
  await expect(field(page, 'field-model')).toHaveValue('typed-model');
  // Removes both handlers, so that the next pair of holds starts without older ones on the same
  // paths.
  await page.unrouteAll();

  // The profiles answer first; a provider stored without a key gives an empty field.
  await pickSearchProvider(page, 'brave');
  // Waits for the save that carries an empty key, not for just any save, because picking the
  // provider may cause one too. `postData()` can be null, and the comparison with `true` turns
  // that case into a plain false.
  const cleared = page.waitForResponse((r) => r.url().includes('ai.saveSearch') && r.request().postData()?.includes('"key":""') === true);
  await field(page, 'field-search-key').fill('');
  await cleared;
  profiles = await holdProcedure(page, 'ai.loadProfiles');
  search = await holdProcedure(page, 'ai.search');
  await page.reload();
  // Both requests are waiting again, this time to be released in the opposite order.
  await Promise.all([profiles.seen, search.seen]);
  await pickSearchProvider(page, 'brave');
  await field(page, 'field-search-key').fill('typed before the load');
  // An edit finished before the search settings arrived saves the form without them.
  await enter(page, 'field-model', 'gpt-4o');
  await expect(bar(page)).toHaveText('已应用为全局配置');
  await profiles.release();
  await expect(page.getByTestId('selected-name')).toHaveText('GPT-4o');
  // Neither finishing the model edit nor the arrival of the profiles changed the search field;
  // only the search answer may replace its text.
  await expect(field(page, 'field-search-key')).toHaveValue('typed before the load');
  await search.release();
  // An empty stored key also wins over the typed text, so the field ends up empty and shows no
  // mask.
  await expect(field(page, 'field-search-key')).toHaveValue('');
  await page.unrouteAll();

  // What was typed before the load was never saved: Brave still has no key.
  await page.reload();
  await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });
  // The provider was saved before the loads were held, so it survives the reload, while the text
  // typed during the hold does not.
  await expect(page.getByTestId('search-provider')).toHaveText('Brave Search');
  await expect(field(page, 'field-search-key')).toHaveValue('');
  expect(await trafficText(page)).not.toContain(SEARCH_SECRET);
});

test('a page left before its loads answer takes nothing from them and logs no error', async ({ page, core }) => {
  const errors: string[] = [];
  // Two sources feed one list: messages logged as errors, and exceptions that nobody caught.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/settings/ai`);
  // The settings hub is already open, and the holds are set before the click that opens the page
  // which makes these requests.
  const profiles = await holdProcedure(page, 'ai.loadProfiles');
  const search = await holdProcedure(page, 'ai.search');
  await page.getByTestId('row-ai-config').click();
  await Promise.all([profiles.seen, search.seen]);
  // Leaves the page while both loads are pending, which is the state under test. Only after the
  // hub is visible again are the answers let through.
  await page.goBack();
  await expect(page.getByTestId('row-ai-config')).toBeVisible();
  await search.release();
  await profiles.release();
  // The late answers neither bring the page back nor show a message.
  await expect(page.getByTestId('ai-settings-page')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('from the settings hub; Back and Forward; focus rings and 4.5:1 in light and dark', async ({ page, core }) => {
  test.setTimeout(120_000);
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/settings/ai`);
  await page.getByTestId('row-ai-config').click();
  await expect(page.getByTestId('ai-settings-page')).toBeVisible();
  // This uses the page's own back button, and the browser's Forward afterwards. Forward works only
  // if that button went back in the history instead of opening the hub as a new entry.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('ai-settings-page')).toHaveCount(0);
  await expect(page.getByTestId('row-ai-config')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('ai-settings-page')).toBeVisible();
  await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });

  for (const look of [
    { themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
    { themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
  ]) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    // The page is loaded anew for each look, so the checks start from the same form under the new
    // theme.
    await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
    await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });
    await page.getByTestId('provider-chip').first().click();
    await page.getByTestId('toggle-presets').click();
    await page.getByTestId('search-provider').click();
    // A provider with a key is chosen so that the search key field is on the page and takes part
    // in both checks.
    await page.getByTestId('search-option-tavily').click();
    await expect(field(page, 'field-search-key')).toBeVisible();
    // The app-wide message bar is not this page's; its colours are checked where it is built.
    await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
    // The theme's name is passed as a message, so a failure tells which round of the loop it
    // belongs to.
    expect(await lowContrastTexts(page), look.themeId).toEqual([]);
    expect(await controlsWithoutRing(page, 14), look.themeId).toEqual([]);
  }
});

// Screenshots for a person to look at; run with AI_SHOTS=1 (into AI_SHOTS_DIR).
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`AI settings screenshots at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.AI_SHOTS !== '1', 'screenshots only on request');
    test.setTimeout(180_000);
    // Comes after the skip, so the folder is asked for only when pictures are wanted.
    const dir = shotsFolder('AI_SHOTS_DIR');
    await mkdir(dir, { recursive: true });
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core, { installClock: false });
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // Two looks and two languages give four rounds for each window size. Look, language and size
      // are all part of the file names, so no picture overwrites another.
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
        await expect(page.getByTestId('provider-chip')).toHaveCount(22, { timeout: 20_000 });
        // Takes the whole page, including what lies below the window. The sheet and dialogs
        // further down are photographed at window size instead.
        const shot = (n: string) => page.screenshot({ path: `${dir}/${n}-${look.name}-${lang}-${size.name}.png`, fullPage: true });
        await page.getByTestId('provider-chip').filter({ hasText: '自建中继（Relay）' }).click();
        await page.getByTestId('toggle-presets').click();
        await page.getByTestId('field-model').fill('gpt-4o');
        await shot('page');
        await page.getByTestId('search-provider').click();
        await page.getByTestId('search-option-brave').click();
        // Puts focus on the third chip, so the second picture shows a focused one.
        await page.getByTestId('provider-chip').nth(2).focus();
        await shot('page2');
        await page.getByTestId('add-provider').click();
        await page.screenshot({ path: `${dir}/sheet-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('type-provider').click();
        await page.screenshot({ path: `${dir}/editor-${look.name}-${lang}-${size.name}.png` });
        await page.getByRole('button', { name: '取消' }).click();
        await page.getByTestId('test-connection').click();
        await page.screenshot({ path: `${dir}/failure-${look.name}-${lang}-${size.name}.png` });
        await page.getByRole('button', { name: '确定' }).click();
      }
    }
  });
}

/** Controls that show no outline or ring when reached by Tab. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  // The click gives the Tab key a starting point at the top of the page, so the presses walk
  // through the page's controls from there.
  await page.getByTestId('ai-settings-page').locator('h1').click();
  const out: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    // Returns null when there is nothing to report, and otherwise a short description of the
    // focused control.
    const missing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body means that no control is focused, so there is no ring to look for.
      if (!el || el === document.body) return null;
      // Counts an outline with a visible width, or any box shadow, since components draw their
      // focus mark in either way.
      const ring = (e: Element) => {
        const s = getComputedStyle(e);
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || (s.boxShadow !== 'none' && s.boxShadow !== '');
      };
      // Looks at the control itself and at two parents above it, because the mark is often drawn
      // on a wrapper around the focused element.
      for (let e: Element | null = el, d = 0; e && d < 3; e = e.parentElement, d++) if (ring(e)) return null;
      // An input field shows focus by its outline's colour and width.
      if (el.closest('.MuiInputBase-root.Mui-focused')) return null;
      // Names the control by its tag and its label, or by up to 30 characters of its text, so that
      // a failed check can be traced to it.
      return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? ''}`;
    });
    if (missing) out.push(missing);
  }
  return out;
}

test('a new base address clears the kept key and asks for it again; "选择模型" sends the new address no key; looks at both sizes, light and dark, Chinese and English', async ({ page, core }) => {
  test.setTimeout(180_000);
  // A second server on another port: a different address for the key rule, and its own record of
  // what it was sent.
  const other = await startFakeOpenAi();
  try {
    await openAiSettings(page, core);
    await page.getByTestId('toggle-presets').click();
    await field(page, 'field-base').fill(`${fake.origin}/v1`);
    await enter(page, 'field-key', SECRET);
    await expect(bar(page)).toHaveText('已应用为全局配置');
    // Pictures are optional here. Without the variable the checks still run in full, unlike in the
    // tests that are skipped.
    const shots = process.env.SECRET_SHOTS_DIR;
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        for (const [w, h] of [
          [390, 844],
          [1280, 800],
        ] as const) {
          await page.setViewportSize({ width: w, height: h });
          await page.goto(`${core.origin}${AI_SETTINGS_ROUTE}`);
          // Each of the eight rounds starts from the first server's address with its key stored.
          // The last two steps of a round restore exactly that for the next one.
          await expect(field(page, 'field-key')).toHaveValue(KEY_MASK, { timeout: 20_000 });
          await expect(field(page, 'field-base')).toHaveValue(`${fake.origin}/v1`);
          // Same address written another way keeps the mask; another port does not.
          await field(page, 'field-base').fill(`${fake.origin}/v1/`);
          // The added slash at the end changes the text but not the address, so the mask stays.
          await expect(field(page, 'field-key')).toHaveValue(KEY_MASK);
          await field(page, 'field-base').fill(`${other.origin}/v1`);
          // Only the port differs, and that is enough to drop the mask, before the field is even
          // left.
          await expect(field(page, 'field-key')).toHaveValue('');
          await expect(page.getByText(lang === 'zh' ? '地址已更改，请重新输入密钥' : 'The address changed, please enter the key again')).toBeVisible();
          // Leaving the field applies the new address without a key; the request stays unasked.
          await field(page, 'field-base').blur();
          // The form is applied although it has no key, so the new address becomes the global
          // setting and the next request goes to it.
          await expect(bar(page)).toHaveText(lang === 'zh' ? '已应用为全局配置' : 'Applied as the global setting');
          expect(await lowContrastTexts(page), `${look.name} ${lang} ${w}`).toEqual([]);
          // The key field is moved to the middle first, so that the message about the changed
          // address is in the picture on the small window too.
          if (shots) {
            await field(page, 'field-key').evaluate((el) => el.scrollIntoView({ block: 'center' }));
            await page.screenshot({ path: `${shots}/ai-${look.name}-${lang}-${w}.png` });
          }
          // Asks the new address for its models while the key field is empty. This is the request
          // whose headers are examined at the end.
          await page.getByTestId('pick-model').click();
          // Back to the kept address for the next look: its key comes back as the mask.
          await enter(page, 'field-base', `${fake.origin}/v1`);
          await expect(field(page, 'field-key')).toHaveValue(KEY_MASK);
        }
      }
    }
    // The new address was only ever asked without a key (the relay check of an applied form sends an empty one).
    expect(other.requests.length).toBeGreaterThan(0);
    // Strips the word Bearer and keeps what remains. A missing header and a bare `Bearer ` both
    // become empty and are dropped, while `Bearer sk-x` leaves `sk-x` and fails the check. The
    // count before it makes sure there were requests to examine.
    expect(other.requests.map((r) => r.headers.authorization ?? '').filter((a) => a.replace(/^Bearer\s*/, '') !== '')).toEqual([]);
    // Searches all headers as one text, so the key would be found under another header name as
    // well.
    expect(JSON.stringify(other.requests.map((r) => r.headers))).not.toContain(SECRET);
  } finally {
    await other.close();
  }
});
