import { open } from 'node:fs/promises';
import type { SecurityCenter } from './security-center.ts';
import { SECURE } from './security-keys.ts';
import { fromBase64 } from './sealed-data.ts';
import { errorText } from './security-log.ts';

/** A stored export salt by id; missing, empty or unreadable gives null. */
export async function readExportSalt(sc: SecurityCenter, saltId: string): Promise<Uint8Array | null> {
  try {
    const text = await sc.storage.secure.read(SECURE.exportSaltPrefix + saltId);
    if (!text) return null;
    const salt = fromBase64(text);
    if (!salt) throw new Error('stored salt is not Base64');
    return salt.length > 0 ? salt : null;
  } catch (e) {
    sc.log.line(`[ExportSaltStore] 盐库读取失败: ${errorText(e)}`);
    return null;
  }
}

const SALT_ID_HEAD_BYTES = 17;

/** The salt id at the head of an exported file: version byte 6 or 8, then 16 ASCII characters. */
export async function readFileSaltId(path: string): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, 'r');
    const head = new Uint8Array(SALT_ID_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, SALT_ID_HEAD_BYTES, 0);
    if (bytesRead < SALT_ID_HEAD_BYTES || (head[0] !== 6 && head[0] !== 8)) return null;
    return new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(1));
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
