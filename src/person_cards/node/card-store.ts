/**
 * The person-card store: its record in the preferences (`cc_salt` … `_pwf`), the sealed card list,
 * the media files in `character_card/` (read from the older plugin folder too, never written there),
 * and the card key of a password.
 */
import { pbkdf2 } from 'node:crypto';
import { lstat, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { channel } from '../../platform/node/channel.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { preferencesInstance, preferencesRemove, preferencesSetInt, preferencesSetString } from '../../storage/node/store-access.ts';
import { CARD_STORE_KEYS } from '../common/card-vault.ts';
import { deviceWrappedKeyPref, masterWrappedKeyPref } from '../../security/node/security-keys.ts';
import { safeBackupFileName } from '../../security/common/crypto-helpers.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { CARD_TOOL_ID, CARD_WRAPPED_PREF, cardKeyCheckRecord } from '../../security/node/card-crypto/card-key.ts';
import { aesGcmSealToFields, decryptCardText } from '../../security/node/card-crypto/card-text.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { parseJsonWithin } from '../../base/common/json-depth.ts';
import { personRecordsFromList, personRecordToMap, stripFileScheme, type PersonRecord } from '../common/person-record.ts';
import { decryptedMediaCache, type DecodedMediaCache } from './decoded-media-cache.ts';

/** Decrypts the check record of a password-mode store; fixed for ever. */
export const CARD_CHECK_MARKER = 'LSG-CC-CHECK';
export const CARD_ITERATIONS = 300_000;
/** The crypto channel's own bound; a stored or imported count outside it is refused. */
export const CARD_MAX_ITERATIONS = 10_000_000;
export const PBKDF2_WARNING = '[安全提醒] PBKDF2 密码通过 MethodChannel 明文传输至 Android 原生层';
export const CARD_ITERATIONS_REFUSED = '人物卡片密钥迭代次数无效';
const CRYPTO_CHANNEL = 'com.lanshige.app/crypto';

/** The card key as two halves: `checkKey` (AES-CBC, check record and older data) and `dataKey` (AES-GCM). */
export interface CardKeyPair {
  checkKey: Uint8Array;
  dataKey: Uint8Array;
}

export function cardKeyPairOf(key64: Uint8Array): CardKeyPair {
  return { checkKey: new Uint8Array(key64.subarray(0, 32)), dataKey: new Uint8Array(key64.subarray(32, 64)) };
}

export function wipeCardKeyPair(pair: CardKeyPair | null): void {
  zeroFillBytes(pair?.checkKey);
  zeroFillBytes(pair?.dataKey);
}

/** `writeCardStoreRecord`: a new store's record, in this order. */
export async function writeCardStoreRecord(checkCt: string, checkIv: string, dataCt: string, dataNonce: string, salt: string): Promise<void> {
  await preferencesSetString('cc_salt', salt);
  await preferencesSetString('cc_check_iv', checkIv);
  await preferencesSetString('cc_check_ct', checkCt);
  await preferencesSetString('cc_data_nonce', dataNonce);
  await preferencesSetString('cc_data_ct', dataCt);
  await preferencesSetString('cc_data_gcm', '1');
  await preferencesSetInt('cc_iterations', CARD_ITERATIONS);
}

/** `writeCardStoreRecordFromExport`: the sender's record; `cc_data_nonce` and `cc_data_gcm` stay. */
export async function writeCardStoreRecordFromExport(checkCt: string, checkIv: string, dataCt: string, dataIv: string, iterations: number, salt: string): Promise<void> {
  await preferencesSetString('cc_salt', salt);
  await preferencesSetString('cc_check_iv', checkIv);
  await preferencesSetString('cc_check_ct', checkCt);
  await preferencesSetString('cc_data_iv', dataIv);
  await preferencesSetString('cc_data_ct', dataCt);
  await preferencesSetInt('cc_iterations', iterations);
}

/** `writeCardDataFields`: the sealed list; `cc_data_iv` is left in place. */
export async function writeCardDataFields(dataCt: string, dataNonce: string): Promise<void> {
  await preferencesSetString('cc_data_nonce', dataNonce);
  await preferencesSetString('cc_data_ct', dataCt);
  await preferencesSetString('cc_data_gcm', '1');
}

/** `saveCards`: nothing without the data key; else the list as compact JSON, sealed. */
export async function saveCards(dataKey: Uint8Array | null, people: readonly PersonRecord[]): Promise<void> {
  if (!dataKey) return;
  const sealed = aesGcmSealToFields(dataKey, JSON.stringify({ people: people.map(personRecordToMap) }));
  await writeCardDataFields(sealed.ciphertext, sealed.nonce);
}

function integerOf(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
}

/** `readCardFailCount`: the integer, its text, the older `_pwf`, else 0. */
export async function readCardFailCount(): Promise<number> {
  const prefs = await preferencesInstance();
  const v = prefs.get('cc_fail_count');
  if (v?.kind === 'Int' && Number.isInteger(v.value)) return v.value as number;
  return integerOf(prefs.getString('cc_fail_count')) ?? integerOf(prefs.getString('_pwf')) ?? 0;
}

export async function writeCardFailCount(n: number): Promise<void> {
  await preferencesSetInt('cc_fail_count', n);
}

export async function isCardGlobalMode(): Promise<boolean> {
  return (await preferencesInstance()).getString('cc_global') === '1';
}

export async function markCardGlobalMode(): Promise<void> {
  await preferencesSetString('cc_global', '1');
}

export interface DeriveDeps {
  /** The platform's answer to `derivePbkdf2Hash`, or null; the crypto channel unless given. */
  platformDerive?: (password: string, saltBase64: string, iterations: number) => Promise<unknown>;
}

const channelDerive = (password: string, saltBase64: string, iterations: number) =>
  channel(CRYPTO_CHANNEL).invoke<unknown>('derivePbkdf2Hash', { password, saltBase64, iterations });

/**
 * `deriveKeyPbkdf2`: the pair of a password. The platform is asked first (its answer must hold at
 * least 64 bytes), else PBKDF2-HMAC-SHA-256 of 64 bytes off the event loop. A count outside
 * 1–10,000,000 is refused before anything is derived.
 */
export async function deriveKeyPbkdf2(password: string, salt: Uint8Array, iterations = CARD_ITERATIONS, deps: DeriveDeps = {}): Promise<CardKeyPair> {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > CARD_MAX_ITERATIONS) throw new Error(CARD_ITERATIONS_REFUSED);
  logLine(PBKDF2_WARNING);
  let answer: unknown = null;
  try {
    answer = await (deps.platformDerive ?? channelDerive)(password, Buffer.from(salt).toString('base64'), iterations);
  } catch {
    answer = null;
  }
  if (typeof answer === 'string' && answer !== '') {
    const bytes = new Uint8Array(Buffer.from(answer, 'base64'));
    if (bytes.length >= 64) {
      const pair = cardKeyPairOf(bytes);
      bytes.fill(0);
      return pair;
    }
    bytes.fill(0);
  }
  const key = await new Promise<Buffer>((resolve, reject) => pbkdf2(password, salt, iterations, 64, 'sha256', (e, k) => (e ? reject(e) : resolve(k))));
  const pair = cardKeyPairOf(key);
  key.fill(0);
  return pair;
}

/** Whether a stored media file exists, in the card folder or the older one (never following a link). */
async function mediaExists(store: CardMediaStore, name: string): Promise<boolean> {
  try {
    safeBackupFileName(name);
  } catch {
    return false;
  }
  for (const folder of [await store.cardFolder(), await store.oldFolder()]) {
    const st = await lstat(join(folder, name)).catch(() => null);
    if (st?.isFile()) return true;
  }
  return false;
}

/** The cover of a video: its name with ".enc" replaced by "_thumb.enc". */
export function videoCoverName(video: string): string {
  return video.replace(/\.enc$/, '_thumb.enc');
}

/** `deleteCardMediaFile`: the file of that name in the card folder, when there. */
export async function deleteCardMediaFile(store: CardMediaStore, name: string): Promise<void> {
  safeBackupFileName(name);
  const path = join(await store.cardFolder(), name);
  const st = await lstat(path).catch(() => null);
  if (st?.isFile() || st?.isSymbolicLink()) await rm(path, { force: true });
}

/**
 * `pruneMissingCardMedia`: entries whose file is gone from both folders are dropped (a video's cover
 * file and cached cover with it); inline "data:" photos are the photos themselves and stay. Audio is
 * not looked at. Gives the cards with their new lists and the entries removed, in the order met.
 */
export async function pruneMissingCardMedia(
  people: readonly PersonRecord[],
  store: CardMediaStore,
  cache: DecodedMediaCache = decryptedMediaCache,
): Promise<{ people: PersonRecord[]; removed: string[] }> {
  const removed: string[] = [];
  const out: PersonRecord[] = [];
  for (const p of people) {
    const photos: string[] = [];
    const thumbs: string[] = [];
    for (let i = 0; i < p.photos.length; i++) {
      const photo = p.photos[i]!;
      const inline = photo.startsWith('data:');
      if (!inline && !(await mediaExists(store, stripFileScheme(photo)))) {
        removed.push(photo);
        continue;
      }
      photos.push(photo);
      if (i < p.photoThumbs.length) {
        const t = p.photoThumbs[i]!;
        thumbs.push(t !== '' && (await mediaExists(store, stripFileScheme(t))) ? t : '');
      }
    }
    const videos: string[] = [];
    for (const v of p.videos) {
      if (await mediaExists(store, stripFileScheme(v))) {
        videos.push(v);
        continue;
      }
      removed.push(v);
      const cover = videoCoverName(stripFileScheme(v));
      await deleteCardMediaFile(store, cover).catch(() => undefined);
      cache.remove(cover);
    }
    out.push({ ...p, photos, photoThumbs: thumbs, videos, audios: [...p.audios] });
  }
  return { people: out, removed };
}

/** `decryptCardList`: the stored list opened with the pair, then pruned. */
export async function decryptCardList(pair: CardKeyPair, store: CardMediaStore, cache: DecodedMediaCache = decryptedMediaCache): Promise<PersonRecord[]> {
  const record = await cardKeyCheckRecord();
  if (!record) throw new Error('人物卡片元数据不完整');
  const text = decryptCardText(pair.checkKey, record.dataCt, pair.dataKey, record.gcm, record.gcm ? record.dataNonce : record.dataIv);
  const doc: unknown = parseJsonWithin(text);
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('人物卡片数据格式错误');
  const list = (doc as { people?: unknown }).people;
  const people = list === undefined ? [] : personRecordsFromList(list);
  return (await pruneMissingCardMedia(people, store, cache)).people;
}

/**
 * The reset of data that cannot be opened: the store record's sixteen keys, the card key in all
 * three slots and `cc_global` (left behind, they would describe a store that no longer exists), then
 * the card folder. A link at the folder's place is removed, never followed.
 */
export async function resetCardStore(store: CardMediaStore): Promise<void> {
  for (const key of [...CARD_STORE_KEYS, CARD_WRAPPED_PREF, masterWrappedKeyPref(CARD_TOOL_ID), deviceWrappedKeyPref(CARD_TOOL_ID), 'cc_global']) await preferencesRemove(key);
  const folder = await store.cardFolder();
  const st = await lstat(folder).catch(() => null);
  if (st) await rm(folder, { recursive: st.isDirectory(), force: true });
}
