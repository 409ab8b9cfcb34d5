/*
 * Runs the AI settings API against two local fake model servers and checks which of them receives
 * an Authorization header. Each test builds its own service on in-memory boxes and keys, while the
 * two servers are shared, so their recorded requests are reset before the calls that count. A key
 * saved for one base URL must not follow the mask to another host or path; a freshly typed key
 * does go to the new address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { KEY_MASK } from '../common/ai-settings-view.ts';
import { AiPages } from './ai-pages.ts';
import { AiService, type AiKeyStore } from './ai-service.ts';
import { createAiApi } from './api.ts';
import { AiProviderProfileStore } from './profile-store.ts';
import { startFakeOpenAi, type FakeOpenAi } from './test-support/fake-openai-server.ts';

const SECRET = 'sk-kept-for-the-first-server';

let kept: FakeOpenAi;
let other: FakeOpenAi;
beforeAll(async () => {
  kept = await startFakeOpenAi();
  other = await startFakeOpenAi();
});
afterAll(async () => {
  await kept.close();
  await other.close();
});

function setup() {
  const entries = new Map<string, string>();
  // A missing entry must read as null, not undefined: `migrateAiKeys` and `readSearchKey` compare
  // with `=== null`.
  const keys: AiKeyStore = { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
  const ai = new AiService({ openBoxes: async () => ({ config: new MemoryBox(), checkpoint: new MemoryBox() }), keys, profiles: new AiProviderProfileStore(async () => new MemoryBox()) });
  const pages = new AiPages();
  pages.connectTab('tab-1', () => undefined);
  return { ai, api: createAiApi(async () => ai, pages).createCaller({ clientId: 'tab-1' }) };
}

/**
 * One entry per request, null when it had no header, so an empty list proves that no request
 * arrived at all.
 */
const authorizations = (server: FakeOpenAi) => server.requests.map((r) => r.headers.authorization ?? null);

describe('a kept AI key goes only to the address it was saved for', () => {
  // The targets are functions because this table is built before `beforeAll` has started the
  // servers.
  it.each([
    ['another server', () => `${other.origin}/v1`],
    ['another base path of the same server', () => `${kept.origin}/elsewhere/v1`],
  ])('"选择模型" with the mask and %s sends no key there and asks for it again', async (_name, target) => {
    const { ai, api } = setup();
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: SECRET, baseUrl: `${kept.origin}/v1`, model: 'm', temperature: 1, maxTokens: 8192 });
    const page = await api.open();
    expect(page.key).toBe(KEY_MASK);
    kept.reset();
    other.reset();

    const r = await api.pickModels({ pageId: page.pageId, baseUrl: target(), key: KEY_MASK });
    expect(r).toMatchObject({ ok: false, message: '地址已更改，请重新输入密钥' });
    expect([...authorizations(kept), ...authorizations(other)]).toEqual([]);
    // Saving the mask for the new address is refused the same way and stores nothing there.
    expect(await api.saveProviderKey({ pageId: page.pageId, baseUrl: target(), key: KEY_MASK })).toMatchObject({ ok: false, message: { text: '地址已更改，请重新输入密钥' } });
    expect(await api.providerKey({ pageId: page.pageId, baseUrl: target() })).toEqual({ key: '' });

    // At its own address the mask still works.
    await api.pickModels({ pageId: page.pageId, baseUrl: `${kept.origin}/v1/`, key: KEY_MASK });
    // The trailing slash in `/v1/` still matches the saved `/v1`. Exactly one entry also shows
    // that the refused calls above sent nothing here.
    expect(authorizations(kept)).toEqual([`Bearer ${SECRET}`]);
    expect(authorizations(other)).toEqual([]);
  });

  it('a key typed for the new address is sent there', async () => {
    const { api } = setup();
    const page = await api.open();
    other.reset();
    // No configuration was saved in this test, so the header can only come from the typed key.
    await api.pickModels({ pageId: page.pageId, baseUrl: `${other.origin}/v1`, key: 'sk-typed' });
    expect(authorizations(other)).toEqual(['Bearer sk-typed']);
  });
});
