/*
 * Runs the AI service on a temporary platform with its own boxes and key store, and with a fake
 * model server for the network part. Data left by an earlier session is put into the boxes first,
 * because the service moves old keys while it becomes ready. The tests then compare what the
 * service reports with what the boxes and the key store hold, since a key must end up in the key
 * store and not in the configuration. The last group drives endpoint checks and the one-shot
 * prompt through the same service and looks at the requests the fake received.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { documentsDirectory, flushOpenBoxes, openBox, resetBoxStoreForTests, secureStorageRead, secureStorageWrite, setBoxConsole, setBoxHome } from '../../storage/node/store-access.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { RETIRED_RELAY_BASE_URL } from '../common/provider-hosts.ts';
import { builtinProviderPresets, type AiProviderPreset } from '../common/provider-presets.ts';
import { AiService } from './ai-service.ts';
import { platformAiDeps } from './ai-stores.ts';
import { probeProfileRelayFlag, fetchModelsForPicker, probeRelayEndpoint } from './endpoint-checks.ts';
import { AiProviderProfileStore } from './profile-store.ts';
import { completion, startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';

let p: Platform & { cleanup: () => Promise<void> };
let home: string;
let config: KeyValueBox;
let profilesBox: KeyValueBox;
let logs: string[];

beforeEach(async () => {
  p = await createTestPlatform();
  home = await documentsDirectory();
  // The home directory has to be set before the first openBox call below, so that both boxes
  // belong to this test's platform.
  setBoxHome(home);
  setBoxConsole(() => undefined);
  config = (await openBox('ai_config')) as unknown as KeyValueBox;
  // The profile list is kept as one JSON string, hence the string kind; tests write raw text into
  // it to set up empty or broken lists.
  profilesBox = (await openBox('ai_provider_profiles', { kind: 'string' })) as unknown as KeyValueBox;
  logs = [];
});
afterEach(async () => {
  // The box store is shared module state, so it is reset before the platform beneath it is cleaned
  // up.
  await resetBoxStoreForTests();
  await p.cleanup();
});

/**
 * Waits for ready, so the moves of old keys are finished when a test looks at the stores. Calling
 * it twice in one test gives a second service over the same stored data, much like a restart. A
 * given clock replaces the profile store with one on the same box, which makes time-based key
 * names predictable.
 */
async function service(now?: () => number): Promise<AiService> {
  const ai = new AiService(platformAiDeps({ log: (l) => logs.push(l), ...(now ? { profiles: new AiProviderProfileStore(async () => profilesBox, now) } : {}) }));
  await ai.ready;
  return ai;
}

async function dataFilesHolding(secret: string): Promise<string[]> {
  // Pending box writes are flushed first; otherwise a key still on its way to disk would be
  // missed.
  await flushOpenBoxes();
  const hits: string[] = [];
  const walk = async (dir: string) => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      // Searches the raw bytes, so binary files are covered as well. A secret stored in some other
      // encoding would not match. Hits are bare file names without their folders.
      if (e.isDirectory()) await walk(path);
      else if ((await readFile(path)).includes(secret)) hits.push(e.name);
    }
  };
  await walk(p.dirs.root);
  return hits;
}

describe('keys of older versions', () => {
  it('a key in the stored config moves to global_api_key; ai_config holds it no more', async () => {
    await config.put('config', { provider: 'openai', apiKey: 'sk-old-SECRET', baseUrl: 'https://api.deepseek.com', model: 'deepseek-v4-flash', temperature: 0.5, maxTokens: 8192 });
    const ai = await service();
    expect(await secureStorageRead('global_api_key')).toBe('sk-old-SECRET');
    expect(config.get('config')).toMatchObject({ apiKey: '', model: 'deepseek-v4-flash' });
    expect(ai.currentConfig()).toMatchObject({ apiKey: 'sk-old-SECRET', baseUrl: 'https://api.deepseek.com', temperature: 0.5 });
    // The published state says only that a key exists, through hasKey, while currentConfig above
    // returns the key itself.
    expect(ai.state.value).toEqual({ config: { provider: 'openai', baseUrl: 'https://api.deepseek.com', model: 'deepseek-v4-flash', temperature: 0.5, maxTokens: 8192 }, hasKey: true, relayTaskMode: false, busy: false });
    // Looks through the files under the platform's root, so a copy of the key left in a box file
    // would add a second name here.
    expect(await dataFilesHolding('sk-old-SECRET')).toEqual(['secure_store.json']);
  });

  it('with a global key already stored, config is left untouched', async () => {
    await secureStorageWrite('global_api_key', 'sk-new');
    await config.put('config', { apiKey: 'sk-old' });
    const ai = await service();
    // A key already in the key store stops the move: the old entry keeps its key, and
    // currentConfig goes on answering with that one and not with the stored global key.
    expect(config.get('config')).toEqual({ apiKey: 'sk-old' });
    expect(ai.currentConfig().apiKey).toBe('sk-old');
  });

  // In the first row all keys are blank, so the vault is removed and no host is added. An empty
  // vault, as in the second, stays where it is. In the third, both keys move, but only the first
  // host is appended, because the other is already known.
  it.each([
    [{ 'a.example': '', 'b.example': '' }, ['x.example'], false, ['x.example']],
    [{}, ['x.example'], true, ['x.example']],
    [{ 'a.example': 'sk-a', 'x.example': 'sk-x' }, ['x.example'], false, ['x.example', 'a.example']],
  ])('key_vault %j', async (vault, known, vaultStays, knownAfter) => {
    await config.put('key_vault', vault);
    await config.put('known_providers', known);
    await service();
    expect(config.keys().includes('key_vault')).toBe(vaultStays);
    expect(config.get('known_providers')).toEqual(knownAfter);
    // Each host's key gets its own key store entry, and a blank one leaves no entry at all.
    for (const [host, key] of Object.entries(vault)) expect(await secureStorageRead(`ai_key_${host}`)).toBe(key === '' ? null : key);
  });

  it('relay task mode is on only for a stored true', async () => {
    // The text "true" is not the boolean and leaves the mode off, so there is no conversion of
    // stored values.
    await config.put('relayTaskMode', 'true');
    expect((await service()).relayTaskMode).toBe(false);
    await config.put('relayTaskMode', true);
    expect((await service()).relayTaskMode).toBe(true);
  });
});

describe('global configuration and provider keys', () => {
  it('saving with a key keeps it out of config; an empty key leaves the stored one', async () => {
    const ai = await service();
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: 'sk-1', baseUrl: 'https://api.example.com/v1', model: 'm', temperature: 1, maxTokens: 8192 });
    expect(config.get('config')).toEqual({ provider: 'openai', apiKey: '', baseUrl: 'https://api.example.com/v1', model: 'm', temperature: 1, maxTokens: 8192 });
    expect(await secureStorageRead('global_api_key')).toBe('sk-1');
    // Same address with an empty key means "unchanged", which lets a page save other fields
    // without resending the key.
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: '', baseUrl: 'https://api.example.com/v1', model: 'm2', temperature: 1, maxTokens: 8192 });
    expect(await secureStorageRead('global_api_key')).toBe('sk-1');
    // Saved for another address without a key, the old key goes: it never returns with the new base.
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: '', baseUrl: 'https://elsewhere.example/v1', model: 'm2', temperature: 1, maxTokens: 8192 });
    expect(await secureStorageRead('global_api_key')).toBeNull();
    await flushOpenBoxes();
    // A second service built from the stored data confirms that the old key is gone from storage
    // too, not just from the first service's memory.
    const reopened = await service();
    expect(reopened.currentConfig()).toMatchObject({ baseUrl: 'https://elsewhere.example/v1', apiKey: '' });
  });

  it('provider keys by host, each given back only for the address it was saved for; the global key for the global base', async () => {
    const ai = await service();
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: 'sk-global', baseUrl: 'https://api.example.com/v1', model: 'm', temperature: 1, maxTokens: 8192 });
    await ai.saveProviderKey('https://other.example:8080/v1', 'sk-other');
    // An empty key changes nothing, not even the noted address: the checks below still get the key
    // for the v1 path.
    await ai.saveProviderKey('https://other.example:8080/v2', '');
    // The entry's name holds host and port but no path, so the path is compared separately when
    // the key is read.
    expect(await secureStorageRead('ai_key_other.example:8080')).toBe('sk-other');
    expect(config.get('known_providers')).toEqual(['other.example:8080']);
    // A trailing slash makes no difference. Another path or another scheme on the same host and
    // port gives an empty string, as the next two checks show.
    expect(await ai.loadProviderKey('https://other.example:8080/v1/')).toBe('sk-other');
    expect(await ai.loadProviderKey('https://other.example:8080/x')).toBe('');
    expect(await ai.loadProviderKey('http://other.example:8080/v1')).toBe('');
    expect(await ai.loadProviderKey('https://api.example.com/v1')).toBe('sk-global');
    // The global key follows the same rule: the bare host is a different address from the saved
    // base with its path.
    expect(await ai.loadProviderKey('https://api.example.com')).toBe('');
    expect(await ai.loadProviderKey('https://third.example/v1')).toBe('');
    // A key stored before addresses were noted still serves its host and port.
    await secureStorageWrite('ai_key_older.example', 'sk-older');
    expect(await ai.loadProviderKey('https://older.example/any')).toBe('sk-older');
  });
});

describe('web search settings', () => {
  it('reads defaults, then what was saved; a key of "" reads as none and migrates nothing', async () => {
    const ai = await service();
    expect([ai.readSearchProvider(), ai.readSearxngUrl()]).toEqual(['bing', null]);
    // An empty stored entry still counts as present. It reads as no key, and it also keeps the
    // older map from being moved, so the old value is neither returned nor removed.
    await secureStorageWrite('search_key_tavily', '');
    await config.put('search_keys', { tavily: 'tv-old' });
    expect(await ai.readSearchKey('tavily')).toBeNull();
    expect(config.keys()).toContain('search_keys');
  });

  it('older search keys move into the key store on the first read', async () => {
    await config.put('search_keys', { brave: 'br-1', tavily: 'tv-1' });
    const ai = await service();
    // Reading one provider's key moves the whole older map: the other provider's key is in the key
    // store afterwards, and the map is gone.
    expect(await ai.readSearchKey('brave')).toBe('br-1');
    expect(await secureStorageRead('search_key_tavily')).toBe('tv-1');
    expect(config.keys()).not.toContain('search_keys');
  });

  // Key and instance address are trimmed, and empty ones read back as null. The third row is
  // refused as a whole because of its plain HTTP instance address, although the chosen provider
  // does not use that address; the provider stays at its default.
  it.each([
    [{ provider: 'tavily', key: ' tv-9 ', searxngUrl: '' }, { ok: true }, ['tavily', 'tv-9', null]],
    [{ provider: 'searxng', key: '', searxngUrl: ' https://searx.example ' }, { ok: true }, ['searxng', null, 'https://searx.example']],
    [{ provider: 'brave', key: 'br', searxngUrl: 'http://192.168.1.9:8888' }, { ok: false }, ['bing', null, null]],
  ])('saving %j', async (input, outcome, [provider, key, url]) => {
    const ai = await service();
    expect(await ai.saveSearchSettings(input)).toMatchObject(outcome);
    expect(ai.readSearchProvider()).toBe(provider);
    expect(await ai.readSearchKey(ai.readSearchProvider())).toBe(key);
    expect(ai.readSearxngUrl()).toBe(url);
  });

  it('the refused instance message', async () => {
    const ai = await service();
    expect(await ai.saveSearchSettings({ provider: 'searxng', key: '', searxngUrl: 'http://10.1.1.1' })).toEqual({
      ok: false,
      danger: true,
      message: 'SearXNG 实例地址仅允许 https（本机调试可用 http://localhost / 127.0.0.1）',
    });
  });
});

describe('the profile store', () => {
  it('first use seeds 22 profiles once; a stored "[]" stays empty', async () => {
    const ai = await service();
    // The result tells whether the list was seeded by this call, so the second call returns false.
    expect(await ai.profiles.defaultAiProviders()).toBe(true);
    expect((await ai.profiles.loadProviderProfiles()).map((x) => x.id)).toEqual(builtinProviderPresets().map((x) => x.id));
    expect(await ai.profiles.defaultAiProviders()).toBe(false);
    // A stored empty list means the profiles were all removed, which is different from a box that
    // has no list yet, so nothing is seeded again.
    await profilesBox.put('list', '[]');
    expect(await ai.profiles.defaultAiProviders()).toBe(false);
    expect(await ai.profiles.loadProviderProfiles()).toEqual([]);
  });

  it('the retired relay address is cleared and the list written back once', async () => {
    // The blanks around the address show that it is recognised after trimming.
    const list = [{ id: 'custom_1', name: 'old relay', baseUrl: `  ${RETIRED_RELAY_BASE_URL} `, model: 'm' }];
    await profilesBox.put('list', JSON.stringify(list));
    const ai = await service();
    const loaded = await ai.profiles.loadProviderProfiles();
    expect(loaded[0]!.baseUrl).toBe('');
    const written = profilesBox.get('list');
    expect(JSON.parse(written as string)[0].baseUrl).toBe('');
    // A second load finds nothing left to clear, so the stored text stays as it was.
    await ai.profiles.loadProviderProfiles();
    expect(profilesBox.get('list')).toBe(written);
  });

  it('an unreadable list loads empty and is kept as "list.corrupt-<ms>" when a fresh one is written', async () => {
    // The closing bracket is missing, so the text does not parse as JSON.
    await profilesBox.put('list', '[{"name":"no id"}');
    const ai = await service(() => 1234);
    // The box holds something, even if unreadable, so the built-in profiles are not seeded over
    // it.
    expect(await ai.profiles.defaultAiProviders()).toBe(false);
    expect(await ai.profiles.loadProviderProfiles()).toEqual([]);
    const mine: AiProviderPreset = { ...builtinProviderPresets()[0]!, id: 'custom_5', name: '我的' };
    await ai.profiles.upsertProviderProfile(mine);
    // The suffix is the clock value 1234 given to the store, and the broken text is kept unchanged
    // next to the new list.
    expect(profilesBox.get('list.corrupt-1234')).toBe('[{"name":"no id"}');
    expect(await ai.profiles.loadProviderProfiles()).toEqual([mine]);
  });

  it('upsert replaces in place or appends; delete removes every entry of the id', async () => {
    const ai = await service();
    const [a, b] = builtinProviderPresets();
    // The third entry repeats the first one's id on purpose: saving a list does not remove
    // duplicates, and the delete further down has to take out both.
    await ai.profiles.saveProviderProfiles([a!, b!, { ...a!, name: 'dup' }]);
    await ai.profiles.upsertProviderProfile({ ...b!, name: 'B2' });
    await ai.profiles.upsertProviderProfile({ ...b!, id: 'custom_9' });
    // The second profile keeps its position with its new name, and the unknown id goes to the end.
    expect((await ai.profiles.loadProviderProfiles()).map((x) => `${x.id}:${x.name}`)).toEqual(['builtin_0:DeepSeek V4 Flash', 'builtin_1:B2', 'builtin_0:dup', 'custom_9:DeepSeek V4 Pro']);
    await ai.profiles.deleteProviderProfile('builtin_0');
    expect((await ai.profiles.loadProviderProfiles()).map((x) => x.id)).toEqual(['builtin_1', 'custom_9']);
  });
});

describe('endpoint checks and the one-shot prompt', () => {
  let fake: FakeOpenAi;
  beforeAll(async () => {
    fake = await startFakeOpenAi();
  });
  afterAll(() => fake.close());
  afterEach(() => fake.reset());

  it('ten relay checks at once lose no flag', async () => {
    const ai = await service();
    // The profiles share a host but differ in path, so one host-wide key serves them while the
    // requests can still be told apart.
    const profiles = Array.from({ length: 10 }, (_, i) => ({ ...builtinProviderPresets()[0]!, id: `custom_${i}`, baseUrl: `${fake.origin}/p${i}/v1` }));
    await ai.profiles.saveProviderProfiles(profiles);
    // One key kept for the host from before addresses were noted serves every profile there.
    await secureStorageWrite(`ai_key_${new URL(fake.origin).host}`, 'sk-probe');
    // The ten answers are identical, so it does not matter which check receives which one.
    for (let i = 0; i < 10; i++) fake.queueModels({ kind: 'models', ids: ['relay-model'], relay: true });
    const told: string[] = [];
    // The checks overlap, and each one has to change a single flag inside the one stored list. If
    // two of them wrote back lists read at the same moment, the later write would erase the
    // earlier flag, so updates to the list must take turns.
    await Promise.all(profiles.map((x) => probeProfileRelayFlag(ai, x, (changed) => told.push(changed.id))));
    expect((await ai.profiles.loadProviderProfiles()).every((x) => x.isRelay)).toBe(true);
    expect(told.sort()).toEqual(profiles.map((x) => x.id).sort());
    // Both sides are sorted because requests running at once may arrive in any order.
    expect(fake.requests.map((r) => r.path).sort()).toEqual(profiles.map((_, i) => `/p${i}/v1/models`).sort());
    expect(fake.requests.every((r) => r.headers.authorization === 'Bearer sk-probe')).toBe(true);
  });

  it('a profile without a stored key is not probed; a redirect is not followed', async () => {
    const ai = await service();
    const x = { ...builtinProviderPresets()[0]!, id: 'custom_1', baseUrl: `${fake.origin}/v1` };
    await probeProfileRelayFlag(ai, x, () => {});
    expect(fake.requests).toHaveLength(0);
    await ai.saveProviderKey(`${fake.origin}/v1`, 'sk-probe');
    fake.queueModels({ kind: 'redirect', status: 302, location: 'https://elsewhere.example/v1/models' });
    // The refused redirect does not surface as an error: the check resolves, and a failed probe
    // leaves its caller undisturbed.
    await probeProfileRelayFlag(ai, x, () => {});
    expect(fake.requests).toHaveLength(1);
  });

  // Empty ids are dropped from the list. Relay mode follows the answer in both directions, and a
  // notice appears only when it changes. In the fourth row the mere presence of a relay field
  // counts, even with the value false, so the mode is switched on although the list has no usable
  // model. The two failed answers leave the mode alone.
  it.each([
    [{ kind: 'models' as const, ids: ['a', '', 'b'] }, false, { ok: true, models: ['a', 'b'], notice: null }, false],
    [{ kind: 'models' as const, ids: ['a'] }, true, { ok: true, models: ['a'], notice: '非中继接口：已自动关闭「中继任务模式」，使用直连流式生成' }, false],
    [{ kind: 'models' as const, ids: ['r'], relay: true }, false, { ok: true, models: ['r'], notice: '✓ 检测到中继接口，已自动开启「中继任务模式」（生成时退出 App 也能续）' }, true],
    [{ kind: 'json' as const, body: { data: [{ relay: false }] } }, false, { ok: false, message: '模型列表为空', notice: '✓ 检测到中继接口，已自动开启「中继任务模式」（生成时退出 App 也能续）' }, true],
    [{ kind: 'json' as const, status: 404, body: {} }, false, { ok: false, message: '获取失败：HTTP 404（该端点可能不支持 /models）', notice: null }, false],
    [{ kind: 'html' as const, status: 200, html: '<html>' }, false, { ok: false, notice: null }, false],
  ])('the model picker on %j (relay mode %s)', async (answer, relayBefore, outcome, relayAfter) => {
    const ai = await service();
    await ai.setRelayTaskMode(relayBefore);
    fake.queueModels(answer);
    // Blanks around both fields and the trailing slash are removed before use, as the recorded
    // path and authorization header show.
    const r = await fetchModelsForPicker(ai, ` ${fake.origin}/v1/ `, ' sk-pick ');
    expect(r).toMatchObject(outcome);
    // The unparsable answer has no fixed text in its row, so only the start of its message is
    // checked.
    if (!r.ok && !('message' in outcome)) expect(r.message).toMatch(/^获取模型列表失败：/);
    expect(ai.relayTaskMode).toBe(relayAfter);
    expect(fake.requests[0]).toMatchObject({ path: '/v1/models', headers: { authorization: 'Bearer sk-pick' } });
  });

  it('the picker needs both fields', async () => {
    const ai = await service();
    // One missing field is enough: the key is given here, but the address is empty.
    expect(await fetchModelsForPicker(ai, '', 'k')).toEqual({ ok: false, message: '请先填写 Base URL 和 API Key', notice: null });
    expect(fake.requests).toHaveLength(0);
  });

  it('the relay check after applying marks the first profile of that base, and stops when the page is gone', async () => {
    const ai = await service();
    // The stored base ends in a slash and the probed one does not, yet they count as the same
    // base.
    const x = { ...builtinProviderPresets()[0]!, id: 'custom_1', baseUrl: `${fake.origin}/v1/` };
    await ai.profiles.saveProviderProfiles([x]);
    fake.queueModels({ kind: 'models', ids: ['r'], relay: true }, { kind: 'models', ids: ['r'], relay: true });
    // The callback reports the page as gone, so a relay answer must not switch the mode. The same
    // probe with a page still open does so below.
    await probeRelayEndpoint(ai, `${fake.origin}/v1`, 'k', () => false, () => {});
    expect(ai.relayTaskMode).toBe(false);
    const told: AiProviderPreset[] = [];
    await probeRelayEndpoint(ai, `${fake.origin}/v1`, 'k', () => true, (c) => told.push(c));
    expect(ai.relayTaskMode).toBe(true);
    expect(told.map((c) => [c.id, c.isRelay])).toEqual([['custom_1', true]]);
  });

  it('the one-shot prompt: not configured without a key, nothing sent', async () => {
    const ai = await service();
    // A missing configuration comes back as a failed result, not as a thrown error, so callers
    // have to look at success.
    expect(await ai.runPluginAiPrompt('hi')).toEqual({ success: false, error: 'AI 未配置，请在设置中配置 API' });
    expect(fake.requests).toHaveLength(0);
  });

  // The reasoning text is passed on as a separate field when the answer has one and is not mixed
  // into the response.
  it.each([
    [completion('连接成功'), { success: true, response: '连接成功' }],
    [completion('答', { reasoning_content: '想了想' }), { success: true, response: '答', reasoning: '想了想' }],
  ])('the one-shot prompt answers %#', async (body, result) => {
    const ai = await service();
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: 'sk-prompt', baseUrl: `${fake.origin}/v1`, model: 'gpt-4o', temperature: 0.4, maxTokens: 8192 });
    fake.queueChat({ kind: 'json', body });
    expect(await ai.runPluginAiPrompt('你好')).toEqual(result);
    // The comparison covers the whole request body, so an added field, such as one asking for a
    // stream, would fail here.
    expect(fake.requests[0]!.json).toEqual({ model: 'gpt-4o', messages: [{ role: 'user', content: '你好' }], temperature: 0.4, max_tokens: 8192 });
    // Busy must be false again once the prompt has been answered.
    expect(ai.state.value.busy).toBe(false);
  });
});
