/**
 * `ToolProvider`: the live tool catalogue of the home grid, over the `tools` and `favorites` boxes.
 * It holds the 44 home tools with each user's state (favourite, pin, uses, position), saves the
 * whole list after every change and notifies its listeners.
 */
import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { builtinToolDefinitions, retiredToolSuccessors } from '../common/builtin-tools.ts';
import { ALL_CATEGORIES_ID } from '../common/tool-category.ts';
import { copyToolEntry, sortBySortOrder, toolEntryFromJson, toolEntryToMap, type ToolEntry } from '../common/tool-entry.ts';

export const TOOLS_LIST_KEY = 'list';
export const FAVORITES_LIST_KEY = 'list';
export const RECENT_TOOLS_LIMIT = 8;

export interface ToolProviderBoxes {
  tools: KeyValueBox;
  favorites: KeyValueBox;
}

export interface ToolProviderOptions {
  now?: () => Date;
}

/** What listeners get after every change. */
export interface ToolCatalogState {
  readonly tools: readonly ToolEntry[];
  readonly favoriteIds: readonly string[];
}

const definitionIds = new Set(builtinToolDefinitions.map((d) => d.id));

export class ToolLoadError extends Error {
  override readonly name = 'ToolLoadError';
}

export class ToolProvider {
  /** Kept sorted by `sortOrder`. */
  private tools: ToolEntry[] = [];
  private favoriteIds: string[] = [];
  /** False until a load succeeded: a list that failed to load is never saved over. */
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => Date;
  readonly state = new LiveValue<ToolCatalogState>({ tools: [], favoriteIds: [] });

  constructor(
    private readonly boxes: ToolProviderBoxes,
    options: ToolProviderOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    try {
      this.loadTools();
    } catch (e) {
      logLine(`[ToolProvider] 加载工具列表失败: ${errorText(e)}`);
    }
  }

  /**
   * Reads the stored list, merges it with the definitions, passes the state of retired tools to
   * their successors, drops what is no longer built in, applies the favourites, sorts, saves and
   * notifies. The save is started here, not awaited (`settled` waits for it).
   */
  loadTools(): void {
    const { tools: toolsBox, favorites: favoritesBox } = this.boxes;
    const stamp = this.now().getTime();

    // 1. The stored list; an element that does not read is skipped, and the stored value is kept aside.
    const raw = toolsBox.get(TOOLS_LIST_KEY, []);
    let list: ToolEntry[] = [];
    let dropped = false;
    if (Array.isArray(raw)) {
      raw.forEach((element, i) => {
        try {
          list.push(toolEntryFromJson(element));
        } catch (e) {
          dropped = true;
          logLine(`[ToolProvider] 跳过无法读取的工具条目 #${i}: ${errorText(e)}`);
        }
      });
    } else {
      dropped = true;
      logLine(`[ToolProvider] 工具列表不是列表，按内置定义重建`);
    }
    if (list.length === 0) list = builtinToolDefinitions.map((d) => ({ ...d }));

    // 2. Definition fields from the definitions, user fields from the stored entry.
    for (const d of builtinToolDefinitions) {
      const i = list.findIndex((e) => e.id === d.id);
      if (i < 0) {
        list.push({ ...d, sortOrder: list.length });
        continue;
      }
      const e = list[i]!;
      list[i] = {
        ...d,
        isFavorite: e.isFavorite,
        isPinned: e.isPinned,
        useCount: e.useCount,
        sortOrder: e.sortOrder,
        pinnedAt: e.pinnedAt ?? d.pinnedAt,
        lastUsed: e.lastUsed ?? d.lastUsed,
      };
    }

    // 3. The favourites; only texts are ids. A value that is no list is left as it is on disk.
    const rawFavorites = favoritesBox.get(FAVORITES_LIST_KEY, []);
    const favoritesReadable = Array.isArray(rawFavorites);
    if (!favoritesReadable) logLine('[ToolProvider] 收藏列表不是列表，本次按空列表处理');
    const favorites: string[] = favoritesReadable ? rawFavorites.filter((x): x is string => typeof x === 'string') : [];

    // 4. Retired ids pass their state to their successors.
    let changed = false;
    for (const old of [...list]) {
      const successorId = retiredToolSuccessors.get(old.id);
      if (!successorId) continue;
      const si = list.findIndex((e) => e.id === successorId);
      if (si < 0) continue;
      let s = list[si]!;
      if (old.isFavorite || favorites.includes(old.id)) {
        s = copyToolEntry(s, { isFavorite: true });
        if (!favorites.includes(successorId)) favorites.push(successorId);
        changed = true;
      }
      if (old.isPinned && !s.isPinned) {
        s = { ...s, isPinned: true, pinnedAt: old.pinnedAt ?? s.pinnedAt };
        changed = true;
      }
      if (old.useCount > 0) {
        s = copyToolEntry(s, { useCount: s.useCount + old.useCount });
        changed = true;
      }
      if (old.lastUsed && (!s.lastUsed || s.lastUsed.getTime() < old.lastUsed.getTime())) {
        s = copyToolEntry(s, { lastUsed: old.lastUsed });
        changed = true;
      }
      list[si] = s;
    }

    // 5. Retired ids leave the favourites list, which is written back.
    let favoritesOut = favorites;
    if (changed) {
      favoritesOut = favorites.filter((id) => !retiredToolSuccessors.has(id));
      if (favoritesReadable) this.enqueue(() => favoritesBox.put(FAVORITES_LIST_KEY, [...favoritesOut]));
    }

    // 6.-8. Only built-in tools stay; favourites from the list; sorted.
    list = list.filter((e) => definitionIds.has(e.id)).map((e) => ({ ...e, isFavorite: favoritesOut.includes(e.id) }));
    this.tools = sortBySortOrder(list);
    this.favoriteIds = [...favoritesOut];
    this.loaded = true;

    // 9. Saved in its merged form; what would be dropped for good is kept aside first, once.
    if (dropped) {
      const asideKey = `${TOOLS_LIST_KEY}.corrupt-${stamp}`;
      logLine(`[ToolProvider] 原工具列表已另存为 ${asideKey}`);
      this.enqueue(() => toolsBox.put(asideKey, raw));
    }
    void this.saveToolList().catch((e: unknown) => logLine(`[ToolProvider] 保存工具列表失败: ${errorText(e)}`));
    this.notify();
  }

  /** Writes the whole list under `tools`/`list`; writes land in the order they were started. */
  saveToolList(): Promise<void> {
    if (!this.loaded) return Promise.reject(new ToolLoadError('工具列表未能加载，暂不保存'));
    const maps = this.tools.map(toolEntryToMap);
    return this.enqueue(() => this.boxes.tools.put(TOOLS_LIST_KEY, maps));
  }

  /** Resolves once every write started so far has finished. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Every entry, sorted by `sortOrder` (a new list). */
  toolsBySortOrder(): ToolEntry[] {
    return sortBySortOrder(this.tools);
  }

  /** The entries of one category ("all": every entry), sorted by `sortOrder`. */
  filterToolsByCategory(categoryId: string): ToolEntry[] {
    return sortBySortOrder(categoryId === ALL_CATEGORIES_ID ? this.tools : this.tools.filter((t) => t.category === categoryId));
  }

  /** One more use of a tool, last used now; saved, then notified. An unknown id changes nothing. */
  async recordToolUse(toolId: string): Promise<void> {
    const i = this.tools.findIndex((t) => t.id === toolId);
    if (i < 0) return;
    if (!this.loaded) throw new ToolLoadError('工具列表未能加载，暂不保存');
    const t = this.tools[i]!;
    this.tools[i] = copyToolEntry(t, { useCount: t.useCount + 1, lastUsed: this.now() });
    await this.saveToolList();
    this.notify();
  }

  /** Pins or unpins; each pin stamps `pinnedAt` now, an unpin keeps the earlier stamp. */
  async toggleToolPin(id: string): Promise<void> {
    const i = this.tools.findIndex((t) => t.id === id);
    if (i < 0) return;
    if (!this.loaded) throw new ToolLoadError('工具列表未能加载，暂不保存');
    const t = this.tools[i]!;
    this.tools[i] = t.isPinned ? copyToolEntry(t, { isPinned: false }) : copyToolEntry(t, { isPinned: true, pinnedAt: this.now() });
    await this.saveToolList();
    this.notify();
  }

  /**
   * Flips a favourite. Only the favourites list is written: the load rebuilds `isFavorite` from it.
   * An unfavourite removes every occurrence of the id, so a duplicate cannot bring it back.
   */
  async toggleToolFavorite(id: string): Promise<void> {
    const i = this.tools.findIndex((t) => t.id === id);
    if (i < 0) return;
    if (!this.loaded) throw new ToolLoadError('工具列表未能加载，暂不保存');
    const t = this.tools[i]!;
    const favorite = !t.isFavorite;
    this.tools[i] = copyToolEntry(t, { isFavorite: favorite });
    this.favoriteIds = favorite ? [...this.favoriteIds, id] : this.favoriteIds.filter((f) => f !== id);
    const list = [...this.favoriteIds];
    await this.enqueue(() => this.boxes.favorites.put(FAVORITES_LIST_KEY, list));
    this.notify();
  }

  /**
   * Gives one entry a new position. The list changes before the first wait, and each write stores
   * the whole list as it is when that write starts, so calls started together all land.
   */
  async setToolSortOrder(id: string, position: number): Promise<void> {
    const i = this.tools.findIndex((t) => t.id === id);
    if (i < 0) return;
    if (!this.loaded) throw new ToolLoadError('工具列表未能加载，暂不保存');
    this.tools[i] = copyToolEntry(this.tools[i]!, { sortOrder: position });
    await this.saveToolList();
    this.notify();
  }

  /** The at most 8 entries used last, newest first. */
  recentlyUsedTools(): ToolEntry[] {
    return this.tools
      .filter((t) => t.lastUsed !== null)
      .sort((a, b) => b.lastUsed!.getTime() - a.lastUsed!.getTime())
      .slice(0, RECENT_TOOLS_LIMIT);
  }

  snapshot(): ToolCatalogState {
    return { tools: sortBySortOrder(this.tools), favoriteIds: [...this.favoriteIds] };
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write);
    // The queue goes on after a failed write; the caller of that write hears the failure.
    this.writes = run.catch(() => undefined);
    return run;
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
