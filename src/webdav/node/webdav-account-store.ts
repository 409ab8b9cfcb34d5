import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { WebDavSecretStore, type SecretStore } from './webdav-secrets.ts';

export const DECOY_WEBDAV_REFUSAL = '诱饵会话禁止修改 WebDAV 配置';

/** The part of the `webdav_configs` box the store uses (the box keeps the very records it hands out). */
export interface WebDavAccountBox {
  values(): unknown[];
  get(key: string): unknown;
  put(key: string, value: WebDavAccount): Promise<void>;
  delete(key: string): Promise<void>;
  readonly length: number;
}

export interface WebDavAccountStoreDeps {
  /** The open box, or null when it did not open (reads then find nothing, changes fail). */
  box: () => WebDavAccountBox | null;
  secure: SecretStore;
  isDecoySession: () => boolean;
}

export class DecoySessionError extends Error {
  override name = 'StateError';
}

function accountsOf(box: WebDavAccountBox | null): WebDavAccount[] {
  return box ? (box.values().filter((v) => v instanceof WebDavAccount) as WebDavAccount[]) : [];
}

/**
 * `WebDavAccountStore`: every change to the WebDAV accounts goes through here. It holds no state
 * of its own (the box is the state); each change awaits its key-store calls before it writes the
 * box, and tells the listeners after its last write.
 */
export class WebDavAccountStore {
  readonly secrets: WebDavSecretStore;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WebDavAccountStoreDeps) {
    this.secrets = new WebDavSecretStore(deps.secure);
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // One failing listener must not keep the others uninformed.
      }
    }
  }

  private requireBox(): WebDavAccountBox {
    const box = this.deps.box();
    if (!box) throw new Error('webdav_configs 未能打开，暂不能保存');
    return box;
  }

  decoySessionWebdavRefusal(): void {
    if (this.deps.isDecoySession()) throw new DecoySessionError(DECOY_WEBDAV_REFUSAL);
  }

  /** Every stored account, newest first. */
  loadWebdavConfigs(): WebDavAccount[] {
    return accountsOf(this.deps.box()).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  defaultWebdavAccount(): WebDavAccount | null {
    return accountsOf(this.deps.box()).find((a) => a.isDefault) ?? null;
  }

  account(id: string): WebDavAccount | null {
    const v = this.deps.box()?.get(id);
    return v instanceof WebDavAccount ? v : null;
  }

  /** Writes the record with both secrets blanked, then gives the in-memory record its secrets back. */
  async saveWebdavAccountWithoutSecrets(a: WebDavAccount): Promise<void> {
    const box = this.requireBox();
    const { password, backupPassword } = a;
    a.password = '';
    a.backupPassword = null;
    try {
      await box.put(a.id, a);
    } finally {
      a.password = password;
      a.backupPassword = backupPassword;
    }
  }

  private async addSteps(a: WebDavAccount): Promise<void> {
    const box = this.requireBox();
    await this.secrets.storeWebdavSecrets(a.id, a.backupPassword, a.password);
    if (box.length === 0) a.isDefault = true;
    await this.saveWebdavAccountWithoutSecrets(a);
    this.notify();
  }

  async addWebdavAccount(a: WebDavAccount): Promise<void> {
    this.decoySessionWebdavRefusal();
    await this.addSteps(a);
  }

  async updateWebdavAccount(e: WebDavAccount): Promise<void> {
    this.decoySessionWebdavRefusal();
    const s = this.account(e.id);
    if (!s) return this.addSteps(e);
    // The key store goes first: a failed write leaves the stored record as it was.
    await this.secrets.storeWebdavSecrets(s.id, e.backupPassword, e.password);
    s.name = e.name;
    s.url = e.url;
    s.username = e.username;
    s.password = e.password;
    s.isDefault = e.isDefault;
    s.lastSyncAt = e.lastSyncAt;
    s.enableEncryption = e.enableEncryption;
    s.backupPassword = e.backupPassword;
    await this.saveWebdavAccountWithoutSecrets(s);
    this.notify();
  }

  async deleteWebdavAccount(id: string): Promise<void> {
    this.decoySessionWebdavRefusal();
    const s = this.account(id);
    if (!s) return;
    const box = this.requireBox();
    const wasDefault = s.isDefault;
    await box.delete(id);
    await this.secrets.clearWebdavSecrets(id);
    const next = accountsOf(box)[0];
    if (wasDefault && next) {
      next.isDefault = true;
      await this.saveWebdavAccountWithoutSecrets(next);
    }
    this.notify();
  }

  async setDefaultWebdavAccount(id: string): Promise<void> {
    this.decoySessionWebdavRefusal();
    for (const a of accountsOf(this.requireBox())) {
      a.isDefault = a.id === id;
      await this.saveWebdavAccountWithoutSecrets(a);
    }
    this.notify();
  }

  async markWebdavSynced(id: string, now: Date = new Date()): Promise<void> {
    const s = this.account(id);
    if (!s) return;
    s.lastSyncAt = now;
    await this.saveWebdavAccountWithoutSecrets(s);
    this.notify();
  }

  /**
   * `hydrateWebdavAccounts`: every stored record gets its secrets from the key store; secrets still
   * held in the box (older records) move into the key store and out of the box.
   */
  async hydrateWebdavAccounts(): Promise<void> {
    for (const r of accountsOf(this.deps.box())) {
      const p = await this.secrets.readWebdavLoginPassword(r.id);
      let loginMove = false;
      if (p) r.password = p;
      else loginMove = r.password !== '';
      const stored = await this.secrets.readWebdavPassword(r.id);
      let b: string | null;
      let move: boolean;
      if (stored) {
        b = stored;
        r.backupPassword = stored;
        move = loginMove;
      } else {
        b = r.backupPassword;
        move = !!b || loginMove;
      }
      if (move) {
        await this.secrets.storeWebdavSecrets(r.id, b, r.password);
        r.backupPassword = b;
        await this.saveWebdavAccountWithoutSecrets(r);
      }
    }
  }
}
