/**
 * Tokens of the app's own shortcut links: HMAC-SHA-256 over the tool type and id with a key kept in
 * the secure store. Only a link whose token checks out is trusted; a link without one still works,
 * but asks the user first.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { secureStorageRead, secureStorageWrite, decodeBase64Strict } from '../../../storage/node/store-access.ts';

export const SHORTCUT_LINK_KEY = 'shortcut_link_key';

export type ShortcutType = 'tool' | 'plugin';

async function readKey(): Promise<Buffer | null> {
  const text = await secureStorageRead(SHORTCUT_LINK_KEY);
  if (!text) return null;
  const bytes = decodeBase64Strict(text);
  return bytes && bytes.length === 32 ? Buffer.from(bytes) : null;
}

let creating: Promise<Buffer> | null = null;

async function keyForMinting(): Promise<Buffer> {
  const existing = await readKey();
  if (existing) return existing;
  creating ??= (async () => {
    const key = randomBytes(32);
    await secureStorageWrite(SHORTCUT_LINK_KEY, key.toString('base64'));
    return key;
  })().finally(() => {
    creating = null;
  });
  // Each caller wipes its key after use, so callers that waited on one creation get their own copy.
  return Buffer.from(await creating);
}

function mac(key: Buffer, toolId: string, type: string): Buffer {
  return createHmac('sha256', key).update(`${type}\n${toolId}`, 'utf8').digest();
}

/** The token of a shortcut link for that tool or plugin (the key is made on first use). */
export async function mintShortcutToken(toolId: string, type: ShortcutType): Promise<string> {
  const key = await keyForMinting();
  try {
    return mac(key, toolId, type).toString('base64url');
  } finally {
    key.fill(0);
  }
}

/** Whether `token` is the app's own token for that tool id and type; compared in constant time. */
export async function shortcutTokenValid(toolId: string, type: string, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
  let key: Buffer | null;
  try {
    key = await readKey();
  } catch {
    return false;
  }
  if (!key) return false;
  try {
    const expected = mac(key, toolId, type);
    const given = Buffer.from(token, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  } finally {
    key.fill(0);
  }
}
