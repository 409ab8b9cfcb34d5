// Small checks on what comes from the maker's site: plugin download hosts, package vs. web page
// addresses, dotted versions and the change test of the cached market list.
import { buildSettings } from '../../base/common/build-settings.ts';

/** True when the address's host is the maker's domain or any subdomain of it, in any letter case. */
export function isOfficialDomainHost(address: string): boolean {
  let host = '';
  try {
    host = new URL(address.trim()).hostname.toLowerCase();
  } catch {
    return false;
  }
  const domain = buildSettings().makerDomain.toLowerCase();
  return host !== '' && (host === domain || host.endsWith(`.${domain}`));
}

const packageEndings = ['.lgplugin', '.zip', '.html', '.htm', '.js'];

/** True when the whole address text does not end with a plugin package extension (a query part counts). */
export function isWebPageAddress(address: string): boolean {
  const s = address.toLowerCase();
  return !packageEndings.some((e) => s.endsWith(e));
}

function piece(p: string | undefined): number {
  if (p === undefined || !/^\d+$/.test(p)) return 0;
  return Number.parseInt(p, 10);
}

/** 1 when a is newer, -1 when older, 0 when equal; only the first three dotted pieces count, a non-number is 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = piece(pa[i]);
    const y = piece(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface MarketListEntry {
  id?: unknown;
  version?: unknown;
  checksum?: unknown;
  sha256?: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** True when the fresh list equals the cached one entry by entry, in order (a reordered list has changed). */
export function marketListUnchanged(cached: readonly MarketListEntry[] | null | undefined, fresh: readonly MarketListEntry[]): boolean {
  if (!cached) return false;
  if (cached.length !== fresh.length) return false;
  const fingerprint = (list: readonly MarketListEntry[]) =>
    list.map((e) => `${text(e.id)}|${text(e.version)}|${e.checksum === undefined || e.checksum === null ? text(e.sha256) : text(e.checksum)}`).join(';');
  return fingerprint(cached) === fingerprint(fresh);
}
