/** One id per tab, kept across reloads of that tab so the core keeps its place during a reload. */
function makeId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const clientId: string = (() => {
  try {
    const stored = sessionStorage.getItem('lsg_client_id');
    if (stored && /^[A-Za-z0-9_-]{8,64}$/.test(stored)) return stored;
    const id = makeId();
    sessionStorage.setItem('lsg_client_id', id);
    return id;
  } catch {
    return makeId();
  }
})();

/** One id per page load: a reload of the tab is a new load. What a load holds in the core ends with its stream. */
export const pageLoadId: string = makeId();
