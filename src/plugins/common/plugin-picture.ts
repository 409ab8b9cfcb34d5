/** The picture address a record draws, or null: a non-empty `iconUrl`, else an `icon` that is an https address. */
export function pictureAddressOf(p: { icon: string; iconUrl: string | null }): string | null {
  if (p.iconUrl && p.iconUrl.trim() !== '') return p.iconUrl.trim();
  const icon = p.icon.trim();
  return /^https:\/\/\S+$/i.test(icon) ? icon : null;
}
