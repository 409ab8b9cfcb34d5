/**
 * Recovery credentials put on the clipboard do not stay there: a short while after the copy the
 * clipboard is emptied, unless it can be read and holds something else by then. Where it cannot be
 * read it is emptied anyway: a stray recovery key is the greater harm.
 */
import { copyText } from '../../storage/browser/share.ts';

/** How long a copied credential stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 30_000;

let timer: number | null = null;
// The credential last copied, until the clipboard no longer holds it.
let copied: string | null = null;

async function clipboardHolds(value: string): Promise<boolean> {
  try {
    const permission = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName });
    // Reading without the permission would put a prompt in front of the user.
    if (permission?.state !== 'granted') return true;
    return (await navigator.clipboard.readText()) === value;
  } catch {
    return true;
  }
}

async function clearCopied(): Promise<void> {
  const value = copied;
  if (value === null) return;
  if (!(await clipboardHolds(value))) {
    if (copied === value) copied = null;
    return;
  }
  try {
    await navigator.clipboard.writeText('');
    if (copied === value) copied = null;
  } catch {
    // A page without focus may not write: it empties the clipboard when the user comes back.
    window.addEventListener('focus', () => void (timer === null && clearCopied()), { once: true });
  }
}

/** Copies a credential and empties the clipboard again after `SECRET_CLIPBOARD_MS`. */
export async function copySecret(value: string): Promise<void> {
  await copyText(value);
  copied = value;
  if (timer !== null) window.clearTimeout(timer);
  timer = window.setTimeout(() => {
    timer = null;
    void clearCopied();
  }, SECRET_CLIPBOARD_MS);
}
