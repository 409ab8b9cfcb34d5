/**
 * The start-up gates of the three private stores (contacts, notes, file vault) and the prompt for
 * data in the portable format, as one routine over a store interface. The stores are their own
 * subsystems'; they hand in what the gate gives their key to and how they load.
 */
import type { SecurityCenter } from './security-center.ts';
import { deriveToolKey, isToolPasswordProtected, isToolStorageEncrypted, toolDataKey } from './tool-keys.ts';
import { unlockPortableMediaFiles } from './portable-unlock.ts';
import { askBackupPassword } from './password-prompt.ts';
import { isSecureKeyboardEnabled } from './settings-store.ts';

export type GatedToolId = 'encrypted_contacts' | 'encrypted_notes' | 'file_vault';

/** What a gated store offers its gate. */
export interface GatedStore {
  readonly toolId: GatedToolId;
  /** Contacts and notes take the decoy-session flag with the key; the vault takes the key alone. */
  attachKey(key: Uint8Array, decoySession: boolean): Promise<void> | void;
  /** The store's steps once it has its key (settle the key, reload), each awaited in turn. */
  load(): Promise<void>;
}

/** The security centre as the gates use it. */
export interface StoreGateDeps {
  isToolPasswordProtected(toolId: string): Promise<boolean>;
  isToolStorageEncrypted(toolId: string): Promise<boolean>;
  toolDataKey(toolId: string): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  /** A security read longer than this ends the gate with its error and "重试". */
  timeoutMs?: number;
}

/** All four flags reach the page together, so it never shows a half-known state. */
export interface StoreGateFlags {
  protected: boolean;
  encryptedStorage: boolean;
  keyReady: boolean;
  loaded: boolean;
}

export type StoreGateResult = { kind: 'done'; flags: StoreGateFlags } | { kind: 'failed'; message: string } | { kind: 'gone' };

export const STORE_GATE_TIMEOUT_MS = 3000;
export const STORE_GATE_TEXTS = {
  failed: '无法打开此存储，请重试',
  timedOut: '读取此存储的保护设置超时，请重试',
  retry: '重试',
} as const;

class GateTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new GateTimeout(`store gate read timed out after ${ms} ms`)), ms);
    t.unref?.();
    work.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e)),
    );
  });
}

/**
 * `contactsPageStart`, `notesPageStart`, `fileVaultPageStart`: asks whether the tool is protected and
 * encrypted and for its key; with a key the store gets it and loads. A failing or slow read, or a
 * failing store step, is an error the page offers to retry, never a page that looks loaded.
 */
export async function storePageStart(store: GatedStore, deps: StoreGateDeps, isShown: () => boolean): Promise<StoreGateResult> {
  const ms = deps.timeoutMs ?? STORE_GATE_TIMEOUT_MS;
  let isProtected: boolean;
  let encryptedStorage: boolean;
  let key: Uint8Array | null;
  try {
    isProtected = await withTimeout(deps.isToolPasswordProtected(store.toolId), ms);
    encryptedStorage = await withTimeout(deps.isToolStorageEncrypted(store.toolId), ms);
    key = await withTimeout(deps.toolDataKey(store.toolId), ms);
  } catch (e) {
    if (!isShown()) return { kind: 'gone' };
    return { kind: 'failed', message: e instanceof GateTimeout ? STORE_GATE_TEXTS.timedOut : STORE_GATE_TEXTS.failed };
  }
  let keyReady = false;
  if (key) {
    try {
      await store.attachKey(key, deps.isDecoySession());
      await store.load();
    } catch {
      return isShown() ? { kind: 'failed', message: STORE_GATE_TEXTS.failed } : { kind: 'gone' };
    }
    keyReady = true;
  }
  if (!isShown()) return { kind: 'gone' };
  return { kind: 'done', flags: { protected: isProtected, encryptedStorage, keyReady, loaded: true } };
}

export const PORTABLE_PROMPT_TITLE = '输入旧设备主密码';
export type PortableToolId = 'encrypted_contacts' | 'encrypted_notes' | 'encrypted_camera';
export const PORTABLE_PROMPT_MESSAGES: Readonly<Record<PortableToolId, string>> = {
  encrypted_contacts: '该通讯录为可迁移加密格式，需用原主密码解锁',
  encrypted_notes: '该笔记为可迁移加密格式，需用原主密码解锁',
  encrypted_camera: '该文件为可迁移加密格式，需用原主密码解锁',
};

/** What the prompt gives the key to. */
export interface PortablePromptStore {
  readonly toolId: PortableToolId;
  attachKey(key: Uint8Array, decoySession: boolean): Promise<void> | void;
}

export interface PortablePromptDeps {
  /** `askBackupPassword` with the message and the title; null when cancelled. */
  askPassword(message: string, title: string): Promise<string | null>;
  unlockPortableMediaFiles(password: string, salt: Uint8Array): Promise<void>;
  deriveToolKey(toolId: string): Uint8Array;
  isDecoySession(): boolean;
}

/**
 * `contactsPortableUnlockPrompt`, `notesPortableUnlockPrompt`, the media vault's `promptPortableUnlock`: asks for the old device's password,
 * opens the centre from it and the file's salt, and gives the store its key. Every failure is false.
 */
export async function portableUnlockPrompt(
  store: PortablePromptStore,
  deps: PortablePromptDeps,
  salt: Uint8Array,
  isShown: () => boolean,
): Promise<boolean> {
  if (!isShown()) return false;
  const password = await deps.askPassword(PORTABLE_PROMPT_MESSAGES[store.toolId], PORTABLE_PROMPT_TITLE).catch(() => null);
  if (password === null || password === '') return false;
  try {
    await deps.unlockPortableMediaFiles(password, salt);
    await store.attachKey(deps.deriveToolKey(store.toolId), deps.isDecoySession());
    return true;
  } catch {
    return false;
  }
}

/** The gates over the one security centre. */
export function storeGateDeps(sc: SecurityCenter): StoreGateDeps {
  return {
    isToolPasswordProtected: (id) => isToolPasswordProtected(sc, id),
    isToolStorageEncrypted: (id) => isToolStorageEncrypted(sc, id),
    toolDataKey: (id) => toolDataKey(sc, id),
    isDecoySession: () => sc.isDecoySession,
  };
}

/** The portable prompt over the one security centre, asked of the page in front. */
export function portablePromptDeps(sc: SecurityCenter): PortablePromptDeps {
  return {
    askPassword: (message, title) => askBackupPassword({ context: { isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc) }, message, title }),
    unlockPortableMediaFiles: (password, salt) => unlockPortableMediaFiles(sc, password, salt),
    deriveToolKey: (id) => deriveToolKey(sc, id),
    isDecoySession: () => sc.isDecoySession,
  };
}
