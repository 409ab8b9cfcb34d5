/**
 * This page load's id: new at every load, unlike the tab's client id, which survives a reload. What
 * the page takes through the API (screenshot protection, tool gates) is kept under it and given
 * back by the core when this load's event stream closes.
 */
function makeId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const pageLoadId: string = makeId();
