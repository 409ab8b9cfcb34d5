/** The home grid's geometry and its reordering arithmetic, shared by the page and the core. */
import type { ToolCategoryMap } from './tool-category.ts';

export type HomeItemKind = 'tool' | 'plugin';

export interface OrderEntry {
  kind: HomeItemKind;
  id: string;
}

/** The home column is never wider than this. */
export const HOME_COLUMN_MAX_WIDTH = 960;
/** Where the first category section starts below the header, banner and pinned row. */
export const FIRST_SECTION_OFFSET = 208;

export interface ScrollEstimate {
  index: number;
  offset: number;
  cardWidth: number;
  cardHeight: number;
}

/**
 * `estimateScrollToCategory`'s arithmetic: the offset of a category's section from the item counts
 * of the sections before it, for a column `width` wide. Null when the category is not listed.
 */
export function estimateCategoryOffset(
  categories: readonly Pick<ToolCategoryMap, 'id'>[],
  categoryId: string,
  itemCount: (categoryId: string) => number,
  width: number,
): ScrollEstimate | null {
  const index = categories.findIndex((c) => c.id === categoryId);
  if (index < 0) return null;
  const cardWidth = (width - 32 - 32 - 12) / 2;
  const cardHeight = cardWidth / 0.85;
  let offset = FIRST_SECTION_OFFSET;
  for (const c of categories.slice(0, index)) {
    const k = itemCount(c.id);
    if (k > 0) offset += 70 + Math.ceil(k / 2) * (cardHeight + 12) + 16 + 8;
  }
  return { index, offset, cardWidth, cardHeight };
}

/** Height of one grid cell for the theme's title and description sizes and the text scale. */
export function gridCellHeight(titleSize = 14, descriptionSize = 14, textScale = 1): number {
  return 92 + 1.5 * titleSize * textScale + 4 + 2 * 1.5 * descriptionSize * textScale + 6;
}

/** The pinned row's move: a list that reports the target counted before the item is taken out. */
export function movePinned<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(next.length, from < to ? to - 1 : to)), 0, item!);
  return next;
}

/** A section's move: the grid reports the item's final position. */
export function moveToFinal<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [item] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(next.length, to)), 0, item!);
  return next;
}

/** Equal `sortOrder`s keep tools before plugins and each list's own order. */
export function bySortOrder<T extends { sortOrder: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.sortOrder - b.sortOrder);
}
