/**
 * `CategoryProvider`: the home grid's categories in display order, over the `categories` box. It
 * creates the ten defaults on the first start and restores any that are missing later.
 */
import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { categoryCopyWith, categoryFromJson, categoryToMap, defaultCategories, type ToolCategory } from '../common/tool-category.ts';

export const CATEGORY_ITEMS_KEY = 'items';
export const CATEGORIES_INITIALIZED_KEY = 'initialized';

// The category chosen on the home page is page state of each tab, not kept here.
export interface CategoryState {
  readonly categories: readonly ToolCategory[];
}

export class CategoryProvider {
  private categories: ToolCategory[] = [];
  private writes: Promise<void> = Promise.resolve();
  readonly state = new LiveValue<CategoryState>({ categories: [] });

  constructor(
    private readonly box: KeyValueBox,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Once per run: the defaults on the first start, otherwise the stored list with missing defaults restored. */
  async initCategories(): Promise<void> {
    if (this.box.keys().includes(CATEGORIES_INITIALIZED_KEY)) {
      await this.loadCategories();
      await this.restoreMissingDefaults();
      return;
    }
    this.categories.push(...defaultCategories.map((c) => ({ ...c })));
    await this.saveCategories();
    await this.enqueue(() => this.box.put(CATEGORIES_INITIALIZED_KEY, true));
    this.notify();
  }

  /**
   * Replaces the list with the stored one. Elements that do not read are skipped; when any stored
   * value is dropped (or `items` is no list at all) the raw value is kept aside before a save could
   * write over it.
   */
  async loadCategories(): Promise<void> {
    const raw = this.box.get(CATEGORY_ITEMS_KEY, []);
    const next: ToolCategory[] = [];
    let dropped = false;
    if (Array.isArray(raw)) {
      raw.forEach((element, i) => {
        try {
          next.push(categoryFromJson(element));
        } catch (e) {
          dropped = true;
          logLine(`[CategoryProvider] 跳过无法读取的分类 #${i}: ${errorText(e)}`);
        }
      });
    } else {
      dropped = true;
      logLine('[CategoryProvider] 分类列表不是列表，按空列表处理');
    }
    if (dropped) {
      const asideKey = `${CATEGORY_ITEMS_KEY}.corrupt-${this.now().getTime()}`;
      logLine(`[CategoryProvider] 原分类列表已另存为 ${asideKey}`);
      await this.enqueue(() => this.box.put(asideKey, raw));
    }
    this.categories = next;
    this.notify();
  }

  private async restoreMissingDefaults(): Promise<void> {
    let appended = false;
    defaultCategories.forEach((d, i) => {
      if (this.categories.some((c) => c.id === d.id)) return;
      this.categories.push({ ...d, sortOrder: i + this.categories.length });
      appended = true;
    });
    if (!appended) return;
    await this.saveCategories();
    this.notify();
  }

  /** Writes the list under `items`. */
  saveCategories(): Promise<void> {
    const maps = this.categories.map(categoryToMap);
    return this.enqueue(() => this.box.put(CATEGORY_ITEMS_KEY, maps));
  }

  /** `addHomeCategory`: appended at the end of the list. */
  async addHomeCategory(category: ToolCategory): Promise<void> {
    this.categories.push(category);
    await this.saveCategories();
    this.notify();
  }

  /** `updateHomeCategory`: a new name and icon for the first category with this id; an unknown id neither saves nor notifies. */
  async updateHomeCategory(id: string, name: string, icon: string): Promise<void> {
    const i = this.categories.findIndex((c) => c.id === id);
    if (i < 0) return;
    this.categories[i] = categoryCopyWith(this.categories[i]!, { name, icon });
    await this.saveCategories();
    this.notify();
  }

  /**
   * `removeHomeCategory`: removes every category with this id, a default one too (the drawer offers
   * no delete for a default, and the next load puts a missing default back). True when one went.
   */
  async removeHomeCategory(id: string): Promise<boolean> {
    const kept = this.categories.filter((c) => c.id !== id);
    const removed = kept.length !== this.categories.length;
    this.categories = kept;
    await this.saveCategories();
    this.notify();
    return removed;
  }

  /**
   * `moveHomeCategory`: from one position to another, the target reduced by one when moving down (the
   * position is counted before the category is taken out); then every `sortOrder` is its position.
   */
  async moveHomeCategory(from: number, to: number): Promise<void> {
    if (from < 0 || from >= this.categories.length) return;
    const [moved] = this.categories.splice(from, 1);
    const target = Math.max(0, Math.min(this.categories.length, from < to ? to - 1 : to));
    this.categories.splice(target, 0, moved!);
    this.categories = this.categories.map((c, i) => (c.sortOrder === i ? c : categoryCopyWith(c, { sortOrder: i })));
    await this.saveCategories();
    this.notify();
  }

  /** A copy of the list in list order (not sorted). */
  listCategories(): ToolCategory[] {
    return [...this.categories];
  }

  snapshot(): CategoryState {
    return { categories: [...this.categories] };
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
