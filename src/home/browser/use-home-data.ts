/** The tool list, the categories and the plugins as the core pushes them to this tab. */
import { useEffect, useState } from 'react';
import type { HomePlugin } from '../common/home-plugin.ts';
import type { ToolCategoryMap } from '../common/tool-category.ts';
import type { ToolEntryMap } from '../common/tool-entry.ts';
import { onHomeEvent } from './home-events-client.ts';

export interface HomeData {
  /** Sorted by `sortOrder`; null until the core has sent them. */
  tools: ToolEntryMap[] | null;
  categories: ToolCategoryMap[];
  plugins: HomePlugin[];
}

export function useHomeData(): HomeData {
  const [data, setData] = useState<HomeData>({ tools: null, categories: [], plugins: [] });
  useEffect(
    () =>
      onHomeEvent((e) => {
        if (e.kind === 'tools') setData((d) => ({ ...d, tools: e.value.tools }));
        else if (e.kind === 'categories') setData((d) => ({ ...d, categories: e.value }));
        else if (e.kind === 'plugins') setData((d) => ({ ...d, plugins: e.value }));
      }),
    [],
  );
  return data;
}
