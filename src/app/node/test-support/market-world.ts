import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overrideBuildSettings } from '../../../base/common/build-settings.ts';
import type { AnsweredRequest, RequestTarget } from '../../../base/common/page-requests.ts';
import { MemoryBox } from '../../../base/node/key-value-box.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../../../base/node/outbound/index.ts';
import { setPageRequester } from '../../../base/node/page-requests.ts';
import { createCallerFactory } from '../../../base/node/trpc.ts';
import { createMarketApi } from '../../../market/node/api.ts';
import { PluginProvider } from '../../../plugins/node/plugin-store.ts';
import { MARKET_DOMAIN, startMarketSite, type MarketSite } from '../../../plugins/node/test-support/market-site.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import { openBox } from '../../../storage/node/store-access.ts';
import { marketDepsOf } from '../market-wiring.ts';
import type { AppServiceTree } from '../service-tree.ts';

function marketCaller(provider: () => PluginProvider, cacheDir: () => string) {
  const deps = marketDepsOf(async () => ({ tree: { plugins: provider() } as unknown as AppServiceTree }), { cacheDir });
  return createCallerFactory(createMarketApi(deps))({ clientId: 'tab-1' });
}

export type MarketCaller = ReturnType<typeof marketCaller>;

export interface MarketWorld {
  /** The local HTTPS maker site, one for the whole file; its request list is emptied before each test. */
  readonly site: MarketSite;
  readonly env: StoreTestEnv;
  /** A fresh, empty plugin list for each test. */
  readonly provider: PluginProvider;
  /** The dialogs' answers, in order; none left answers 取消. Emptied before each test. */
  readonly answers: string[];
  /** Every dialog asked, in order. Emptied before each test. */
  readonly asked: { title: string; target: RequestTarget | undefined }[];
  askedTitles(): string[];
  /** The market API as the tab `tab-1` calls it, wired to `provider` and the site. */
  market(): MarketCaller;
}

/**
 * Registers the file's hooks: the maker site reached through the outbound seam and trusted by the
 * build settings, a fresh store and plugin list per test, and dialogs answered from `answers`.
 */
export function useMarketWorld(): MarketWorld {
  let site: MarketSite | undefined;
  let env: StoreTestEnv | undefined;
  let provider: PluginProvider | undefined;
  const answers: string[] = [];
  const asked: MarketWorld['asked'] = [];
  const ready = <T,>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is made in the test hooks`);
    return v;
  };

  beforeAll(async () => {
    site = await startMarketSite();
  });
  afterAll(() => site?.close());
  beforeEach(async () => {
    const s = ready(site, 'the site');
    env = await createStoreTestEnv();
    await openBox('settings');
    overrideBuildSettings({ makerDomain: MARKET_DOMAIN, signingPublicKey: s.keys.publicKeyBase64 });
    setOutboundSeam(tableSeam(s.seamOptions()));
    provider = new PluginProvider(new MemoryBox({ list: [] }));
    provider.loadPluginList();
    await provider.followUps;
    answers.length = 0;
    asked.length = 0;
    setPageRequester({
      showMessageBar: () => true,
      requestDialog: async <T,>(request: AnsweredRequest, target?: RequestTarget) => {
        if (request.kind !== 'buttons') throw new Error(`unexpected ${request.kind}`);
        asked.push({ title: request.title ?? '', target });
        return { status: 'answered' as const, value: { value: answers.shift() ?? 'cancel', checked: false } as T };
      },
    });
    s.requests.length = 0;
  });
  afterEach(async () => {
    setPageRequester(null);
    overrideBuildSettings(null);
    setOutboundSeam(refusingSeam);
    await env?.cleanup();
  });

  return {
    get site() {
      return ready(site, 'the site');
    },
    get env() {
      return ready(env, 'the store');
    },
    get provider() {
      return ready(provider, 'the plugin list');
    },
    answers,
    asked,
    askedTitles: () => asked.map((a) => a.title),
    market: () =>
      marketCaller(
        () => ready(provider, 'the plugin list'),
        () => ready(env, 'the store').platform.dirs.cache,
      ),
  };
}
