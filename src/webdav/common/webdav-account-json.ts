import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';

/** The backup's JSON form of an account: no secret, ISO dates, keys in this order. */
export function webdavAccountToJson(a: WebDavAccount | null | undefined): Record<string, unknown> {
  if (!a) return {};
  return {
    id: a.id,
    name: a.name,
    url: a.url,
    username: a.username,
    isDefault: a.isDefault,
    createdAt: a.createdAt.toISOString(),
    lastSyncAt: a.lastSyncAt ? a.lastSyncAt.toISOString() : null,
    enableEncryption: a.enableEncryption,
  };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  const t = textForm(v).trim();
  // Only date-time texts: Date.parse would also take bare numbers and English prose.
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** Reads an account from the backup's JSON; the secrets come back separately, with the secure keys. */
export function webdavAccountFromJson(value: unknown, now: () => Date = () => new Date()): WebDavAccount {
  const m = isMap(value) ? value : {};
  const created = m.createdAt !== undefined && m.createdAt !== null ? dateOf(m.createdAt) : null;
  const synced = m.lastSyncAt !== undefined && m.lastSyncAt !== null ? dateOf(m.lastSyncAt) : null;
  return new WebDavAccount({
    id: textForm(m.id),
    name: textForm(m.name),
    url: textForm(m.url),
    username: textForm(m.username),
    password: '',
    isDefault: m.isDefault === true,
    createdAt: created ?? now(),
    lastSyncAt: synced,
    enableEncryption: m.enableEncryption === true,
    backupPassword: null,
  });
}

/**
 * `decodeTaggedDateTime`: {"__type": "DateTime", "value": text} becomes a date-time at any depth of
 * maps and lists; a tagged value whose text is no date-time fails.
 */
export function decodeTaggedDateTime(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeTaggedDateTime);
  if (!isMap(value)) return value;
  if (value.__type === 'DateTime') {
    const d = typeof value.value === 'string' ? dateOf(value.value) : null;
    if (!d) throw new Error(`无效的日期时间: ${String(value.value)}`);
    return d;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeTaggedDateTime(v);
  return out;
}

export interface WebDavAccountEdit {
  name: string;
  url: string;
  username: string;
  password: string;
  enableEncryption: boolean;
  backupPassword: string | null;
}

/** The edit copy: id, default mark and dates stay; no new backup password keeps the old one. */
export function editedWebdavAccount(a: WebDavAccount, e: WebDavAccountEdit): WebDavAccount {
  return new WebDavAccount({
    id: a.id,
    isDefault: a.isDefault,
    createdAt: a.createdAt,
    lastSyncAt: a.lastSyncAt,
    name: e.name,
    url: e.url,
    username: e.username,
    password: e.password,
    enableEncryption: e.enableEncryption,
    backupPassword: e.backupPassword ?? a.backupPassword,
  });
}
