/** What the core pushes to every tab about the home side. */
import type { ToolCategoryMap } from './tool-category.ts';
import type { ToolEntryMap } from './tool-entry.ts';
import type { HomePlugin } from './home-plugin.ts';

export interface ToolCatalogueView {
  /** Sorted by `sortOrder`, each as its stored map (dates as ISO 8601 texts). */
  tools: ToolEntryMap[];
  favoriteIds: string[];
}

export type HomeEvent =
  | { kind: 'tools'; value: ToolCatalogueView }
  | { kind: 'categories'; value: ToolCategoryMap[] }
  /** The installed plugins that ordinary lists show, in list order. */
  | { kind: 'plugins'; value: HomePlugin[] }
  /** The stores were reloaded (after a restore): pages read their data again. `count` tells reloads apart. */
  | { kind: 'dataReloaded'; count: number };
