import { randomUUID } from 'node:crypto';
import { KEY_MASK, type AiTabEvent } from '../common/ai-settings-view.ts';

type KeyField = 'aiKey' | 'searchKey';

interface Slot {
  clientId: string | null;
  aiKey: string | null;
  searchKey: string | null;
}

export class MaskExpiredError extends Error {
  override name = 'MaskExpiredError';
  constructor() {
    super('已保存的 Key 需重新打开本页后才能使用，请重新打开或直接输入新的 Key');
  }
}

/**
 * The open AI settings pages and what their key fields stand for. A field filled from the key store
 * shows only the mask; the key it stands for stays here, in the page's slot, until the page or its
 * tab's stream closes. The tabs' streams carry the service's changes (never a key).
 */
export class AiPages {
  private readonly slots = new Map<string, Slot>();
  private readonly tabs = new Map<string, Set<(e: AiTabEvent) => void>>();

  connectTab(clientId: string, push: (e: AiTabEvent) => void): () => void {
    let set = this.tabs.get(clientId);
    if (!set) this.tabs.set(clientId, (set = new Set()));
    set.add(push);
    return () => {
      set.delete(push);
      if (set.size > 0) return;
      this.tabs.delete(clientId);
      for (const [id, slot] of this.slots) if (slot.clientId === clientId) this.slots.delete(id);
    };
  }

  broadcast(e: AiTabEvent): void {
    for (const set of this.tabs.values()) for (const push of set) push(e);
  }

  open(clientId: string | null): string {
    const id = randomUUID();
    this.slots.set(id, { clientId, aiKey: null, searchKey: null });
    return id;
  }

  close(pageId: string): void {
    this.slots.delete(pageId);
  }

  isOpen(pageId: string): boolean {
    return this.slots.has(pageId);
  }

  /** The field's text for a key: the mask (the key kept in the slot), or "" without a key. */
  mask(pageId: string, field: KeyField, key: string | null): string {
    const slot = this.slots.get(pageId);
    if (!key || !slot) return '';
    slot[field] = key;
    return KEY_MASK;
  }

  /** The key a field's text means: the mask gives the slot's key, any other text is itself. */
  resolve(pageId: string, field: KeyField, text: string): string {
    const t = text.trim();
    if (t !== KEY_MASK) return t;
    const key = this.slots.get(pageId)?.[field];
    if (!key) throw new MaskExpiredError();
    return key;
  }

  /** @internal For tests: how many pages hold a slot. */
  get openCount(): number {
    return this.slots.size;
  }
}
