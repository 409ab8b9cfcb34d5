/**
 * The home grid's new orders. The page sends the order it shows after a drop; the walk runs here,
 * so the order of requests cannot reorder the writes.
 */
import type { OrderEntry } from '../common/home-layout.ts';
import type { HomePluginPort } from './home-plugins.ts';
import type { ToolProvider } from './tool-provider.ts';

export interface OrderTargets {
  tools: Pick<ToolProvider, 'setToolSortOrder'>;
  plugins: Pick<HomePluginPort, 'setPluginSortOrder'>;
}

function setOrder(t: OrderTargets, e: OrderEntry, position: number): Promise<void> {
  return e.kind === 'tool' ? t.tools.setToolSortOrder(e.id, position) : t.plugins.setPluginSortOrder(e.id, position);
}

/**
 * `saveSectionOrder`: each entry its position, one after the other. The first failure ends the walk
 * (the entries after it keep their old order) and is thrown to the caller.
 */
export async function saveSectionOrder(t: OrderTargets, entries: readonly OrderEntry[]): Promise<void> {
  const order = [...entries];
  for (let p = 0; p < order.length; p++) await setOrder(t, order[p]!, p);
}

/**
 * The pinned row: every call started together (each changes its list before it waits, and a box
 * applies writes in the order they were started). Every failure is reported on its own.
 */
export async function savePinnedOrder(t: OrderTargets, entries: readonly OrderEntry[], onFailure: (e: unknown) => void): Promise<boolean> {
  const results = await Promise.allSettled(entries.map((e, p) => setOrder(t, e, p)));
  let ok = true;
  for (const r of results) {
    if (r.status === 'rejected') {
      ok = false;
      onFailure(r.reason);
    }
  }
  return ok;
}
