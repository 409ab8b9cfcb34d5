/*
 * Calls the AI settings API in-process through a tRPC caller and checks that a page is handed
 * KEY_MASK in place of a stored key, while the real text stays in the key store and the service's
 * configuration. The setup joins one service, one page registry and one connected tab, and each
 * test opens a page first because masks are tied to its pageId. The other cases check that a
 * refused base or a failed write comes back as an outcome with a danger message, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { KEY_MASK, type AiTabEvent } from '../common/ai-settings-view.ts';
import { AiPages } from './ai-pages.ts';
import { AiService, type AiKeyStore } from './ai-service.ts';
import { createAiApi } from './api.ts';
import { AiProviderProfileStore } from './profile-store.ts';

const SECRET = 'sk-planted-SECRET-4711';

function setup() {
  const entries = new Map<string, string>();
  // A Map answers undefined for an absent key, so it is turned into the null that stands for "no
  // key" here.
  const keys: AiKeyStore = { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
  const config = new MemoryBox();
  // The same config box is returned on each call, so a test can read it or make its writes fail
  // from outside.
  const ai = new AiService({ openBoxes: async () => ({ config, checkpoint: new MemoryBox() }), keys, profiles: new AiProviderProfileStore(async () => new MemoryBox()) });
  const pages = new AiPages();
  const events: AiTabEvent[] = [];
  const closeTab = pages.connectTab('tab-1', (e) => events.push(e));
  // State changes go out to the tab as well, so the search for leaked keys covers pushed events,
  // not just answers.
  ai.state.listen((value) => pages.broadcast({ kind: 'state', value }));
  // The clientId has to equal the connected tab's id: open() registers the page under it, and
  // closing that tab must reach the page.
  const api = createAiApi(async () => ai, pages).createCaller({ clientId: 'tab-1' });
  return { ai, api, pages, events, entries, config, closeTab };
}

const search = { provider: 'bing', key: '', searxngUrl: '' };

describe('keys stay in the core', () => {
  it('a stored key reaches a page only as the mask, and the mask sent back keeps it', async () => {
    const { ai, api, events, entries, config } = setup();
    const page = await api.open();
    expect(page.key).toBe('');
    expect(await api.applyForm({ pageId: page.pageId, baseUrl: 'https://api.example.com/v1', key: ` ${SECRET} `, model: 'gpt-4o', temperature: 0.7, search })).toEqual({ ok: true });
    // The key was sent with spaces around it and is stored trimmed, once as the global key and
    // once under the host of its base URL.
    expect(entries.get('global_api_key')).toBe(SECRET);
    expect(entries.get('ai_key_api.example.com')).toBe(SECRET);

    const again = await api.open();
    expect(again.key).toBe(KEY_MASK);
    // Kept for its address: another path, port or scheme of the same host gets no mask.
    for (const other of ['https://api.example.com/x', 'https://api.example.com:8443/v1', 'http://api.example.com/v1']) {
      expect((await api.providerKey({ pageId: again.pageId, baseUrl: other })).key, other).toBe('');
    }
    // Upper case in the host, the default port 443 and a trailing slash still mean the same
    // address, so the mask is given.
    expect((await api.providerKey({ pageId: again.pageId, baseUrl: 'https://API.example.com:443/v1/' })).key).toBe(KEY_MASK);
    expect((await api.providerKey({ pageId: again.pageId, baseUrl: 'https://other.example' })).key).toBe('');
    // The mask must be turned back into the stored key before the save. The changed model proves
    // that the save really ran.
    await api.applyForm({ pageId: again.pageId, baseUrl: 'https://api.example.com/v1', key: KEY_MASK, model: 'gpt-4o-mini', temperature: 0.7, search });
    expect(ai.currentConfig()).toMatchObject({ apiKey: SECRET, model: 'gpt-4o-mini' });
    await api.applyForm({ pageId: again.pageId, baseUrl: 'https://api.example.com/v1', key: 'sk-typed', model: 'gpt-4o-mini', temperature: 0.7, search });
    expect(ai.currentConfig().apiKey).toBe('sk-typed');

    // Serialising everything the page received, plus the stored config entry, finds a key at any
    // depth.
    const seen = JSON.stringify([page, again, await api.state(), await api.loadProfiles(), events, config.entries.get('config')]);
    expect(seen).not.toContain(SECRET);
    expect(seen).not.toContain('sk-typed');
  });

  it("a page's masks go when its tab's stream closes", async () => {
    const { ai, api, closeTab } = setup();
    await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: SECRET, baseUrl: 'https://api.example.com/v1', model: 'm', temperature: 1, maxTokens: 8192 });
    const page = await api.open();
    expect(page.key).toBe(KEY_MASK);
    closeTab();
    // The pageId is still a well-formed UUID and passes input validation; the refusal comes from
    // resolving a mask that is gone.
    const r = await api.applyForm({ pageId: page.pageId, baseUrl: 'https://api.example.com/v1', key: KEY_MASK, model: 'm', temperature: 1, search });
    expect(r).toMatchObject({ ok: false, message: { danger: true } });
  });

  it.each(['http://192.168.1.5/v1', 'ftp://x.example', 'http://example.com'])('a refused base %s saves nothing', async (baseUrl) => {
    const { ai, api, entries } = setup();
    const page = await api.open();
    expect(await api.applyForm({ pageId: page.pageId, baseUrl, key: SECRET, model: 'm', temperature: 1, search })).toEqual({
      ok: false,
      message: { text: 'Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）', danger: true },
    });
    // The base is checked before the key is resolved or anything is written, so the key store
    // stays empty and the model keeps its default.
    expect(entries.size).toBe(0);
    expect(ai.currentConfig().model).toBe('gpt-3.5-turbo');
  });

  it('a failed write is told as a danger message', async () => {
    const { api, config } = setup();
    const page = await api.open();
    // Set after open(), so that just the saves below meet the error.
    config.failWrites = new Error('disk full');
    expect(await api.applyForm({ pageId: page.pageId, baseUrl: 'https://api.example.com/v1', key: 'k', model: 'm', temperature: 1, search })).toEqual({
      ok: false,
      message: { text: '保存失败：disk full', danger: true },
    });
    expect(await api.saveTemperature({ temperature: 1.5 })).toMatchObject({ ok: false, message: { danger: true } });
  });
});
