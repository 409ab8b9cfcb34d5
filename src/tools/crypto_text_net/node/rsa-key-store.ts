/**
 * The RSA tool's saved key pairs, a JSON list under `rsa_key_pairs` in the platform's secure store
 * (moved there once from the `rsa_keys` box's older `keyPairs`), and the tool's consent flag in that
 * box. One call at a time, so a save never races a load.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { formatLocalDateTime } from '../../../base/common/local-date-time.ts';
import { RSA_MAX_PAIRS, RSA_MSG, RSA_NAME_MAX, type RsaPairList } from '../common/rsa-tool.ts';
import { modulusBytes, publicPemOf, readPrivateKey, readPublicKey } from './rsa-crypto.ts';
import { TextCryptoRefusal } from './text-crypto.ts';

export const RSA_PAIRS_KEY = 'rsa_key_pairs';
export const RSA_LEGACY_KEY = 'keyPairs';
export const RSA_CONSENT_KEY = 'compliance_agreed';

export interface StoredRsaPair {
  name: string;
  publicKey: string;
  privateKey: string;
  createdAt: string;
  bits: number;
}

export interface SecureTexts {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface RsaKeyStoreDeps {
  secure: SecureTexts;
  /** The open `rsa_keys` box, or null; asked at every call, since a restore may replace it. */
  box(): KeyValueBox | null;
  now(): Date;
  warn(line: string): void;
}

function pairOf(el: unknown): StoredRsaPair | null {
  if (!el || typeof el !== 'object' || Array.isArray(el)) return null;
  const m = el as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (!text(m.publicKey) && !text(m.privateKey)) return null;
  return { name: text(m.name), publicKey: text(m.publicKey), privateKey: text(m.privateKey), createdAt: text(m.createdAt), bits: typeof m.bits === 'number' ? m.bits : 0 };
}

export class RsaKeyStore {
  private pairs: StoredRsaPair[] = [];
  private unreadable = false;
  /** The unreadable text last kept aside, so a text is kept once however often it is loaded. */
  private keptAside: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: RsaKeyStoreDeps) {}

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private view(): RsaPairList {
    return { pairs: this.pairs.map(({ name, publicKey, createdAt, bits }) => ({ name, publicKey, createdAt, bits })), unreadable: this.unreadable };
  }

  /** `rsaKeyPairsLoad`: the secure store, else the box's older list moved once; a text that is no list is kept aside. */
  private async load(): Promise<void> {
    const { secure } = this.deps;
    let text: string | null;
    try {
      text = await secure.read(RSA_PAIRS_KEY);
    } catch (e) {
      // An unreadable store must not be overwritten by the next save.
      this.pairs = [];
      this.unreadable = true;
      this.deps.warn(`[RSA] 密钥列表读取失败: ${e instanceof Error ? e.name : 'error'}`);
      return;
    }
    if (text === null) text = await this.moveFromBox();
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      raw = undefined;
    }
    if (!Array.isArray(raw)) {
      if (this.keptAside !== text) {
        const aside = `${RSA_PAIRS_KEY}.corrupt-${this.deps.now().getTime()}`;
        try {
          await secure.write(aside, text);
          this.keptAside = text;
          this.deps.warn(`[RSA] 无法读取的密钥列表已另存为 ${aside}（${text.length} 字符）`);
        } catch {
          this.deps.warn('[RSA] 无法读取的密钥列表另存失败');
        }
      }
      this.pairs = [];
      this.unreadable = true;
      return;
    }
    this.pairs = raw.map(pairOf).filter((p): p is StoredRsaPair => p !== null);
    this.unreadable = false;
  }

  private async moveFromBox(): Promise<string> {
    const box = this.deps.box();
    const legacy = box?.get(RSA_LEGACY_KEY, '[]');
    const text = typeof legacy === 'string' ? legacy : legacy === undefined ? '[]' : JSON.stringify(legacy);
    if (text === '[]' || !box) return text;
    try {
      await this.deps.secure.write(RSA_PAIRS_KEY, text);
      // The box's copy goes only once the store gives the same text back.
      if ((await this.deps.secure.read(RSA_PAIRS_KEY)) === text) await box.delete(RSA_LEGACY_KEY);
      else this.deps.warn('[RSA] 密钥迁移未确认，保留旧数据');
    } catch {
      this.deps.warn('[RSA] 密钥迁移未确认，保留旧数据');
    }
    return text;
  }

  private async write(next: StoredRsaPair[]): Promise<void> {
    if (this.unreadable) throw new TextCryptoRefusal(RSA_MSG.saveRefused);
    await this.deps.secure.write(RSA_PAIRS_KEY, JSON.stringify(next));
    this.pairs = next;
  }

  list(): Promise<RsaPairList> {
    return this.serial(async () => {
      await this.load();
      return this.view();
    });
  }

  /** Keeps a pair: the public half is derived from a private key when none is given. */
  save(name: string, publicKey: string, privateKey: string): Promise<RsaPairList> {
    return this.serial(async () => {
      const n = name.trim();
      if (n.length < 1 || [...n].length > RSA_NAME_MAX) throw new TextCryptoRefusal(RSA_MSG.nameRule);
      await this.load();
      if (this.pairs.length >= RSA_MAX_PAIRS) throw new TextCryptoRefusal(RSA_MSG.tooMany);
      let pub = publicKey.trim();
      let bits: number;
      if (privateKey.trim()) {
        const key = readPrivateKey(privateKey);
        bits = modulusBytes(key) * 8;
        if (!pub) pub = publicPemOf(readPublicKey(privateKey));
        else readPublicKey(pub);
      } else {
        if (!pub) throw new TextCryptoRefusal(RSA_MSG.noPublic);
        bits = modulusBytes(readPublicKey(pub)) * 8;
      }
      const pair: StoredRsaPair = { name: n, publicKey: pub, privateKey: privateKey.trim(), createdAt: formatLocalDateTime(this.deps.now()), bits };
      await this.write([...this.pairs, pair]);
      return this.view();
    });
  }

  private at(index: number, name: string): StoredRsaPair {
    const p = this.pairs[index];
    if (!p || p.name !== name) throw new TextCryptoRefusal(RSA_MSG.notFound);
    return p;
  }

  /** The pair with its private key, for the page that makes it the current one. */
  use(index: number, name: string): Promise<StoredRsaPair> {
    return this.serial(async () => {
      await this.load();
      return { ...this.at(index, name) };
    });
  }

  remove(index: number, name: string): Promise<RsaPairList> {
    return this.serial(async () => {
      await this.load();
      this.at(index, name);
      await this.write(this.pairs.filter((_, i) => i !== index));
      return this.view();
    });
  }

  /** "重置列表": an empty list over an unreadable one (its raw text was kept aside at load). */
  reset(): Promise<RsaPairList> {
    return this.serial(async () => {
      await this.deps.secure.write(RSA_PAIRS_KEY, '[]');
      this.pairs = [];
      this.unreadable = false;
      return this.view();
    });
  }

  /** True only for a stored `true`; an unreadable box asks again. */
  consentAgreed(): boolean {
    try {
      return this.deps.box()?.get(RSA_CONSENT_KEY) === true;
    } catch {
      return false;
    }
  }

  async agree(): Promise<void> {
    const box = this.deps.box();
    if (!box) throw new TextCryptoRefusal(RSA_MSG.saveFailed);
    await box.put(RSA_CONSENT_KEY, true);
  }
}
