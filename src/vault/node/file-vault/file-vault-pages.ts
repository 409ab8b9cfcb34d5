/**
 * The file vault's pages in the core: each open page bound to the tab that opened it, over the one
 * `FileVaultService`. The key and the plaintext copies go when the last page goes (the page holds its
 * screenshot-protection count itself, per page load).
 */
import { randomUUID } from 'node:crypto';
import type { GatedStore, StoreGateDeps, StoreGateResult } from '../../../security/node/store-gates.ts';
import { type FileVaultGateView, type FileVaultListing } from '../../common/file-vault-view.ts';
import { FileVaultError } from './lgf-container.ts';
import type { FileVaultService, ImportSource } from './file-vault-service.ts';

export interface FileVaultPagesDeps {
  gate(): StoreGateDeps;
  start(store: GatedStore, deps: StoreGateDeps, isShown: () => boolean): Promise<StoreGateResult>;
  unlockWithBackoff(password: string): Promise<boolean>;
  isDecoySession(): boolean;
  lockCentre(): void;
}

interface Page {
  clientId: string;
  protected: boolean;
  encrypted: boolean;
  /** Import runs of this page: done and total, read by the page while its import runs. */
  runs: Map<string, { done: number; total: number }>;
}

/** A refusal of the page layer (a closed page, too many pages): shown as its text. */
export class FileVaultRequestError extends Error {}

const MAX_PAGES_PER_TAB = 8;
const WRONG_PASSWORD = '密码错误';

export class FileVaultPages {
  private readonly pages = new Map<string, Page>();

  constructor(
    private readonly service: FileVaultService,
    private readonly deps: FileVaultPagesDeps,
  ) {}

  private page(pageId: string, clientId: string): Page {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) throw new FileVaultRequestError('此页面已关闭');
    return p;
  }

  private view(p: Page): FileVaultGateView {
    return { kind: 'ready', protected: p.protected, encrypted: p.encrypted, unlocked: this.service.hasKey };
  }

  private async runGate(pageId: string, p: Page): Promise<FileVaultGateView> {
    const r = await this.deps.start(this.service, this.deps.gate(), () => this.pages.get(pageId) === p);
    if (r.kind === 'gone') throw new FileVaultRequestError('此页面已关闭');
    if (r.kind === 'failed') return { kind: 'failed', message: r.message };
    p.protected = r.flags.protected;
    p.encrypted = r.flags.encryptedStorage;
    return this.view(p);
  }

  /** `openFileVaultPage`'s gate. */
  async open(clientId: string): Promise<{ pageId: string; view: FileVaultGateView }> {
    if ([...this.pages.values()].filter((p) => p.clientId === clientId).length >= MAX_PAGES_PER_TAB) throw new FileVaultRequestError('打开的文件保险箱页面过多');
    const pageId = randomUUID();
    const p: Page = { clientId, protected: false, encrypted: false, runs: new Map() };
    this.pages.set(pageId, p);
    return { pageId, view: await this.runGate(pageId, p) };
  }

  /** The gate again (after a failure, or when the centre locked elsewhere and the key is gone). */
  async reload(pageId: string, clientId: string): Promise<FileVaultGateView> {
    const p = this.page(pageId, clientId);
    if (this.service.hasKey) return this.view(p);
    return this.runGate(pageId, p);
  }

  /** `unlockWithBackoff`, then the key and the index. A decoy session keeps the vault locked. */
  async unlock(pageId: string, clientId: string, password: string): Promise<{ error: string | null; view: FileVaultGateView }> {
    const p = this.page(pageId, clientId);
    if (password === '') return { error: null, view: this.view(p) };
    if (!(await this.deps.unlockWithBackoff(password))) return { error: WRONG_PASSWORD, view: this.view(p) };
    if (this.deps.isDecoySession()) return { error: WRONG_PASSWORD, view: this.view(p) };
    await this.service.fileVaultUnlockKey();
    await this.service.fileVaultIndexLoad();
    return { error: null, view: this.view(p) };
  }

  /** "锁定": the key, the copies, then the centre. */
  async lock(pageId: string, clientId: string): Promise<FileVaultGateView> {
    const p = this.page(pageId, clientId);
    this.service.fileVaultWipeKey();
    await this.service.clearFileVaultOpenDir();
    this.deps.lockCentre();
    return this.view(p);
  }

  listing(pageId: string, clientId: string, path: readonly string[]): FileVaultListing {
    this.page(pageId, clientId);
    if (!this.service.hasKey) throw new FileVaultError('保险箱密钥未注入');
    const top = path.length ? path[path.length - 1]! : null;
    const rows = this.service.fileVaultListFolder(top).map((e) =>
      e.kind === 'folder' ? { kind: 'folder' as const, id: e.folder.id, name: e.folder.name } : { kind: 'file' as const, id: e.file.id, name: e.file.name, size: e.file.size, mtime: e.file.mtime },
    );
    return { rows, pathNames: path.map((id) => this.service.fileVaultFindFolder(id)?.name ?? null) };
  }

  /** One import run of the page: its progress readable by `runId` while it runs. */
  async import(pageId: string, clientId: string, runId: string, sources: readonly ImportSource[], folderId: string | null): Promise<{ count: number; total: number }> {
    const p = this.page(pageId, clientId);
    if (p.runs.size >= 4) throw new FileVaultRequestError('导入任务过多');
    const run = { done: 0, total: sources.length };
    p.runs.set(runId, run);
    try {
      const count = await this.service.fileVaultImport(sources, folderId, (done, total) => {
        run.done = done;
        run.total = total;
      });
      return { count, total: sources.length };
    } finally {
      p.runs.delete(runId);
    }
  }

  progress(pageId: string, clientId: string, runId: string): { done: number; total: number } | null {
    return this.page(pageId, clientId).runs.get(runId) ?? null;
  }

  isOpen(pageId: string, clientId: string): boolean {
    return this.pages.get(pageId)?.clientId === clientId;
  }

  /** Checks the page is open and its tab's; the service call itself is the caller's. */
  check(pageId: string, clientId: string): void {
    this.page(pageId, clientId);
  }

  private async dropPage(pageId: string): Promise<void> {
    if (!this.pages.delete(pageId)) return;
    if (this.pages.size > 0) return;
    // The last page went: no key and no plaintext copy outlive it.
    this.service.fileVaultWipeKey();
    await this.service.clearFileVaultOpenDir();
  }

  async close(pageId: string, clientId: string): Promise<void> {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) return;
    await this.dropPage(pageId);
  }

  async tabClosed(clientId: string): Promise<void> {
    for (const [id, p] of [...this.pages]) if (p.clientId === clientId) await this.dropPage(id);
  }

  get openPages(): number {
    return this.pages.size;
  }
}

