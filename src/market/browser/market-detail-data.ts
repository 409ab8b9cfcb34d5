/** What the detail and version pages share: the entry's view from the core, kept while the page is shown. */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { defaultCategories } from '../../home/common/tool-category.ts';
import { categoryDisplayName } from '../../home/common/category-display-name.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { MarketInstalledView } from '../common/market-view.ts';
import type { MarketDetailView } from '../common/market-versions.ts';

/** The two presentation elements of the market detail page, handed in by the app (`MarketSectionTitle`, `MarketStatChip`). */
export type MarketSectionTitleBox = ComponentType<{ text: string }>;
export type MarketStatChipBox = ComponentType<{ icon?: ReactNode; label: string }>;

export type DetailState = { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'ready'; view: MarketDetailView };

/** The entry `id` read from the core; `setInstalled` takes the installed plugins an install answered. */
export function useMarketDetail(id: string) {
  const [state, setState] = useState<DetailState>({ kind: 'loading' });
  const shown = useRef(true);
  const load = useCallback(() => {
    setState({ kind: 'loading' });
    trpcClient.market.detail.query({ id }).then(
      (view) => shown.current && setState({ kind: 'ready', view }),
      (e: unknown) => shown.current && setState({ kind: 'failed', error: e instanceof Error ? e.message : String(e) }),
    );
  }, [id]);
  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  const setInstalled = useCallback(
    (list: MarketInstalledView[]) =>
      setState((s) => (s.kind === 'ready' ? { kind: 'ready', view: { ...s.view, installed: list.find((p) => p.id === id) ?? null } } : s)),
    [id],
  );
  return { state, reload: load, setInstalled, shown };
}

/** The home's category names by id: the built-in ones and the stored ones, a stored one winning (it may have been renamed). */
export function useCategoryNames(): ReadonlyMap<string, string> {
  const texts = localizationsOf();
  const [stored, setStored] = useState<readonly { id: string; name: string }[]>([]);
  useEffect(() => {
    let live = true;
    trpcClient.home.categories.query().then(
      (cats) => live && setStored(cats),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return useMemo(() => new Map([...defaultCategories, ...stored].map((c) => [c.id, categoryDisplayName(c, texts)] as const)), [stored, texts]);
}

/** One category's name; an unknown id reads as itself. */
export function useCategoryName(id: string | undefined): string | null {
  const names = useCategoryNames();
  return id ? (names.get(id) ?? id) : null;
}

/** The entry id of the page's address (`?id=`). */
export function entryIdOf(search: string): string {
  return new URLSearchParams(search).get('id') ?? '';
}
