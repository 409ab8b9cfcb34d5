/**
 * The password vault's records as the core stores them and the page sees them. A password stays in
 * the core: the page's list holds entries without one and asks for it when it needs it.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../../../base/common/local-date-time.ts';

export const VAULT_TOOL_ID = 'password_vault_tool';

export interface PasswordEntry {
  id: string;
  title: string;
  url: string;
  username: string;
  /** Kept exactly as typed. */
  password: string;
  note: string;
  /** Local date-time texts (ISO-8601, fractional seconds, no zone). */
  createdAt: string;
  updatedAt: string;
}

/** What the page's list shows of an entry. */
export type VaultEntryView = Omit<PasswordEntry, 'password'>;

/** Field bounds of the editor, checked again in the core. */
export const VAULT_FIELD_LIMITS = { title: 500, url: 2000, username: 500, password: 4096, note: 20_000 } as const;
export const VAULT_MAX_ENTRIES = 20_000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function dateText(v: unknown, now: () => Date): string {
  if (typeof v === 'string' && parseLocalDateTime(v) !== null) return v;
  return formatLocalDateTime(now());
}

/** `vaultEntryFromMap`: tolerant of gaps (a missing id is "unknown", a missing date the present time). */
export function vaultEntryFromMap(m: Record<string, unknown>, now: () => Date = () => new Date()): PasswordEntry {
  return {
    id: typeof m.id === 'string' ? m.id : 'unknown',
    title: text(m.title),
    url: text(m.url),
    username: text(m.username),
    password: text(m.password),
    note: text(m.note),
    createdAt: dateText(m.createdAt, now),
    updatedAt: dateText(m.updatedAt, now),
  };
}

export function vaultEntryToMap(e: PasswordEntry): Record<string, string> {
  return { id: e.id, title: e.title, url: e.url, username: e.username, password: e.password, note: e.note, createdAt: e.createdAt, updatedAt: e.updatedAt };
}

export function vaultEntryView(e: PasswordEntry): VaultEntryView {
  return { id: e.id, title: e.title, url: e.url, username: e.username, note: e.note, createdAt: e.createdAt, updatedAt: e.updatedAt };
}

/** Uniform integers below `bound` from a secure source, by rejection sampling over bytes. */
export function secureRandomBelow(bound: number, count: number, fill: (b: Uint8Array) => void = (b) => crypto.getRandomValues(b)): number[] {
  if (bound < 1 || bound > 256) throw new RangeError('bound must be 1..256');
  const limit = 256 - (256 % bound);
  const out: number[] = [];
  const buf = new Uint8Array(Math.max(16, count * 2));
  while (out.length < count) {
    fill(buf);
    for (const b of buf) {
      if (b < limit) out.push(b % bound);
      if (out.length === count) break;
    }
  }
  return out;
}

export const VAULT_PASSWORD_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()_+-=';
export const VAULT_PASSWORD_LENGTH = 18;

/** `generateVaultPassword`: 18 characters drawn uniformly from the 76. */
export function generateVaultPassword(fill?: (b: Uint8Array) => void): string {
  return secureRandomBelow(VAULT_PASSWORD_CHARS.length, VAULT_PASSWORD_LENGTH, fill)
    .map((i) => VAULT_PASSWORD_CHARS[i])
    .join('');
}

/** 18 badge colours, each dark enough for white text at 4.5:1. */
export const VAULT_BADGE_COLOURS: readonly string[] = Object.freeze([
  '#C62828', '#AD1457', '#6A1B9A', '#4527A0', '#283593', '#1565C0', '#0D47A1', '#00695C', '#2E7D32',
  '#33691E', '#8D4B00', '#BF360C', '#4E342E', '#37474F', '#5D4037', '#880E4F', '#1A237E', '#004D40',
]);

/** The badge colour of a title: FNV-1a over its UTF-16 code units, so a title always gets the same one. */
export function vaultBadgeColour(title: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) {
    h ^= title.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return VAULT_BADGE_COLOURS[h % VAULT_BADGE_COLOURS.length]!;
}

export function vaultBadgeLetter(title: string): string {
  return title.length === 0 ? '?' : String.fromCodePoint(title.codePointAt(0)!).toUpperCase();
}

/** The entries a lower-cased query shows: title, url or username contains it; list order kept. */
export function filterVaultEntries<T extends Pick<VaultEntryView, 'title' | 'url' | 'username'>>(entries: readonly T[], query: string): T[] {
  if (query === '') return [...entries];
  return entries.filter((e) => e.title.toLowerCase().includes(query) || e.url.toLowerCase().includes(query) || e.username.toLowerCase().includes(query));
}

/** The line under a card's title. */
export function vaultSubtitle(e: Pick<VaultEntryView, 'url' | 'username'>): string {
  return e.username !== '' ? e.username : e.url !== '' ? e.url : '(无)';
}

/** Texts the core hands the page by key (the page's table has each); `reason` fills the prefixed ones. */
export type VaultTextKey =
  | 'vaultErrEnterPassword'
  | 'vaultErrWrongPassword'
  | 'vaultErrStateRead'
  | 'vaultErrInitFirst'
  | 'vaultErrWrongOldPassword'
  | 'vaultErrOperation'
  | 'vaultMsgNoSecurityPassword'
  | 'vaultMsgMigrated'
  | 'vaultMsgMigrateWrongPassword'
  | 'vaultMsgWrongSecurityPassword'
  | 'vaultMsgProtected'
  | 'vaultMsgInitFailed'
  | 'vaultMsgSaveFailed'
  | 'vaultMsgDiscardFailed'
  | 'vaultMsgNotSaved'
  | 'vaultMsgDecoyRefused'
  | 'vaultMsgDataKeptAside';

export interface VaultText {
  key: VaultTextKey;
  reason?: string;
}

export interface VaultMessage extends VaultText {
  ms: number;
  danger?: boolean;
  warning?: boolean;
}

export type VaultStateTag = '' | 'legacy' | 'unrecoverable';

/** The vault state as the page draws it. */
export interface VaultView {
  loading: boolean;
  unlocked: boolean;
  exists: boolean;
  usesSecurityPassword: boolean;
  stateTag: VaultStateTag;
  busy: boolean;
  error: VaultText | null;
  entries: VaultEntryView[];
}

/** An operation's answer: the state after it and the messages it left, in order. */
export interface VaultAnswer {
  view: VaultView;
  messages: VaultMessage[];
}

/** The dialogs the core asks the vault page's tab to draw. */
export const VAULT_SECURITY_PASSWORD_PANEL = 'vault.securityPassword';
export const VAULT_SET_PASSWORD_PANEL = 'vault.setPassword';
export const VAULT_DISCARD_PANEL = 'vault.discard';
