import { randomUUID } from 'node:crypto';
import { KEY_MASK, type AiTabEvent } from '../common/ai-settings-view.ts';
import { sameSecretAddress } from '../../base/common/secret-address.ts';

type KeyField = 'aiKey' | 'searchKey';

/** A kept key and, for the AI key, the base address it was shown for. */
interface Kept {
  key: string;
  address: string | null;
}

interface Slot {
  clientId: string | null;
  aiKey: Kept | null;
  searchKey: Kept | null;
}

export class MaskExpiredError extends Error {
  override name = 'MaskExpiredError';
  constructor() {
    super('已保存的 Key 需重新打开本页后才能使用，请重新打开或直接输入新的 Key');
  }
}

/** The mask was sent with another address than the one its key was kept for. */
export class AddressChangedError extends Error {
  override name = 'AddressChangedError';
  constructor() {
    super('地址已更改，请重新输入密钥');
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

  /**
   * The field's text for a key: the mask (the key kept in the slot), or "" without a key. A key
   * given with an address is kept for that address only.
   */
  mask(pageId: string, field: KeyField, key: string | null, address: string | null = null): string {
    const slot = this.slots.get(pageId);
    if (!key || !slot) return '';
    slot[field] = { key, address };
    return KEY_MASK;
  }

  /**
   * The key a field's text means: the mask gives the slot's key, any other text is itself. A key
   * kept for an address is given only for that same address: the mask never carries it elsewhere.
   */
  resolve(pageId: string, field: KeyField, text: string, address: string | null = null): string {
    const t = text.trim();
    if (t !== KEY_MASK) return t;
    const kept = this.slots.get(pageId)?.[field];
    if (!kept) throw new MaskExpiredError();
    if (kept.address !== null && (address === null || !sameSecretAddress(kept.address, address))) throw new AddressChangedError();
    return kept.key;
  }

  /** @internal For tests: how many pages hold a slot. */
  get openCount(): number {
    return this.slots.size;
  }
}
