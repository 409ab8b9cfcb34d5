/**
 * The pages of a sealed record store in the core: one store per page instance, named by an id minted
 * at opening and bound to the tab that opened it, through the store gate. A page's store is wiped when
 * the page closes, when its tab's stream closes, and by the centre's lock (the store's own listener).
 */
import { randomUUID } from 'node:crypto';
import type { GatedStore, StoreGateDeps, StoreGateResult } from '../../../security/node/store-gates.ts';

/** What a page's store offers beyond the gate. */
export interface PageStore extends GatedStore {
  readonly hasKey: boolean;
  readonly isDecoy: boolean;
  portableKeyRequest: ((salt: Uint8Array) => Promise<boolean>) | null;
  wipe(): void;
}

export interface GatedPagesDeps<S> {
  gate(): StoreGateDeps;
  /** Starts the gate: `storePageStart` over the centre. */
  start(store: GatedStore, deps: StoreGateDeps, isShown: () => boolean): Promise<StoreGateResult>;
  /** The portable unlock prompt for this page's store. */
  portablePrompt(store: S, salt: Uint8Array, isShown: () => boolean): Promise<boolean>;
  unlockWithBackoff(password: string): Promise<boolean>;
  toolDataKey(): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  lockCentre(): void;
}

export interface GatedPage<S> {
  clientId: string;
  store: S;
  protected: boolean;
  encrypted: boolean;
  unlocked: boolean;
}

export interface GatedPagesTexts {
  /** The error of a request, its message shown to the page. */
  error(message: string): Error;
  /** Said when a tab opens more pages of the store than it may hold. */
  tooMany: string;
}

const MAX_PAGES_PER_TAB = 8;

export abstract class GatedRecordPages<S extends PageStore, V> {
  private readonly pages = new Map<string, GatedPage<S>>();

  constructor(
    private readonly gd: GatedPagesDeps<S>,
    private readonly texts: GatedPagesTexts,
  ) {}

  protected abstract newStore(): S;
  /** The page's list, read again from its files. */
  protected abstract reloadList(store: S): Promise<unknown>;
  protected abstract readyView(p: GatedPage<S>, listed: boolean): V;
  protected abstract failedView(message: string): V;

  protected page(pageId: string, clientId: string): GatedPage<S> {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) throw this.texts.error('此页面已关闭');
    return p;
  }

  protected view(p: GatedPage<S>): V {
    return this.readyView(p, !(p.protected || p.encrypted) || p.unlocked);
  }

  /** Runs the gate for a page: its flags, and its store keyed and loaded when the centre hands out the key. */
  private async runGate(pageId: string, p: GatedPage<S>): Promise<V> {
    const r = await this.gd.start(p.store, this.gd.gate(), () => this.pages.get(pageId) === p);
    if (r.kind === 'gone') throw this.texts.error('此页面已关闭');
    if (r.kind === 'failed') return this.failedView(r.message);
    p.protected = r.flags.protected;
    p.encrypted = r.flags.encryptedStorage;
    p.unlocked = r.flags.keyReady;
    return this.view(p);
  }

  async open(clientId: string): Promise<{ pageId: string; view: V }> {
    if ([...this.pages.values()].filter((p) => p.clientId === clientId).length >= MAX_PAGES_PER_TAB) throw this.texts.error(this.texts.tooMany);
    const pageId = randomUUID();
    const store = this.newStore();
    const p: GatedPage<S> = { clientId, store, protected: false, encrypted: false, unlocked: false };
    this.pages.set(pageId, p);
    store.portableKeyRequest = (salt) => this.gd.portablePrompt(store, salt, () => this.pages.get(pageId) === p);
    return { pageId, view: await this.runGate(pageId, p) };
  }

  /** After the centre locked or the tab came back: the list again while the store holds its key, else the gate. */
  async reload(pageId: string, clientId: string): Promise<V> {
    const p = this.page(pageId, clientId);
    if (p.store.hasKey) {
      await this.reloadList(p.store);
      return this.view(p);
    }
    p.unlocked = false;
    return this.runGate(pageId, p);
  }

  /** The password check, the key, the key change and the load, in one call. */
  async unlock(pageId: string, clientId: string, password: string): Promise<{ error: string | null; view: V }> {
    const p = this.page(pageId, clientId);
    if (password === '') return { error: null, view: this.view(p) };
    if (!(await this.gd.unlockWithBackoff(password))) return { error: '密码错误', view: this.view(p) };
    const key = await this.gd.toolDataKey();
    if (!key) return { error: null, view: this.view(p) };
    await p.store.attachKey(key, this.gd.isDecoySession());
    key.fill(0);
    await p.store.load();
    p.unlocked = true;
    return { error: null, view: this.view(p) };
  }

  lockNow(pageId: string, clientId: string): V {
    const p = this.page(pageId, clientId);
    p.store.wipe();
    this.gd.lockCentre();
    p.unlocked = false;
    return this.view(p);
  }

  close(pageId: string, clientId: string): void {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) return;
    p.store.wipe();
    this.pages.delete(pageId);
  }

  /** The tab's page load is gone: so is every store it held. */
  tabClosed(clientId: string): void {
    for (const [id, p] of this.pages) {
      if (p.clientId !== clientId) continue;
      p.store.wipe();
      this.pages.delete(id);
    }
  }

  get openPages(): number {
    return this.pages.size;
  }
}
