/**
 * The open vault pages, each its own `VaultSession` bound to the tab that opened it. A page's state
 * ends with the page, with its tab's stream or, for the key and entries, with any lock.
 */
import { randomUUID } from 'node:crypto';
import type { VaultAnswer } from '../../common/vault/vault-entry.ts';
import { VaultSession, type VaultDeps } from './vault-session.ts';

/** A tab holds at most this many vault pages; opening one more ends its oldest. */
export const MAX_VAULT_PAGES_PER_TAB = 4;

export class VaultRequestError extends Error {}

interface Page {
  clientId: string;
  session: VaultSession;
}

export class VaultService {
  private readonly pages = new Map<string, Page>();

  /** `depsFor(clientId)`: the deps of a page of that tab (its dialogs go to that tab only). */
  constructor(private readonly depsFor: (clientId: string) => VaultDeps) {}

  private answer(p: Page): VaultAnswer {
    return { view: p.session.view(), messages: p.session.takeMessages() };
  }

  private page(pageId: string, clientId: string): Page {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) throw new VaultRequestError('密码库页面已关闭');
    return p;
  }

  /** Opens a page and runs its first determination. */
  async open(clientId: string): Promise<{ pageId: string } & VaultAnswer> {
    const mine = [...this.pages.entries()].filter(([, p]) => p.clientId === clientId);
    if (mine.length >= MAX_VAULT_PAGES_PER_TAB) this.close(mine[0]![0], clientId);
    const pageId = randomUUID();
    const p: Page = { clientId, session: new VaultSession(this.depsFor(clientId)) };
    this.pages.set(pageId, p);
    await p.session.passwordVaultUnlock();
    return { pageId, ...this.answer(p) };
  }

  async run(pageId: string, clientId: string, op: (s: VaultSession) => unknown): Promise<VaultAnswer> {
    const p = this.page(pageId, clientId);
    await op(p.session);
    return this.answer(p);
  }

  /** The one password the page asked for (the editor, a copy). */
  reveal(pageId: string, clientId: string, entryId: string): string | null {
    return this.page(pageId, clientId).session.revealPassword(entryId);
  }

  close(pageId: string, clientId: string): void {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) return;
    p.session.end();
    this.pages.delete(pageId);
  }

  /** A lock of the security centre: every page drops its key and entries. */
  lockAll(): void {
    for (const p of this.pages.values()) p.session.lockVaultPage();
  }

  tabClosed(clientId: string): void {
    for (const [id, p] of [...this.pages]) if (p.clientId === clientId) this.close(id, clientId);
  }

  get openPageCount(): number {
    return this.pages.size;
  }
}
