/** An installed plugin as the home grid, the drawer and the search read it. */
export interface HomePlugin {
  id: string;
  name: string;
  /** A short text, usually an emoji; may be a picture address. */
  icon: string;
  iconUrl: string | null;
  version: string;
  description: string;
  categoryId: string;
  isEnabled: boolean;
  isPinned: boolean;
  isFavorite: boolean;
  sortOrder: number;
  /** Times opened; 0 when never. */
  useCount: number;
  /** When last opened (ISO 8601), null when never. */
  lastUsed: string | null;
}

/** `pluginsInCategory`: the enabled plugins of a category, in their sort order. */
export function pluginsInCategory(plugins: readonly HomePlugin[], categoryId: string): HomePlugin[] {
  return plugins.filter((p) => p.isEnabled && p.categoryId === categoryId).sort((a, b) => a.sortOrder - b.sortOrder);
}

/** A plugin record's map (as its store writes it) read leniently: a wrong field takes its default. */
export function homePluginFromMap(m: Record<string, unknown>): HomePlugin | null {
  if (typeof m.id !== 'string' || m.id === '') return null;
  const text = (k: string, d = '') => (typeof m[k] === 'string' ? (m[k] as string) : d);
  return {
    id: m.id,
    name: text('name', m.id),
    icon: text('icon'),
    iconUrl: typeof m.iconUrl === 'string' && m.iconUrl !== '' ? m.iconUrl : null,
    version: text('version'),
    description: text('description'),
    categoryId: text('categoryId'),
    isEnabled: m.isEnabled !== false,
    isPinned: m.isPinned === true,
    isFavorite: m.isFavorite === true,
    sortOrder: typeof m.sortOrder === 'number' && Number.isInteger(m.sortOrder) ? m.sortOrder : 0,
    useCount: typeof m.useCount === 'number' && Number.isInteger(m.useCount) && m.useCount >= 0 ? m.useCount : 0,
    lastUsed: typeof m.lastUsed === 'string' && !Number.isNaN(Date.parse(m.lastUsed)) ? m.lastUsed : null,
  };
}
