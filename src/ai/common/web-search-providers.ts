/**
 * The six web search providers, in the order the settings list them. The member name is what the
 * setting `search_provider` stores; the hosts are where each provider's requests go.
 */
export type WebSearchProvider = 'bing' | 'duckduckgo' | 'searxng' | 'tavily' | 'bocha' | 'brave';

export interface WebSearchProviderInfo {
  readonly name: WebSearchProvider;
  readonly label: string;
  readonly needsKey: boolean;
  /** Where the user learns about the service or signs up. */
  readonly homePage: string;
  /** Origin of the provider's requests; null for SearXNG, whose instance the user names. */
  readonly origin: string | null;
}

export const webSearchProviders: readonly WebSearchProviderInfo[] = Object.freeze([
  { name: 'bing', label: 'Bing（免密钥）', needsKey: false, homePage: 'https://cn.bing.com', origin: 'https://cn.bing.com' },
  { name: 'duckduckgo', label: 'DuckDuckGo（免密钥）', needsKey: false, homePage: 'https://duckduckgo.com', origin: 'https://html.duckduckgo.com' },
  { name: 'searxng', label: 'SearXNG（自建实例）', needsKey: false, homePage: 'https://docs.searxng.org', origin: null },
  { name: 'tavily', label: 'Tavily', needsKey: true, homePage: 'https://tavily.com', origin: 'https://api.tavily.com' },
  { name: 'bocha', label: '博查 Bocha', needsKey: true, homePage: 'https://open.bochaai.com', origin: 'https://api.bochaai.com' },
  { name: 'brave', label: 'Brave Search', needsKey: true, homePage: 'https://brave.com/search/api/', origin: 'https://api.search.brave.com' },
] satisfies WebSearchProviderInfo[]);

export function webSearchProviderInfo(p: WebSearchProvider): WebSearchProviderInfo {
  return webSearchProviders.find((x) => x.name === p)!;
}

/** The provider of that name; `bing` when none. */
export function webSearchProviderByName(name: string | null | undefined): WebSearchProvider {
  return webSearchProviders.find((x) => x.name === name)?.name ?? 'bing';
}

/** One hit. `content` holds page text fetched after the search. */
export interface WebSearchResult {
  title: string;
  url: string;
  snippet: string;
  content: string;
}

/** An error whose message is the text the user sees. */
export class WebSearchError extends Error {
  override name = 'WebSearchError';
}

/**
 * What a search reads of the AI settings (the AI configuration service implements it): the chosen
 * provider, that provider's key from the key store, and the SearXNG instance.
 */
export interface WebSearchSettingsSource {
  readSearchProvider(): Promise<WebSearchProvider> | WebSearchProvider;
  readSearchKey(provider: WebSearchProvider): Promise<string | null> | string | null;
  readSearxngUrl(): Promise<string | null> | string | null;
}
