import { constants } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { safeBackupFileName } from '../../common/crypto-helpers.ts';
import { documentsDirectory } from '../../../storage/node/store-access.ts';
import { decryptCbcPayload } from '../crypto/cbc-payload.ts';
import { randomByteList } from '../crypto/random.ts';

const OVERHEAD = 29;
const CARD_FOLDER = 'character_card';
export const CARD_MEDIA_WHOLE_CAP = 256 * 1024 * 1024;
export const CARD_MEDIA_TOO_LARGE = '媒体文件过大，无法整体读取（上限 256 MiB）';
const OLD_CARD_FOLDER = join('plugin_data', 'f1224b82-31d1-4450-92fc-0cbdbb964013');

/** `aesGcmSealWithRandomNonce`: media format 1 (0x01, nonce, ciphertext, tag). */
export function aesGcmSealWithRandomNonce(dataKey: Uint8Array, plain: Uint8Array): Uint8Array {
  const nonce = Uint8Array.from(randomByteList(12));
  const c = createCipheriv('aes-256-gcm', dataKey, nonce);
  return new Uint8Array(Buffer.concat([Buffer.of(1), nonce, c.update(plain), c.final(), c.getAuthTag()]));
}

function openFormat1(key: Uint8Array, bytes: Uint8Array): Uint8Array {
  if (bytes.length < OVERHEAD) throw new Error(`GCM 加密数据太短：${bytes.length} 字节`);
  const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 13));
  d.setAuthTag(bytes.subarray(bytes.length - 16));
  return new Uint8Array(Buffer.concat([d.update(bytes.subarray(13, bytes.length - 16)), d.final()]));
}

/** `decryptCardMedia`: format 1 under the data key, then under the legacy key; else the older text layout. */
export function decryptCardMedia(dataKey: Uint8Array, legacyKey: Uint8Array, bytes: Uint8Array): Uint8Array {
  if (bytes.length > 0 && bytes[0] === 1) {
    try {
      return openFormat1(dataKey, bytes);
    } catch {
      return openFormat1(legacyKey, bytes);
    }
  }
  return decryptCbcPayload(legacyKey, bytes);
}

/** The person-card media store as these operations see it: it remembers its folders once asked. */
export class CardMediaStore {
  private folders: { card: string; old: string } | null = null;

  constructor(private readonly documents: () => Promise<string> = documentsDirectory) {}

  async cardFolder(): Promise<string> {
    return (await this.resolve()).card;
  }

  async oldFolder(): Promise<string> {
    return (await this.resolve()).old;
  }

  private async resolve(): Promise<{ card: string; old: string }> {
    if (!this.folders) {
      const docs = await this.documents();
      this.folders = { card: join(docs, CARD_FOLDER), old: join(docs, OLD_CARD_FOLDER) };
    }
    return this.folders;
  }
}

/** Reads a regular file without following a link; null when it is absent (or not a plain file). */
async function readPlainFile(path: string): Promise<Uint8Array | null> {
  let fh;
  try {
    fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR') return null;
    throw e;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) return null;
    // Card media are opened whole: past this bound a file is refused, not read into memory.
    if (st.size > CARD_MEDIA_WHOLE_CAP) throw new Error(CARD_MEDIA_TOO_LARGE);
    return new Uint8Array(await fh.readFile());
  } finally {
    await fh.close();
  }
}

/** `readCardMediaBytes`: the card folder first, then the older folder, which is never written. */
export async function readCardMediaBytes(store: CardMediaStore, name: string): Promise<Uint8Array> {
  safeBackupFileName(name);
  const here = await readPlainFile(join(await store.cardFolder(), name));
  if (here) return here;
  const old = await readPlainFile(join(await store.oldFolder(), name));
  if (old) return old;
  throw new Error(`照片文件不存在: ${name}`);
}

/**
 * `openCardMediaFile`: the file of that name holds exactly these bytes, flushed. Written beside it
 * and renamed over it, so a crash leaves either the old file or the new one, never half of one.
 */
export async function openCardMediaFile(store: CardMediaStore, name: string, bytes: Uint8Array): Promise<string> {
  safeBackupFileName(name);
  const folder = await store.cardFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const target = join(folder, name);
  const temp = `${target}.${process.pid}.tmp`;
  const fh = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await rm(temp, { force: true });
    throw e;
  }
  await fh.close();
  await rename(temp, target);
  return target;
}
