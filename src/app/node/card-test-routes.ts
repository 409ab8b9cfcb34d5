/**
 * Browser tests of the card pages: media sealed with an open page session's data key (the key
 * never leaves the core, so the test cannot seal them itself), in the whole or the streamed
 * layout, and a stored file read back as it is on disk.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addTestRoute } from './test-hooks.ts';
import { cardSessions } from './media-vault-wiring.ts';
import { aesGcmSealWithRandomNonce, openCardMediaFile } from '../../security/node/card-crypto/card-media.ts';
import { safeBackupFileName } from '../../security/common/crypto-helpers.ts';
import { decryptedMediaCache } from '../../person_cards/node/decoded-media-cache.ts';
import { personRecordsFromList } from '../../person_cards/common/person-record.ts';

const CHUNK = 4 * 1024 * 1024;

function streamedLayout(key: Uint8Array, plain: Buffer): Uint8Array {
  const head = Buffer.alloc(9);
  head[0] = 2;
  head.writeBigUInt64BE(BigInt(plain.length), 1);
  const parts: Buffer[] = [head];
  for (let at = 0; at < plain.length; at += CHUNK) {
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    parts.push(nonce, c.update(plain.subarray(at, at + CHUNK)), c.final(), c.getAuthTag());
  }
  return new Uint8Array(Buffer.concat(parts));
}

addTestRoute('/__test/cards/seal', async (body) => {
  const { sessionId, name, base64, layout } = (body ?? {}) as { sessionId?: string; name?: string; base64?: string; layout?: 'whole' | 'streamed' };
  const s = typeof sessionId === 'string' ? cardSessions.get(sessionId) : null;
  if (!s || typeof name !== 'string' || typeof base64 !== 'string') return { error: 'bad request' };
  const plain = Buffer.from(base64, 'base64');
  const done = await s.withPair((pair, store) => openCardMediaFile(store, name, layout === 'streamed' ? streamedLayout(pair.dataKey, plain) : aesGcmSealWithRandomNonce(pair.dataKey, plain)));
  return done ? { ok: true } : { error: 'locked' };
});

addTestRoute('/__test/cards/stored', async (body) => {
  const { sessionId, name } = (body ?? {}) as { sessionId?: string; name?: string };
  const s = typeof sessionId === 'string' ? cardSessions.get(sessionId) : null;
  if (!s || typeof name !== 'string') return { error: 'bad request' };
  safeBackupFileName(name);
  return { base64: (await readFile(join(await s.store.cardFolder(), name))).toString('base64') };
});

/** The card folder's file names, and the names the decoded-media cache holds now. */
addTestRoute('/__test/cards/files', async (body) => {
  const { sessionId } = (body ?? {}) as { sessionId?: string };
  const s = typeof sessionId === 'string' ? cardSessions.get(sessionId) : null;
  if (!s) return { error: 'bad request' };
  const names = await readdir(await s.store.cardFolder()).catch(() => [] as string[]);
  return { files: names.sort(), cached: decryptedMediaCache.names().sort() };
});

/** Stores a card list with an open session's key, as the page's save does (the page reads it at its next unlock). */
addTestRoute('/__test/cards/save', async (body) => {
  const { sessionId, people } = (body ?? {}) as { sessionId?: string; people?: unknown };
  const s = typeof sessionId === 'string' ? cardSessions.get(sessionId) : null;
  if (!s?.unlocked) return { error: 'bad request' };
  await s.save(personRecordsFromList(people));
  return { ok: true };
});
