/**
 * `cardFirstImport`: the unlock screen's import mode, into a device that has no card store yet. A
 * file exported with an export key gets a new random card key held by the security centre; an older
 * plain export brings the sender's store record, opened by the sender's card password.
 */
import { hasCardSalt } from '../../../security/node/card-crypto/card-key.ts';
import type { ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { INVALID_SEALED_FILE, METADATA_MISSING, NEED_SALT_PREFIX, notImportedSuffix, saltExchangeFileRead } from '../../common/card-porter.ts';
import type { PersonRecord } from '../../common/person-record.ts';
import { setUpCardStore } from '../card-keys.ts';
import { writeCardStoreRecordFromExport, type CardKeyPair } from '../card-store.ts';
import type { CardPorter } from './card-porter.ts';
import { open } from 'node:fs/promises';

export type CardFirstImportOutcome =
  | { kind: 'storeExists' }
  | { kind: 'emptyPassword' }
  | { kind: 'invalidFile' }
  | { kind: 'needSalt'; saltId: string }
  | { kind: 'noMetadata' }
  | { kind: 'noCrypto' }
  | { kind: 'failed'; message: string }
  | { kind: 'imported'; newCount: number; mediaCount: number; message: string };

export interface CardFirstImportDeps {
  porter: CardPorter;
  keys: ToolKeyService;
  /** The library's salt whose id begins with these 8 characters, when exactly one does. */
  findExchangeSalt: (idPrefix: string) => Promise<Uint8Array | null>;
  /** The new store's cards saved under the pair, and the page's session opened with it (it takes the pair). */
  open: (pair: CardKeyPair, people: PersonRecord[]) => Promise<void>;
}

async function head(file: string): Promise<{ size: number; bytes: Uint8Array } | null> {
  try {
    const fh = await open(file, 'r');
    try {
      const bytes = new Uint8Array(12);
      const { bytesRead } = await fh.read(bytes, 0, 12, 0);
      return { size: (await fh.stat()).size, bytes: bytes.subarray(0, bytesRead) };
    } finally {
      await fh.close();
    }
  } catch {
    return null;
  }
}

export async function cardFirstImport(file: string, name: string, password: string, deps: CardFirstImportDeps): Promise<CardFirstImportOutcome> {
  if (await hasCardSalt()) return { kind: 'storeExists' };
  if (password === '') return { kind: 'emptyPassword' };
  const h = await head(file);
  if (!h || h.size < 16) return { kind: 'invalidFile' };
  const saltId = saltExchangeFileRead(h.bytes);
  let salt: Uint8Array | null = null;
  if (saltId !== null) {
    salt = await deps.findExchangeSalt(saltId);
    if (!salt) return { kind: 'needSalt', saltId };
  }
  const opened = await deps.porter.unseal(file, password, salt);
  if ('failure' in opened) {
    const m = opened.failure.message ?? '';
    if (m === INVALID_SEALED_FILE) return { kind: 'invalidFile' };
    if (m.startsWith(NEED_SALT_PREFIX)) return { kind: 'needSalt', saltId: m.slice(NEED_SALT_PREFIX.length) };
    return { kind: 'failed', message: m };
  }
  let pair: CardKeyPair | null = null;
  try {
    const meta = await deps.porter.readMetadata(opened.zipPath);
    if (!meta) return { kind: 'noMetadata' };
    if (!meta.photoEnc) {
      if (!meta.crypto) return { kind: 'noCrypto' };
      const c = meta.crypto;
      await writeCardStoreRecordFromExport(c.checkCtBase64, c.checkIvBase64, c.dataCtBase64, c.dataIvBase64, c.iterations, c.saltBase64);
      // The sender's card password opens the store it brought.
      pair = await deps.porter.derivePair(password, new Uint8Array(Buffer.from(c.saltBase64, 'base64')), c.iterations);
    } else {
      // A random key held by the centre; the store's check record is a real one (an empty check
      // record would leave the new store unreadable at the next unlock).
      pair = await setUpCardStore(deps.keys);
      if (!pair) return { kind: 'failed', message: '安全中心未解锁，卡片密钥无法托管' };
    }
    const r = await deps.porter.cardImportCore(opened.zipPath, [], `${name.replace(/\.(enc|bin)$/i, '')}.zip`, null, pair, salt, null, null, opened.exportPair);
    if (!r.success) return { kind: 'failed', message: r.message ?? METADATA_MISSING };
    const given = pair;
    pair = null;
    await deps.open(given, r.newCards);
    return { kind: 'imported', newCount: r.newCards.length, mediaCount: r.mediaCount, message: `导入成功：新增 ${r.newCards.length} 人，${r.mediaCount} 张照片${notImportedSuffix(r.notImported)}` };
  } finally {
    if (pair) {
      pair.checkKey.fill(0);
      pair.dataKey.fill(0);
    }
    await opened.release();
  }
}

/**
 * The library salt of a salt-exchange head: the head holds only the id's first 8 characters, the
 * library keys salts by all 16, so the 8 must begin exactly one stored id (none, or two that share
 * them, give null and the file asks for its salt). The salt read must have that id.
 */
export async function exchangeSaltForHead(idPrefix: string, entries: readonly { id: string }[], read: (id: string) => Promise<Uint8Array | null>, idOf: (salt: Uint8Array) => string): Promise<Uint8Array | null> {
  if (!/^[0-9a-f]{8}$/.test(idPrefix)) return null;
  const matches = [...new Set(entries.map((e) => e.id).filter((id) => id.startsWith(idPrefix)))];
  if (matches.length !== 1) return null;
  const salt = await read(matches[0]!);
  return salt && idOf(salt) === matches[0] ? salt : null;
}
