/**
 * The address a kept secret (an API key, a password) belongs to: scheme, host, port and path, with
 * the default port and trailing slashes dropped, so "https://a.example/v1/" and
 * "https://a.example:443/v1" are one address and "http://…", another port or another path are not.
 * Null for text that is no http(s) address.
 */
export function secretAddress(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const path = u.pathname.replace(/\/+$/, '');
  return `${u.protocol}//${u.host}${path}`;
}

/** Whether a secret kept for `kept` may be sent to `target`; two unreadable addresses never match. */
export function sameSecretAddress(kept: string, target: string): boolean {
  const a = secretAddress(kept);
  return a !== null && a === secretAddress(target);
}
