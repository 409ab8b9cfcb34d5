/**
 * The pages' one clipboard: plain copies, the bridge's reads and writes for plugin pages and the
 * core's runs, and secrets that do not stay on the clipboard.
 */
import type { FacilityAnswer } from './page-facilities.ts';

/** Hidden field and the copy command: where the page may not write the clipboard directly. */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('此浏览器不提供剪贴板');
  } finally {
    area.remove();
  }
}

/** Puts text on the clipboard; fails when neither the clipboard nor the copy command takes it. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('此浏览器不提供剪贴板');
    await navigator.clipboard.writeText(text);
  } catch {
    copyByCommand(text);
  }
}

/** A write asked by the core (a plugin page's bridge, a workflow step): an answer map, `error` when it failed. */
export async function clipboardWrite(text: string): Promise<FacilityAnswer> {
  try {
    await copyText(text);
    return {};
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

export async function clipboardRead(): Promise<FacilityAnswer> {
  if (!navigator.clipboard?.readText) return { error: '此浏览器不提供剪贴板' };
  return { text: await navigator.clipboard.readText() };
}

/** Whether this page may read the clipboard without a prompt (`clipboard-read` granted). */
export async function clipboardReadGranted(): Promise<boolean> {
  try {
    return (await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName }))?.state === 'granted';
  } catch {
    return false;
  }
}

/** Sent as text up to this many bytes of JSON; a larger text goes as its length and SHA-256 only. */
const HISTORY_SEND_LIMIT = 1024 * 1024;

/**
 * The clipboard history's read: only while this tab has the focus and the permission is granted,
 * so it never prompts; the text is trimmed as the history compares it.
 */
export async function clipboardReadForHistory(): Promise<FacilityAnswer> {
  if (!document.hasFocus() || !(await clipboardReadGranted())) return { none: true };
  const raw = await navigator.clipboard.readText();
  // A secret this tab copied is never handed to the history, even before the core has its mark.
  if (localOwnMarks.size > 0 && localOwnMarks.has(await sha256Hex(raw))) return { none: true };
  const text = raw.trim();
  const bytes = new TextEncoder().encode(text);
  if (new TextEncoder().encode(JSON.stringify(text)).length <= HISTORY_SEND_LIMIT) return { text };
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return { length: text.length, sha256: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') };
}

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 30_000;

let secretTimer: number | null = null;
// The secret last copied, until the clipboard no longer holds it.
let copiedSecret: string | null = null;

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

async function clearSecret(): Promise<void> {
  const value = copiedSecret;
  if (value === null) return;
  if (!(await clipboardHolds(value))) {
    if (copiedSecret === value) copiedSecret = null;
    return;
  }
  try {
    await navigator.clipboard.writeText('');
    if (copiedSecret === value) copiedSecret = null;
  } catch {
    // A page without focus may not write: it empties the clipboard when the user comes back.
    window.addEventListener('focus', () => void (secretTimer === null && clearSecret()), { once: true });
  }
}

/**
 * Copies a secret (marked first, so no clipboard history keeps it) and empties the clipboard again
 * after `ms`, unless it can be read and holds
 * something else by then. Where it cannot be read it is emptied anyway: a stray secret is the
 * greater harm.
 */
export async function copySecret(value: string, ms: number = SECRET_CLIPBOARD_MS): Promise<void> {
  void noteOwnSecretCopy(await sha256Hex(value));
  await copyText(value);
  copiedSecret = value;
  if (secretTimer !== null) window.clearTimeout(secretTimer);
  secretTimer = window.setTimeout(() => {
    secretTimer = null;
    void clearSecret();
  }, ms);
}

/** The SHA-256 of a text as lower-case hex, as the clipboard history compares copies. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

let ownSecretCopyHook: (sha256: string) => void | Promise<void> = () => undefined;

/** Installs what `noteOwnSecretCopy` tells (the clipboard history's skip list); null restores the no-op. */
export function setOwnSecretCopyHook(hook: ((sha256: string) => void | Promise<void>) | null): void {
  ownSecretCopyHook = hook ?? (() => undefined);
}

// The marks of this tab's own secret copies, newest last: this tab's history reads skip them at once.
const localOwnMarks = new Set<string>();
const LOCAL_OWN_MARKS = 32;

/**
 * Marks a secret the app itself is about to copy, by its SHA-256, so no clipboard history keeps it:
 * here at once (the mark is taken before this returns its promise), and in the core for the other
 * tabs. A copy never waits for the core's answer: a slow or gone core must not hold the copy back.
 */
export async function noteOwnSecretCopy(sha256: string): Promise<void> {
  localOwnMarks.delete(sha256);
  localOwnMarks.add(sha256);
  if (localOwnMarks.size > LOCAL_OWN_MARKS) localOwnMarks.delete(localOwnMarks.values().next().value!);
  try {
    await ownSecretCopyHook(sha256);
  } catch {
    // The mark is best effort; the copy itself still clears after its time.
  }
}

/**
 * `copyWithAutoClear`: the secret is marked, copied, and emptied from the clipboard 30 s after the
 * latest such copy (one timer, shared with `copySecret`).
 */
export async function copyWithAutoClear(value: string, ms: number = SECRET_CLIPBOARD_MS): Promise<void> {
  await copySecret(value, ms);
}

/** Cancels the pending clear and empties the clipboard now; a failure (no focus, no clipboard) is ignored. */
export async function clearSecretNow(): Promise<void> {
  if (secretTimer !== null) window.clearTimeout(secretTimer);
  secretTimer = null;
  copiedSecret = null;
  try {
    await navigator.clipboard.writeText('');
  } catch {
    // Locking or leaving goes on whether or not the clipboard took it.
  }
}

// Values copied with their own clear timer, until each timer has run.
const pendingEach = new Map<string, number>();

/**
 * A copy with a timer of its own: `ms` later the clipboard is emptied if it still holds any value
 * copied this way whose timer has not run yet (an earlier copy's timer takes a later copy away too,
 * but never text the user copied elsewhere). Earlier timers are neither cancelled nor replaced.
 */
export async function copySecretEach(value: string, ms: number = SECRET_CLIPBOARD_MS): Promise<void> {
  void noteOwnSecretCopy(await sha256Hex(value));
  await copyText(value);
  pendingEach.set(value, (pendingEach.get(value) ?? 0) + 1);
  window.setTimeout(() => {
    void (async () => {
      const values = [...pendingEach.keys()];
      const left = (pendingEach.get(value) ?? 1) - 1;
      if (left > 0) pendingEach.set(value, left);
      else pendingEach.delete(value);
      let holds = true;
      try {
        const permission = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName });
        if (permission?.state === 'granted') holds = values.includes(await navigator.clipboard.readText());
      } catch {
        holds = true;
      }
      if (!holds) return;
      try {
        await navigator.clipboard.writeText('');
      } catch {
        // A tab without focus may not write; the next copy's timer or the user's return tries again.
        window.addEventListener('focus', () => void navigator.clipboard.writeText('').catch(() => undefined), { once: true });
      }
    })();
  }, ms);
}

/** Empties the clipboard now, leaving every pending timer as it is. */
export async function emptyClipboard(): Promise<void> {
  try {
    await navigator.clipboard.writeText('');
  } catch {
    // Nothing more to do where the clipboard refuses.
  }
}
