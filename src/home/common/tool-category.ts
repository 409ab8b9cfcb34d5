/** A home-grid category and its stored map form. */
import { StoredFormatError, isStoredMap, optionalBool, optionalInt, optionalText, requiredText } from './json-fields.ts';

export interface ToolCategory {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly sortOrder: number;
  /** One of the ten built-in categories (never deleted). */
  readonly isDefault: boolean;
}

export interface ToolCategoryMap {
  id: string;
  name: string;
  icon: string;
  sortOrder: number;
  isDefault: boolean;
}

export const DEFAULT_CATEGORY_ICON = '📁';

/** Not a category: where a category id filters tools, "all" stands for every tool. */
export const ALL_CATEGORIES_ID = 'all';

export function categoryToMap(c: ToolCategory): ToolCategoryMap {
  return { id: c.id, name: c.name, icon: c.icon, sortOrder: c.sortOrder, isDefault: c.isDefault };
}

/** `categoryCopyWith`: a copy with a new name, icon or sort order. */
export function categoryCopyWith(c: ToolCategory, changes: { name?: string; icon?: string; sortOrder?: number }): ToolCategory {
  return { ...c, name: changes.name ?? c.name, icon: changes.icon ?? c.icon, sortOrder: changes.sortOrder ?? c.sortOrder };
}

/** A category from its stored map; a missing or non-text id or name, or a wrongly typed field, throws. */
export function categoryFromJson(map: unknown): ToolCategory {
  if (!isStoredMap(map)) throw new StoredFormatError('category: expected a map');
  return {
    id: requiredText(map, 'id'),
    name: requiredText(map, 'name'),
    icon: optionalText(map, 'icon', DEFAULT_CATEGORY_ICON),
    sortOrder: optionalInt(map, 'sortOrder', 0),
    isDefault: optionalBool(map, 'isDefault', false),
  };
}

/** The ten built-in categories in their order; position i has `sortOrder` i. */
export const defaultCategories: readonly ToolCategory[] = Object.freeze(
  (
    [
      ['dev', '开发', '💻'],
      ['calc', '计算', '🧮'],
      ['text', '文本', '📝'],
      ['encrypt', '加密', '🔒'],
      ['office', '办公', '📅'],
      ['life', '生活', '❤\uFE0F'],
      ['image', '图片', '🖼\uFE0F'],
      ['tool', '工具', '🔧'],
      ['entertainment', '娱乐', '🎮'],
      ['health', '健康', '💚'],
    ] as const
  ).map(([id, name, icon], sortOrder) => Object.freeze({ id, name, icon, sortOrder, isDefault: true })),
);
