import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { BASE_URL_REFUSED, isAllowedBaseUrl } from '../common/model-request.ts';
import type { AiPageMessage, AiSearchSettingsView, AiSettingsOpening } from '../common/ai-settings-view.ts';
import type { AiProviderPreset } from '../common/provider-presets.ts';
import { webSearchProviderByName, webSearchProviders } from '../common/web-search-providers.ts';
import { STORE_WRITE_FAILED, type AiService } from './ai-service.ts';
import type { AiPages } from './ai-pages.ts';
import { fetchModelsForPicker, probeProfileRelayFlag, probeRelayEndpoint } from './endpoint-checks.ts';

const text = (max: number) => z.string().max(max);
const pageId = z.string().uuid();
const url = text(2048);
const key = text(4096);
const searchInput = z.object({ provider: z.enum(webSearchProviders.map((p) => p.name) as [string, ...string[]]).or(z.literal('')), key, searxngUrl: url });
const profileInput = z.object({
  id: text(100).min(1),
  name: text(200),
  baseUrl: url,
  model: text(300),
  description: text(2000),
  iconCodePoint: z.number().int().min(0).max(0x10ffff),
  colorValue: z.number().int().min(0).max(0xffffffff),
  isRelay: z.boolean(),
  allowLan: z.boolean(),
});

/** Answers of the page's saves: done, or a message for its bar. */
export type AiOutcome = { ok: true; messages?: AiPageMessage[] } | { ok: false; message: AiPageMessage };

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function writeFailed(e: unknown): AiOutcome {
  const aboutTheMask = e instanceof Error && (e.name === 'MaskExpiredError' || e.name === 'AddressChangedError');
  return { ok: false, message: { text: aboutTheMask ? e.message : STORE_WRITE_FAILED + failureText(e), danger: true } };
}

/**
 * The AI settings of the core: the pages get the configuration without its key, hand keys in and
 * see masks for stored ones. `service` is the app's `AiService`; `pages` the open settings pages.
 */
export function createAiApi(service: () => Promise<AiService>, pages: AiPages) {
  const ready = async () => {
    const ai = await service();
    await ai.ready;
    return ai;
  };
  const onProfile = (p: AiProviderPreset) => pages.broadcast({ kind: 'profile', profile: p });

  /** `saveFormAsGlobalConfig`; a refused base saves nothing. */
  async function saveForm(ai: AiService, id: string, form: { baseUrl: string; key: string; model: string; temperature: number; search?: z.infer<typeof searchInput> | undefined }): Promise<AiOutcome> {
    const base = form.baseUrl.trim();
    if (base !== '' && !isAllowedBaseUrl(base)) return { ok: false, message: { text: BASE_URL_REFUSED, danger: true } };
    try {
      const k = pages.resolve(id, 'aiKey', form.key, base);
      const model = form.model.trim();
      await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: k, baseUrl: base, model, temperature: form.temperature, maxTokens: 8192 });
      if (k !== '' && base !== '') await ai.saveProviderKey(base, k);
      void probeRelayEndpoint(ai, base, k, () => pages.isOpen(id), onProfile);
      // A page whose search settings have not arrived yet sends none: its defaults must not replace them.
      if (!form.search) return { ok: true };
      const search = await ai.saveSearchSettings({ provider: form.search.provider, key: pages.resolve(id, 'searchKey', form.search.key), searxngUrl: form.search.searxngUrl });
      return search.ok ? { ok: true } : { ok: true, messages: [{ text: search.message, danger: true }] };
    } catch (e) {
      return writeFailed(e);
    }
  }

  return router({
    state: publicProcedure.query(async () => (await service()).state.value),

    /** Opens a page: its form from the global configuration, the key as a mask. */
    open: publicProcedure.mutation(async ({ ctx }): Promise<AiSettingsOpening> => {
      const ai = await ready();
      const c = ai.currentConfig();
      const id = pages.open(ctx.clientId);
      return { pageId: id, key: pages.mask(id, 'aiKey', c.apiKey, c.baseUrl), baseUrl: c.baseUrl, model: c.model, temperature: c.temperature };
    }),

    close: publicProcedure.input(z.object({ pageId })).mutation(({ input }) => {
      pages.close(input.pageId);
    }),

    /**
     * Seeds once, loads, and starts the relay check of every profile (the list comes back first).
     * The configuration is read again after the load: the page matches its profile against the
     * one that stands when the list arrives, not the one it opened with.
     */
    loadProfiles: publicProcedure.mutation(async () => {
      const ai = await ready();
      await ai.profiles.defaultAiProviders();
      const list = await ai.profiles.loadProviderProfiles();
      for (const p of list) void probeProfileRelayFlag(ai, p, onProfile);
      const c = ai.currentConfig();
      return { list, config: { baseUrl: c.baseUrl, model: c.model } };
    }),

    search: publicProcedure.input(z.object({ pageId })).query(async ({ input }): Promise<AiSearchSettingsView> => {
      const ai = await ready();
      const provider = ai.readSearchProvider();
      return { provider, key: pages.mask(input.pageId, 'searchKey', await ai.readSearchKey(provider)), searxngUrl: ai.readSearxngUrl() ?? '' };
    }),

    applyForm: publicProcedure
      .input(z.object({ pageId, baseUrl: url, key, model: text(300), temperature: z.number().min(0).max(2), search: searchInput.optional() }))
      .mutation(async ({ input }) => saveForm(await ready(), input.pageId, input)),

    /** `loadProviderKey` for the page: the mask when the host has a key. */
    providerKey: publicProcedure.input(z.object({ pageId, baseUrl: url })).mutation(async ({ input }) => {
      const ai = await ready();
      const base = input.baseUrl.trim();
      return { key: pages.mask(input.pageId, 'aiKey', await ai.loadProviderKey(base), base) };
    }),

    saveProviderKey: publicProcedure.input(z.object({ pageId, baseUrl: url, key })).mutation(async ({ input }): Promise<AiOutcome> => {
      const ai = await ready();
      try {
        const base = input.baseUrl.trim();
        await ai.saveProviderKey(base, pages.resolve(input.pageId, 'aiKey', input.key, base));
        return { ok: true };
      } catch (e) {
        return writeFailed(e);
      }
    }),

    upsertProfile: publicProcedure.input(z.object({ profile: profileInput, probe: z.boolean() })).mutation(async ({ input }): Promise<AiOutcome> => {
      const ai = await ready();
      try {
        await ai.profiles.upsertProviderProfile(input.profile);
      } catch (e) {
        return writeFailed(e);
      }
      if (input.probe) void probeProfileRelayFlag(ai, input.profile, onProfile);
      return { ok: true };
    }),

    deleteProfile: publicProcedure.input(z.object({ id: text(100) })).mutation(async ({ input }): Promise<AiOutcome> => {
      const ai = await ready();
      try {
        await ai.profiles.deleteProviderProfile(input.id);
        return { ok: true };
      } catch (e) {
        return writeFailed(e);
      }
    }),

    /** The switch "允许局域网地址" of one profile. */
    setProfileAllowLan: publicProcedure.input(z.object({ id: text(100), allow: z.boolean() })).mutation(async ({ input }): Promise<AiOutcome & { profile?: AiProviderPreset }> => {
      const ai = await ready();
      try {
        const p = await ai.profiles.updateProviderProfile(input.id, (x) => ({ ...x, allowLan: input.allow }));
        return p ? { ok: true, profile: p } : { ok: true };
      } catch (e) {
        return writeFailed(e);
      }
    }),

    /** `saveTemperature`: the global configuration with the new temperature; the form is not read. */
    saveTemperature: publicProcedure.input(z.object({ temperature: z.number().min(0).max(2) })).mutation(async ({ input }): Promise<AiOutcome> => {
      const ai = await ready();
      const c = ai.currentConfig();
      try {
        await ai.saveGlobalAiConfig({ provider: 'openai', apiKey: c.apiKey, baseUrl: c.baseUrl, model: c.model, temperature: input.temperature, maxTokens: 8192 });
        return { ok: true };
      } catch (e) {
        return writeFailed(e);
      }
    }),

    saveSearch: publicProcedure.input(z.object({ pageId, search: searchInput })).mutation(async ({ input }): Promise<AiOutcome> => {
      const ai = await ready();
      try {
        const r = await ai.saveSearchSettings({
          provider: webSearchProviderByName(input.search.provider),
          key: pages.resolve(input.pageId, 'searchKey', input.search.key),
          searxngUrl: input.search.searxngUrl,
        });
        return r.ok ? { ok: true } : { ok: false, message: { text: r.message, danger: true } };
      } catch (e) {
        return writeFailed(e);
      }
    }),

    pickModels: publicProcedure.input(z.object({ pageId, baseUrl: url, key })).mutation(async ({ input }) => {
      const ai = await ready();
      let k: string;
      try {
        // A kept key goes only to the address it was kept for.
        k = input.key.trim() === '' ? '' : pages.resolve(input.pageId, 'aiKey', input.key, input.baseUrl);
      } catch (e) {
        return { ok: false as const, message: failureText(e), notice: null };
      }
      return fetchModelsForPicker(ai, input.baseUrl, k);
    }),

    /** `testAiConnection`'s prompt, with the stored global configuration. */
    testConnection: publicProcedure.mutation(async () => (await ready()).runPluginAiPrompt('你好，请回复"连接成功"')),
  });
}
