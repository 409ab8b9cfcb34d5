/** Schemes a link from stored text may open; anything else (javascript:, data:, file:, …) opens nothing. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link a stored text stands for when it may be opened outside the app; null otherwise. */
export function openableLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return null;
  return url.href;
}

/**
 * `openLinkExternally`: opens stored text as a link in a new browsing context without a way back
 * to this page. Returns whether it opened anything.
 */
export function openLinkExternally(text: string): boolean {
  const link = openableLink(text);
  if (!link) return false;
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}
