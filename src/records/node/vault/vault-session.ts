/**
 * One vault page's state in the core: the open data key and the decrypted entries live here, per
 * page, from its opening until its end, its tab's stream closing or a lock. The page sees entries
 * without passwords and asks for one when it needs it.
 */
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes as nodeRandomBytes, randomInt } from 'node:crypto';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { formatLocalDateTime } from '../../../base/common/local-date-time.ts';
import { asBytes, zeroFillBytes } from '../../../security/node/sealed-data.ts';
import {
  VAULT_MAX_ENTRIES,
  vaultEntryFromMap,
  vaultEntryToMap,
  vaultEntryView,
  type PasswordEntry,
  type VaultMessage,
  type VaultStateTag,
  type VaultText,
  type VaultTextKey,
  type VaultView,
} from '../../common/vault/vault-entry.ts';

export const VAULT_SALT = 'vault_salt';
export const VAULT_CHECK = 'vault_check';
export const VAULT_DATA = 'vault_data';
/** Box keys in the order the discard deletes them. */
export const VAULT_BOX_KEYS = ['vault_salt', 'vault_check_nonce', 'vault_check_ct', 'vault_data_nonce', 'vault_data_ct'] as const;
export const VAULT_WRAPPED_PREFS = ['pv_wrapped_key', 'password_vault_tool_wrapped_key', 'password_vault_tool_wrapped_key_dev'] as const;
/** The check record's fixed text: opening it to this proves the data key right. */
export const VAULT_CHECK_MARKER = 'LanshiVault1';
export const EMPTY_VAULT_DATA = '{"version":1,"entries":[]}';

const NONCE = 12;
const TAG = 16;

export class VaultError extends Error {}

export interface VaultRecord {
  nonce: Uint8Array;
  sealed: Uint8Array;
}

/** `deriveLegacyVaultKey`: PBKDF2-HMAC-SHA-256, 32 bytes, off the event loop. */
export function deriveLegacyVaultKey(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    pbkdf2(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256', (err, key) => (err ? reject(err) : resolve(new Uint8Array(key))));
  });
}

/** Salt and iteration count of a stored `vault_salt`: 17 entries led by 1 are the newer form. */
export function legacySaltParameters(stored: Uint8Array): { salt: Uint8Array; iterations: number } {
  if (stored.length === 17 && stored[0] === 1) return { salt: stored.slice(1), iterations: 600_000 };
  return { salt: stored.slice(), iterations: 100_000 };
}

export function sealVaultBytesWith(key: Uint8Array, bytes: Uint8Array): VaultRecord {
  const nonce = new Uint8Array(nodeRandomBytes(NONCE));
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([cipher.update(bytes), cipher.final(), cipher.getAuthTag()]);
  return { nonce, sealed: new Uint8Array(ct) };
}

export function openVaultRecordWith(key: Uint8Array, r: VaultRecord): Uint8Array {
  if (r.sealed.length < TAG) throw new VaultError('密文损坏');
  const decipher = createDecipheriv('aes-256-gcm', key, r.nonce);
  decipher.setAuthTag(r.sealed.subarray(r.sealed.length - TAG));
  return new Uint8Array(Buffer.concat([decipher.update(r.sealed.subarray(0, r.sealed.length - TAG)), decipher.final()]));
}

/** What a session needs of the security centre, the box and the page's tab. */
export interface VaultDeps {
  /** The open `password_vault_tool` box; asked at every step, since a restore may replace it. */
  box(): KeyValueBox | null;
  isCentreUnlocked(): boolean;
  isDecoySession(): boolean;
  unlockWithBackoff(password: string): Promise<boolean>;
  hasMasterPasswordSetUp(): Promise<boolean>;
  securityPasswordSetup(password: string): Promise<void>;
  readVaultWrappedKey(): Promise<Uint8Array | null>;
  storeVaultWrappedKey(key: Uint8Array): Promise<boolean>;
  prefExists(name: string): Promise<boolean>;
  removePref(name: string): Promise<void>;
  /** The tab's dialogs; a gone tab answers null (or false). */
  /** `migrate`: the dialog's own title and text; `init`: those of the first save. */
  askSecurityPassword(purpose: 'migrate' | 'init'): Promise<string | null>;
  askSetPassword(): Promise<string | null>;
  askDiscard(): Promise<boolean>;
  now(): Date;
  /** A warning line of the app log. */
  warn(line: string): void;
  derive?: typeof deriveLegacyVaultKey;
}

const text = (key: VaultTextKey, reason?: string): VaultText => (reason === undefined ? { key } : { key, reason });
const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class VaultSession {
  private key: Uint8Array | null = null;
  private entries: PasswordEntry[] = [];
  private loading = true;
  private unlocked = false;
  private exists = false;
  private usesSecurityPassword = false;
  private stateTag: VaultStateTag = '';
  private busy = false;
  private error: VaultText | null = null;
  private ended = false;
  private messages: VaultMessage[] = [];
  /** A data record that opened but did not read: kept aside before the first save writes over it. */
  private unreadData: { nonce: unknown; ct: unknown } | null = null;
  private saveTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: VaultDeps) {}

  view(): VaultView {
    return {
      loading: this.loading,
      unlocked: this.unlocked,
      exists: this.exists,
      usesSecurityPassword: this.usesSecurityPassword,
      stateTag: this.stateTag,
      busy: this.busy,
      error: this.error,
      entries: this.unlocked ? this.entries.map(vaultEntryView) : [],
    };
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Messages left since the last call, in order. */
  takeMessages(): VaultMessage[] {
    const m = this.messages;
    this.messages = [];
    return m;
  }

  private message(key: VaultTextKey, ms: number, opts: { reason?: string; danger?: boolean; warning?: boolean } = {}): void {
    if (this.ended) return;
    const m: VaultMessage = { key, ms };
    if (opts.reason !== undefined) m.reason = opts.reason;
    if (opts.danger) m.danger = true;
    if (opts.warning) m.warning = true;
    this.messages.push(m);
  }

  private box(): KeyValueBox {
    const b = this.deps.box();
    if (!b) throw new Error('密码库存储未打开');
    return b;
  }

  private recordPresent(name: string): boolean {
    const b = this.box();
    return b.get(`${name}_nonce`) != null || b.get(`${name}_ct`) != null;
  }

  // ---- inner operations ----

  sealVaultBytes(bytes: Uint8Array): VaultRecord {
    if (!this.key) throw new Error('vault not unlocked');
    return sealVaultBytesWith(this.key, bytes);
  }

  openVaultRecord(r: VaultRecord): Uint8Array {
    if (!this.key) throw new Error('vault not unlocked');
    return openVaultRecordWith(this.key, r);
  }

  readVaultRecord(name: string): VaultRecord {
    const b = this.box();
    const nonce = asBytes(b.get(`${name}_nonce`));
    const sealed = asBytes(b.get(`${name}_ct`));
    if (!nonce || !sealed) throw new VaultError('密文损坏');
    return { nonce, sealed };
  }

  async writeVaultRecord(name: string, r: VaultRecord): Promise<void> {
    const b = this.box();
    await b.put(`${name}_nonce`, r.nonce);
    await b.put(`${name}_ct`, r.sealed);
  }

  async vaultWrappedKeyExists(): Promise<boolean> {
    for (const p of VAULT_WRAPPED_PREFS) if (await this.deps.prefExists(p)) return true;
    return false;
  }

  private refuseInDecoy(): boolean {
    if (!this.deps.isDecoySession()) return false;
    this.message('vaultMsgDecoyRefused', 3000, { danger: true });
    return true;
  }

  private dropKey(): void {
    try {
      zeroFillBytes(this.key);
    } catch {
      // Nothing to wipe is as good as wiped.
    }
    this.key = null;
  }

  async createVault(): Promise<void> {
    if (this.deps.isDecoySession()) throw new Error('诱饵会话禁止修改密码库');
    const key = new Uint8Array(nodeRandomBytes(32));
    if (!(await this.deps.storeVaultWrappedKey(key))) throw new Error('安全中心未解锁');
    this.dropKey();
    this.key = key;
    const check = this.sealVaultBytes(Buffer.from(VAULT_CHECK_MARKER, 'utf8'));
    const data = this.sealVaultBytes(Buffer.from(EMPTY_VAULT_DATA, 'utf8'));
    await this.writeVaultRecord(VAULT_CHECK, check);
    await this.writeVaultRecord(VAULT_DATA, data);
  }

  async escrowVaultKey(): Promise<void> {
    try {
      if (this.deps.isDecoySession()) return;
      if (this.deps.isCentreUnlocked() && this.key && !(await this.vaultWrappedKeyExists())) await this.deps.storeVaultWrappedKey(this.key);
    } catch {
      // The next opening asks for the old password again; nothing is lost.
    }
  }

  private checkOpens(): boolean {
    return Buffer.from(this.openVaultRecord(this.readVaultRecord(VAULT_CHECK))).toString('utf8') === VAULT_CHECK_MARKER;
  }

  /** The data record into entries; an unreadable one that opened is remembered to keep aside. */
  private readEntries(): PasswordEntry[] {
    const plain = this.openVaultRecord(this.readVaultRecord(VAULT_DATA));
    try {
      const obj = JSON.parse(Buffer.from(plain).toString('utf8')) as unknown;
      if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new Error('not an object');
      const list = (obj as Record<string, unknown>).entries;
      if (list == null) return [];
      if (!Array.isArray(list)) throw new Error('entries is not a list');
      if (list.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) throw new Error('unreadable entry');
      return list.map((e) => vaultEntryFromMap(e as Record<string, unknown>, this.deps.now));
    } catch (e) {
      this.unreadData = { nonce: this.box().get('vault_data_nonce'), ct: this.box().get('vault_data_ct') };
      throw e;
    }
  }

  // ---- operations of the page ----

  async passwordVaultUnlock(): Promise<void> {
    this.stateTag = '';
    try {
      const hasSalt = this.box().get(VAULT_SALT) != null;
      const hasWrapped = await this.vaultWrappedKeyExists();
      // Records without salt or wrapped key (lost preferences, a partial restore) are a vault too:
      // writing a new one over them would lose what a restore of the key could still open.
      const hasRecords = this.recordPresent(VAULT_CHECK) || this.recordPresent(VAULT_DATA);
      this.exists = hasSalt || hasWrapped || hasRecords;
      this.usesSecurityPassword = !hasSalt || hasWrapped;
      if (this.ended) return;
      const unlocked = this.deps.isCentreUnlocked();
      if (this.exists && unlocked) {
        const key = await this.deps.readVaultWrappedKey();
        if (this.ended) return zeroFillBytes(key);
        if (!key) {
          this.stateTag = hasSalt ? 'legacy' : 'unrecoverable';
        } else {
          this.dropKey();
          this.key = key;
          try {
            if (!this.checkOpens()) {
              this.dropKey();
            } else {
              this.entries = this.readEntries();
              this.unlocked = true;
            }
          } catch {
            this.dropKey();
            this.stateTag = 'legacy';
          }
        }
      } else if (!this.exists && !unlocked) {
        this.emptyVault();
      } else if (!this.exists) {
        try {
          await this.createVault();
          this.exists = true;
          this.usesSecurityPassword = true;
          this.unlocked = true;
          this.entries = [];
        } catch {
          this.dropKey();
          this.emptyVault();
        }
      }
    } catch {
      this.exists = true;
      this.usesSecurityPassword = true;
      this.error = text('vaultErrStateRead');
    } finally {
      this.loading = false;
      if (this.stateTag === 'legacy') this.usesSecurityPassword = false;
    }
  }

  private emptyVault(): void {
    this.exists = false;
    this.usesSecurityPassword = true;
    this.unlocked = true;
    this.entries = [];
  }

  async unlockVaultWithSecurityPassword(password: string): Promise<void> {
    if (password === '') {
      this.error = text('vaultErrEnterPassword');
      return;
    }
    this.busy = true;
    this.error = null;
    try {
      const ok = await this.deps.unlockWithBackoff(password);
      if (this.ended) return;
      if (ok) await this.passwordVaultUnlock();
      else this.error = text('vaultErrWrongPassword');
    } finally {
      this.busy = false;
    }
  }

  async migrateVaultToSecurityCentre(password: string): Promise<void> {
    if (password === '') {
      this.error = text('vaultErrEnterPassword');
      return;
    }
    this.busy = true;
    this.error = null;
    if (!this.exists) {
      this.error = text('vaultErrInitFirst');
      this.busy = false;
      return;
    }
    try {
      const stored = asBytes(this.box().get(VAULT_SALT));
      if (!stored) throw new VaultError('密码库缺少盐值');
      const { salt, iterations } = legacySaltParameters(stored);
      const key = await (this.deps.derive ?? deriveLegacyVaultKey)(password, salt, iterations);
      if (this.ended) return zeroFillBytes(key);
      this.dropKey();
      this.key = key;
      let checked = false;
      try {
        checked = this.checkOpens();
      } catch {
        checked = false;
      }
      if (!checked) {
        this.dropKey();
        this.error = text('vaultErrWrongOldPassword');
        this.busy = false;
        return;
      }
      try {
        this.entries = this.readEntries();
      } catch {
        this.entries = [];
        if (this.unreadData) {
          this.deps.warn('[Vault] 密码库数据已解开但无法读取，下次保存前另存');
          this.message('vaultMsgDataKeptAside', 4000, { warning: true });
        }
      }
      this.unlocked = true;
      this.stateTag = '';
      this.busy = false;
      await this.escrowVaultKey();
      if (this.ended || (await this.vaultWrappedKeyExists())) return;
      if (!(await this.deps.hasMasterPasswordSetUp()) || !this.key) {
        this.message('vaultMsgNoSecurityPassword', 4000, { warning: true });
        return;
      }
      const answer = await this.deps.askSecurityPassword('migrate');
      if (this.ended || !answer) return;
      if (await this.deps.unlockWithBackoff(answer)) {
        if (this.deps.isDecoySession()) {
          this.refuseInDecoy();
          return;
        }
        if (this.key && (await this.deps.storeVaultWrappedKey(this.key))) this.message('vaultMsgMigrated', 3000);
      } else {
        this.message('vaultMsgMigrateWrongPassword', 3000);
      }
    } catch (e) {
      this.error = text('vaultErrOperation', reasonOf(e));
    } finally {
      this.busy = false;
    }
  }

  async initialiseVaultWithSecurityCentre(): Promise<boolean> {
    if (this.key) return true;
    if (await this.deps.hasMasterPasswordSetUp()) {
      const answer = await this.deps.askSecurityPassword('init');
      if (this.ended || !answer) return false;
      if (!(await this.deps.unlockWithBackoff(answer))) {
        this.message('vaultMsgWrongSecurityPassword', 2000);
        return false;
      }
    } else {
      const answer = await this.deps.askSetPassword();
      if (this.ended || !answer) return false;
      try {
        await this.deps.securityPasswordSetup(answer);
      } catch {
        return false;
      }
    }
    if (this.refuseInDecoy()) return false;
    try {
      // A vault that came in meanwhile (another tab, a restore) is opened, never written over.
      if (this.box().get(VAULT_SALT) != null || this.recordPresent(VAULT_CHECK) || this.recordPresent(VAULT_DATA) || (await this.vaultWrappedKeyExists())) {
        const kept = this.entries;
        await this.passwordVaultUnlock();
        if (!this.key) return false;
        this.entries = [...kept, ...this.entries];
        return true;
      }
      await this.createVault();
      this.exists = true;
      this.usesSecurityPassword = true;
      this.message('vaultMsgProtected', 2000);
      return true;
    } catch (e) {
      this.dropKey();
      this.message('vaultMsgInitFailed', 3000, { reason: reasonOf(e) });
      return false;
    }
  }

  /** `saveVault`; saves of one page run one after another, each writing the whole list. */
  saveVault(): Promise<void> {
    const run = this.saveTail.then(() => this.saveNow());
    this.saveTail = run.catch(() => undefined);
    return run;
  }

  private async saveNow(): Promise<void> {
    if (this.ended) return;
    if (this.refuseInDecoy()) return;
    if (!this.key) {
      const ok = await this.initialiseVaultWithSecurityCentre();
      if (!ok || !this.key) {
        if (!this.ended && !this.deps.isDecoySession()) this.message('vaultMsgNotSaved', 3000, { warning: true });
        return;
      }
    }
    try {
      if (this.unreadData) {
        const at = this.deps.now().getTime();
        await this.box().put(`vault_data_nonce.corrupt-${at}`, this.unreadData.nonce);
        await this.box().put(`vault_data_ct.corrupt-${at}`, this.unreadData.ct);
        this.deps.warn(`[Vault] 无法读取的密码库数据已另存为 vault_data_*.corrupt-${at}`);
        this.unreadData = null;
      }
      const data = { version: 1, updatedAt: formatLocalDateTime(this.deps.now()), entries: this.entries.map(vaultEntryToMap) };
      await this.writeVaultRecord(VAULT_DATA, this.sealVaultBytes(Buffer.from(JSON.stringify(data), 'utf8')));
    } catch (e) {
      this.message('vaultMsgSaveFailed', 4000, { reason: reasonOf(e), danger: true });
    }
  }

  async discardVaultData(): Promise<void> {
    if (this.refuseInDecoy()) return;
    const yes = await this.deps.askDiscard();
    if (!yes || this.ended) return;
    if (this.refuseInDecoy()) return;
    try {
      const b = this.box();
      for (const k of VAULT_BOX_KEYS) await b.delete(k);
      // The older copies too: while one is left the vault still counts as stored and never starts anew.
      for (const p of VAULT_WRAPPED_PREFS) await this.deps.removePref(p);
      this.dropKey();
      this.unreadData = null;
      this.entries = [];
      this.unlocked = false;
      this.error = null;
      await this.passwordVaultUnlock();
    } catch (e) {
      this.message('vaultMsgDiscardFailed', 3000, { reason: reasonOf(e) });
    }
  }

  /** `lockVaultPage` in the core: the key wiped, the entries dropped. */
  lockVaultPage(): void {
    this.dropKey();
    this.entries = [];
    this.unlocked = false;
    this.error = null;
  }

  /** The page's end: everything it held goes. */
  end(): void {
    this.lockVaultPage();
    this.unreadData = null;
    this.ended = true;
  }

  // ---- entries ----

  /** The password of one entry, asked by the page (the editor, a copy); null when none has that id. */
  revealPassword(id: string): string | null {
    if (!this.unlocked) return null;
    return this.entries.find((e) => e.id === id)?.password ?? null;
  }

  private newId(): string {
    return `ve_${this.deps.now().getTime()}_${randomInt(0, 99_999)}`;
  }

  /**
   * The editor's "保存": false (nothing changed) for a blank title or an empty password. A new
   * entry goes first; an edited one is replaced in place. The save then runs.
   */
  async putEntry(input: { id: string | null; title: string; url: string; username: string; password: string; note: string }): Promise<boolean> {
    if (!this.unlocked) return false;
    const title = input.title.trim();
    if (title === '' || input.password === '') return false;
    const now = formatLocalDateTime(this.deps.now());
    const fields = { title, url: input.url.trim(), username: input.username.trim(), password: input.password, note: input.note.trim() };
    if (input.id === null) {
      if (this.entries.length >= VAULT_MAX_ENTRIES) return false;
      this.entries = [{ id: this.newId(), ...fields, createdAt: now, updatedAt: now }, ...this.entries];
    } else {
      const at = this.entries.findIndex((e) => e.id === input.id);
      if (at >= 0) {
        const old = this.entries[at]!;
        this.entries = this.entries.map((e, i) => (i === at ? { id: old.id, ...fields, createdAt: old.createdAt, updatedAt: now } : e));
      }
    }
    await this.saveVault();
    return true;
  }

  async deleteEntry(id: string): Promise<void> {
    if (!this.unlocked) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    await this.saveVault();
  }
}
