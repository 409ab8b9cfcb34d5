/**
 * `MediaVault`: the camera vault's keys in memory while the centre is open. It owns the buffers it
 * is given and zero-fills them when the centre locks, its page goes, or a restore replaces `vault/`.
 */
import { randomBytes } from 'node:crypto';
import { addSecurityLockListener, lockSecurityCenter, removeSecurityLockListener, type SecurityCenter } from '../../security/node/security-center.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { portableUnlockPrompt, type PortablePromptDeps } from '../../security/node/store-gates.ts';
import { MEDIA_TEXTS } from '../common/media-texts.ts';
import { MediaContainerError, MediaIntegrityError, decryptMediaToFile, decryptMediaWhole, hasMediaMagic, isMediaAuthError, type MediaKeys } from './media-container.ts';

export type PortableUnlockHook = (salt: Uint8Array) => Promise<boolean>;

const live = new Set<MediaVault>();

export class MediaVault implements MediaKeys {
  current: Uint8Array | null = null;
  fallback: Uint8Array | null = null;
  decoy = false;
  portableUnlock: PortableUnlockHook | null = null;
  /** One listener per vault, so registering twice keeps one entry. */
  readonly wipe = (): void => wipeMediaKeys(this);

  constructor(readonly centre: SecurityCenter) {}
}

/** `mediaVaultSetKey`: adopts `key` as the vault's own buffer and wipes it at the next lock. */
export function mediaVaultSetKey(vault: MediaVault, key: Uint8Array, decoy = false): void {
  if (vault.current && vault.current !== key) zeroFillBytes(vault.current);
  zeroFillBytes(vault.fallback);
  vault.current = key;
  vault.fallback = null;
  vault.decoy = decoy;
  addSecurityLockListener(vault.centre, vault.wipe);
  live.add(vault);
}

/** `wipeMediaKeys`: both buffers zero-filled and dropped, decoy cleared, the lock listener gone. */
export function wipeMediaKeys(vault: MediaVault): void {
  zeroFillBytes(vault.current);
  zeroFillBytes(vault.fallback);
  vault.current = null;
  vault.fallback = null;
  vault.decoy = false;
  removeSecurityLockListener(vault.centre, vault.wipe);
  live.delete(vault);
}

/** Every vault holding a key is wiped: after a restore none may keep a key of the replaced folder. */
export function wipeAllMediaVaults(): void {
  for (const v of [...live]) wipeMediaKeys(v);
}

/** `albumVaultKeyMissing`: every decrypting operation asks first. */
export function albumVaultKeyMissing(vault: MediaVault): void {
  if (!vault.current) throw new MediaContainerError(MEDIA_TEXTS.keyMissing);
}

/**
 * `mediaVaultDecrypt`: a photo or thumbnail. A portable (v3) file that does not open goes to the
 * page's hook with its salt; if it still does not open after the hook unlocked, the centre locks.
 */
export async function mediaVaultDecrypt(vault: MediaVault, bytes: Uint8Array): Promise<Uint8Array> {
  albumVaultKeyMissing(vault);
  if (hasMediaMagic(bytes)) {
    const v3 = bytes.length >= 4 && bytes[3] === 3;
    if (bytes.length < (v3 ? 49 : 33)) throw new MediaContainerError(MEDIA_TEXTS.tooShort);
    const offset = v3 ? 21 : 5;
    try {
      return await decryptMediaWhole(vault, bytes, offset);
    } catch (e) {
      if (!isMediaAuthError(e) || !v3 || !vault.portableUnlock) throw e;
      if (!(await vault.portableUnlock(new Uint8Array(bytes.subarray(5, 21))))) throw e;
      try {
        albumVaultKeyMissing(vault);
        return await decryptMediaWhole(vault, bytes, offset);
      } catch (again) {
        if (!isMediaAuthError(again)) throw again;
        lockSecurityCenter(vault.centre);
        throw new MediaContainerError(MEDIA_TEXTS.wrongPortablePassword);
      }
    }
  }
  if (bytes.length < 28) throw new MediaContainerError(MEDIA_TEXTS.tooShort);
  let last: unknown = null;
  for (const offset of [12, 0]) {
    try {
      return await decryptMediaWhole(vault, bytes, offset);
    } catch (e) {
      last = e;
    }
  }
  throw last ?? new MediaContainerError(MEDIA_TEXTS.decryptFailed);
}

/**
 * `mediaVaultPlayback`'s key rule: the current key, and on an AES-GCM failure the fallback key.
 * A v4/v5 whole-file tag is keyed by the media key, so a file sealed under the old key fails it under
 * the current one: while a fallback key is held the tag is checked under it too. Damage fails under
 * both and no plaintext is written before a tag matches, so nothing damaged ever opens.
 */
export async function mediaVaultDecryptToFile(
  vault: MediaVault,
  source: string,
  destination: string,
  decrypt: (source: string, destination: string, key: Uint8Array) => Promise<string> = decryptMediaToFile,
): Promise<string> {
  albumVaultKeyMissing(vault);
  try {
    return await decrypt(source, destination, vault.current!);
  } catch (e) {
    if (!(isMediaAuthError(e) || e instanceof MediaIntegrityError) || !vault.fallback) throw e;
    return decrypt(source, destination, vault.fallback);
  }
}

/**
 * `promptPortableUnlock` as the album page installs it: the old device's password opens the centre
 * for the file's salt, and the vault takes a copy of the camera's tool key (the centre keeps its own).
 */
export function portableUnlockHook(vault: MediaVault, deps: PortablePromptDeps, isShown: () => boolean): PortableUnlockHook {
  const store = { toolId: 'encrypted_camera' as const, attachKey: (key: Uint8Array, decoy: boolean) => mediaVaultSetKey(vault, new Uint8Array(key), decoy) };
  return (salt) => portableUnlockPrompt(store, deps, salt, isShown);
}

/** The album and camera pages' vaults, one per page load, by the tab that holds the page. */
export class MediaVaultPages {
  private readonly pages = new Map<MediaVault, { id: string; clientId: string }>();
  private readonly ids = new Map<string, MediaVault>();
  /** What else a page load held ends with it (its media tokens, playback copies). */
  onClose: ((vault: MediaVault) => void) | null = null;

  constructor(private readonly centre: () => SecurityCenter) {}

  open(clientId: string): MediaVault {
    const v = new MediaVault(this.centre());
    const id = randomBytes(16).toString('hex');
    this.pages.set(v, { id, clientId });
    this.ids.set(id, v);
    return v;
  }

  idOf(vault: MediaVault): string | null {
    return this.pages.get(vault)?.id ?? null;
  }

  /** A page's vault, only for the tab that opened it. */
  get(id: string, clientId: string): MediaVault | null {
    const v = this.ids.get(id);
    return v && this.pages.get(v)?.clientId === clientId ? v : null;
  }

  /** The page load ended: its keys are wiped. */
  close(vault: MediaVault): void {
    wipeMediaKeys(vault);
    const held = this.pages.get(vault);
    if (held) this.ids.delete(held.id);
    this.pages.delete(vault);
    if (held) this.onClose?.(vault);
  }

  /** The tab's last stream closed: every vault of its pages goes. */
  tabClosed(clientId: string): void {
    for (const [v, owner] of [...this.pages]) if (owner.clientId === clientId) this.close(v);
  }

  get count(): number {
    return this.pages.size;
  }
}
