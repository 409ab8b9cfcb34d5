import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { builtinProviderPresets, encodeProviderList, parseProviderList, type AiProviderPreset } from '../common/provider-presets.ts';
import { RETIRED_RELAY_BASE_URL } from '../common/provider-hosts.ts';

const LIST = 'list';

/**
 * `AiProviderProfileStore`: the user's provider profiles, one JSON text under "list". Every write
 * runs one after another in call order, and each read-modify-write reads what the previous one
 * wrote, so concurrent relay checks lose no update. Write failures reach the caller.
 */
export class AiProviderProfileStore {
  private queue: Promise<unknown> = Promise.resolve();
  private box: KeyValueBox | null = null;

  constructor(
    private readonly openProfileBox: () => Promise<KeyValueBox>,
    private readonly now: () => number = Date.now,
  ) {}

  private async open(): Promise<KeyValueBox> {
    this.box ??= await this.openProfileBox();
    return this.box;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** `defaultAiProviders`: seeds the 22 templates once; false when "list" exists in any form. */
  defaultAiProviders(): Promise<boolean> {
    return this.serial(async () => {
      const box = await this.open();
      if (box.keys().includes(LIST)) return false;
      await box.put(LIST, encodeProviderList(builtinProviderPresets()));
      return true;
    });
  }

  /** The stored list, or null when "list" exists but cannot be read. */
  private read(box: KeyValueBox): AiProviderPreset[] | null {
    const raw = box.get(LIST);
    if (typeof raw !== 'string' || raw === '') return [];
    try {
      return parseProviderList(raw);
    } catch {
      return null;
    }
  }

  /** `loadProviderProfiles`: the list with the retired relay address cleared; empty on any failure. */
  loadProviderProfiles(): Promise<AiProviderPreset[]> {
    return this.serial(async () => {
      try {
        const box = await this.open();
        const list = this.read(box);
        if (!list) return [];
        let changed = false;
        for (const p of list) {
          if (p.baseUrl.trim() === RETIRED_RELAY_BASE_URL) {
            p.baseUrl = '';
            changed = true;
          }
        }
        if (changed) await this.write(box, list);
        return list;
      } catch {
        return [];
      }
    });
  }

  /**
   * Writes a whole list. An unreadable "list" is kept first as "list.corrupt-<ms>", so the fresh
   * list that replaces it never destroys what could still be recovered by hand.
   */
  private async write(box: KeyValueBox, list: readonly AiProviderPreset[]): Promise<void> {
    const raw = box.get(LIST);
    if (typeof raw === 'string' && raw !== '' && this.read(box) === null) {
      await box.put(`${LIST}.corrupt-${this.now()}`, raw);
    }
    await box.put(LIST, encodeProviderList(list));
  }

  saveProviderProfiles(list: readonly AiProviderPreset[]): Promise<void> {
    return this.serial(async () => this.write(await this.open(), list));
  }

  /** Replaces the first entry with the same id, or appends; then saves. Returns the list written. */
  upsertProviderProfile(profile: AiProviderPreset): Promise<AiProviderPreset[]> {
    return this.serial(async () => {
      const box = await this.open();
      const list = this.read(box) ?? [];
      const i = list.findIndex((p) => p.id === profile.id);
      if (i >= 0) list[i] = { ...profile };
      else list.push({ ...profile });
      await this.write(box, list);
      return list;
    });
  }

  /** Changes the entry of that id, if any, with `change` on what is stored now; then saves. */
  updateProviderProfile(id: string, change: (p: AiProviderPreset) => AiProviderPreset | null): Promise<AiProviderPreset | null> {
    return this.serial(async () => {
      const box = await this.open();
      const list = this.read(box) ?? [];
      const i = list.findIndex((p) => p.id === id);
      if (i < 0) return null;
      const next = change({ ...list[i]! });
      if (!next) return null;
      list[i] = next;
      await this.write(box, list);
      return next;
    });
  }

  deleteProviderProfile(id: string): Promise<void> {
    return this.serial(async () => {
      const box = await this.open();
      const list = (this.read(box) ?? []).filter((p) => p.id !== id);
      await this.write(box, list);
    });
  }

  /** The list as stored now, for the core's own lookups (the LAN allowance of a host). */
  peek(): Promise<AiProviderPreset[]> {
    return this.serial(async () => this.read(await this.open()) ?? []);
  }
}
