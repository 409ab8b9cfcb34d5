/**
 * The one owner of `list` in the `totp_accounts` box: the page's calls add and delete by id, and
 * each change writes the whole list. Codes are made here, so no secret leaves the core.
 */
import { createHmac, randomInt } from 'node:crypto';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { formatLocalDateTime } from '../../../base/common/local-date-time.ts';
import { storedFields } from '../../../base/common/stored-map.ts';
import {
  TOTP_LIST_KEY,
  TOTP_MAX_ACCOUNTS,
  TOTP_PERIOD_S,
  TOTP_PLACEHOLDER,
  base32DecodeLenient,
  normaliseTotpSecret,
  totpAccountFromMap,
  totpAccountToMap,
  totpAddProblem,
  totpRemainingSeconds,
  type TotpAccount,
  type TotpAddMessage,
  type TotpListView,
} from '../../common/totp/totp-account.ts';

/** `totpCode` at a Unix second: six digits, or "------" when the secret gives no key. */
export function totpCode(secret: string, unixSeconds: number): string {
  try {
    const key = base32DecodeLenient(secret.toUpperCase().replace(/\s/g, ''));
    if (key.length === 0) return TOTP_PLACEHOLDER;
    const msg = Buffer.alloc(8);
    msg.writeBigUInt64BE(BigInt(Math.floor(unixSeconds / TOTP_PERIOD_S)));
    const digest = createHmac('sha1', key).update(msg).digest();
    const offset = digest[digest.length - 1]! & 0x0f;
    if (offset + 3 >= digest.length) return TOTP_PLACEHOLDER;
    const value = ((digest[offset]! & 0x7f) << 24) | (digest[offset + 1]! << 16) | (digest[offset + 2]! << 8) | digest[offset + 3]!;
    return String(value % 1_000_000).padStart(6, '0');
  } catch {
    return TOTP_PLACEHOLDER;
  }
}

export interface TotpStoreDeps {
  /** The open `totp_accounts` box, or null; asked at every call, since a restore may replace it. */
  box(): KeyValueBox | null;
  now(): Date;
  warn(line: string): void;
  /** 0 ≤ x < 1 for the id's random part (tests); the secure source otherwise. */
  random?: () => number;
}

export class TotpStore {
  private accounts: TotpAccount[] = [];
  private loadedFrom: KeyValueBox | null = null;
  /** What was read but could not be kept, saved once under `list.corrupt-<ms>` before a save drops it. */
  private pendingAside: unknown = undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: TotpStoreDeps) {}

  private serial<T>(fn: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `loadTotpAccounts`, once per opened box. */
  private load(): KeyValueBox | null {
    const box = this.deps.box();
    if (box === this.loadedFrom) return box;
    this.loadedFrom = box;
    this.accounts = [];
    this.pendingAside = undefined;
    if (!box) return null;
    let raw: unknown;
    try {
      raw = box.get(TOTP_LIST_KEY, []);
    } catch {
      return box;
    }
    if (!Array.isArray(raw)) {
      this.pendingAside = raw;
      return box;
    }
    for (const el of raw) {
      const m = storedFields(el);
      if (!m) {
        this.pendingAside = raw;
        continue;
      }
      this.accounts.push(totpAccountFromMap(m, this.deps.now));
    }
    return box;
  }

  private async save(box: KeyValueBox): Promise<boolean> {
    try {
      if (this.pendingAside !== undefined) {
        const key = `${TOTP_LIST_KEY}.corrupt-${this.deps.now().getTime()}`;
        await box.put(key, this.pendingAside);
        this.deps.warn(`[Totp] 无法读取的账户列表已另存为 ${key}`);
        this.pendingAside = undefined;
      }
      await box.put(TOTP_LIST_KEY, this.accounts.map(totpAccountToMap));
      return true;
    } catch (e) {
      this.deps.warn(`[Totp] 保存失败: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** The accounts with the codes of the present second's period; no secret. */
  list(): Promise<TotpListView> {
    return this.serial(() => {
      this.load();
      const second = Math.floor(this.deps.now().getTime() / 1000);
      return {
        second,
        remaining: totpRemainingSeconds(second),
        accounts: this.accounts.map((a) => ({ id: a.id, name: a.name, secretLength: a.secret.length, code: totpCode(a.secret, second) })),
      };
    });
  }

  /** `addTotpAccount`: a message key when refused; `saved` false when the write failed. */
  add(name: string, secret: string): Promise<{ problem: TotpAddMessage | null; saved: boolean }> {
    return this.serial(async () => {
      const box = this.load();
      const problem = totpAddProblem(name, secret);
      if (problem) return { problem, saved: false };
      if (!box || this.accounts.length >= TOTP_MAX_ACCOUNTS) return { problem: null, saved: false };
      const now = this.deps.now();
      this.accounts = [{ id: `totp_${now.getTime()}_${this.deps.random ? Math.floor(this.deps.random() * 99_999) : randomInt(0, 99_999)}`, name: name.trim(), secret: normaliseTotpSecret(secret), createdAt: formatLocalDateTime(now) }, ...this.accounts];
      return { problem: null, saved: await this.save(box) };
    });
  }

  remove(id: string): Promise<boolean> {
    return this.serial(async () => {
      const box = this.load();
      if (!box) return false;
      const at = this.accounts.findIndex((a) => a.id === id);
      if (at < 0) return true;
      this.accounts = this.accounts.filter((_, i) => i !== at);
      return this.save(box);
    });
  }
}
