import type { UserLanHost } from '../../base/node/outbound/index.ts';

/** The preferences key of the accounts' LAN allowances (kept on this device only, never backed up). */
export const WEBDAV_LAN_HOSTS_KEY = 'webdav_lan_hosts';

/** Where the allowances are kept: one text (JSON of id → host and port). */
export interface LanHostPrefs {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

type LanTable = Record<string, { host: string; port: number }>;

/** The host (lower case, no brackets) and port (443 when none) of an account address, or null. */
export function lanKeyOf(accountUrl: string): { host: string; port: number } | null {
  try {
    const u = new URL(accountUrl.trim());
    if (u.protocol !== 'https:') return null;
    return { host: u.hostname.toLowerCase().replace(/^\[|\]$/g, ''), port: u.port ? Number(u.port) : 443 };
  } catch {
    return null;
  }
}

/**
 * The accounts' "允许局域网地址" switches. An allowance names the host and port it was given for, so
 * it lapses when the account's address moves elsewhere; a restored or new account has none.
 */
export class WebDavLanHosts {
  constructor(private readonly prefs: LanHostPrefs) {}

  private async table(): Promise<LanTable> {
    try {
      const text = await this.prefs.read();
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: LanTable = {};
      for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
        const e = v as { host?: unknown; port?: unknown } | null;
        if (e && typeof e.host === 'string' && Number.isInteger(e.port)) out[id] = { host: e.host, port: e.port as number };
      }
      return out;
    } catch {
      // A damaged entry opens nothing: every account is then public-only.
      return {};
    }
  }

  /** The guard's allowance for this account, when its switch is on for its current host and port. */
  async userLanHostFor(account: { id: string; url: string }): Promise<UserLanHost | null> {
    const key = lanKeyOf(account.url);
    const e = (await this.table())[account.id];
    if (!key || !e || e.host !== key.host || e.port !== key.port) return null;
    return { hostname: key.host, port: key.port };
  }

  async set(account: { id: string; url: string }, on: boolean): Promise<void> {
    const t = await this.table();
    const key = lanKeyOf(account.url);
    if (on && key) t[account.id] = key;
    else delete t[account.id];
    await this.prefs.write(JSON.stringify(t));
  }

  async forget(id: string): Promise<void> {
    const t = await this.table();
    if (!(id in t)) return;
    delete t[id];
    await this.prefs.write(JSON.stringify(t));
  }

  /** Every switch off: a restore that wrote accounts calls this, so restored accounts start public-only. */
  async clear(): Promise<void> {
    await this.prefs.write('{}');
  }
}
