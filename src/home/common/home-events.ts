/** What the core pushes to every tab about the home side. */
import type { ToolCategoryMap } from './tool-category.ts';
import type { ToolEntryMap } from './tool-entry.ts';

export interface ToolCatalogueView {
  /** Sorted by `sortOrder`, each as its stored map (dates as ISO 8601 texts). */
  tools: ToolEntryMap[];
  favoriteIds: string[];
}

export type HomeEvent =
  | { kind: 'tools'; value: ToolCatalogueView }
  | { kind: 'categories'; value: ToolCategoryMap[] }
  /** The stores were reloaded (after a restore): pages read their data again. `count` tells reloads apart. */
  | { kind: 'dataReloaded'; count: number };
