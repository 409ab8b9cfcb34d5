/**
 * `mergeCharacterCards`: the backup's people joined with the device's, when both are sealed under
 * the card key the security centre holds. Local people keep their fields and gain the media they
 * lack (photos, videos and audio, by content digest); people only in the backup are added. Every
 * copied file is sealed again under a new name; the people list is written last.
 */
import { createHash } from 'node:crypto';
import { lstat, open } from 'node:fs/promises';
import { join } from 'node:path';
import { safeBackupFileName } from '../../../security/common/crypto-helpers.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { preferencesSetBool, preferencesSetDouble, preferencesSetInt, preferencesSetString } from '../../../storage/node/store-access.ts';
import { BoxReal } from '../../../storage/node/box/values.ts';
import { newPersonRecord, personRecordFromMap, personRecordToMap, stripFileScheme, type PersonRecord } from '../../../person_cards/common/person-record.ts';
import { cardKeyCheckRecord, hasCardSalt } from '../../../security/node/card-crypto/card-key.ts';
import { CardMediaStore, aesGcmSealWithRandomNonce, decryptCardMedia, openCardMediaFile, readCardMediaBytes } from '../../../security/node/card-crypto/card-media.ts';
import { aesGcmSealToFields, cardCheckMarkerMatches, decryptCardText } from '../../../security/node/card-crypto/card-text.ts';
import { encEntryName } from '../../../security/node/crypto/random.ts';
import type { ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { parseJsonWithin } from '../../../base/common/json-depth.ts';
import { STREAMED_LAYOUT, resealStreamedBytes, streamedBytesDigest, streamedFileDigest } from '../../../security/node/card-crypto/media-reseal.ts';

/**
 * Reads just the first byte, enough to tell the streamed layout without loading a large medium. An
 * empty file gives undefined, which matches no layout.
 */
async function readHead(path: string): Promise<number | undefined> {
  const fh = await open(path, 'r');
  try {
    const b = Buffer.alloc(1);
    const { bytesRead } = await fh.read(b, 0, 1, 0);
    return bytesRead ? b[0] : undefined;
  } finally {
    await fh.close();
  }
}

/**
 * `total` is the length of the joined list, `added` the people who were only in the backup. All
 * three are 0 when the device had no cards and the backup's preferences were taken over as they
 * stood.
 */
export interface CardMergeResult {
  total: number;
  added: number;
  migrated: number;
}

/**
 * Null means the backup holds no such file; callers then skip that medium and go on with the next.
 */
export type MediaReader = (name: string) => Promise<Uint8Array | null>;

/**
 * An allow list: `writeCardPrefs` drops every other key, so a backup map cannot set unrelated
 * preferences through it.
 */
const CARD_KEYS = [
  'cc_salt', 'cc_check_iv', 'cc_check_ct', 'cc_data_iv', 'cc_data_ct', 'cc_data_nonce', 'cc_data_gcm', 'cc_iterations',
  'cc_fail_count', 'cc_global', '_cs', '_ci', '_cd', '_di', '_db', '_pi', '_pwf',
];

/** `sha512Hex`. */
export function sha512Hex(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('hex');
}

/** Writes the person-card keys of a backup map into the preferences, each by its kind. */
export async function writeCardPrefs(map: ReadonlyMap<string, unknown>): Promise<number> {
  let n = 0;
  for (const [k, v] of map) {
    if (!CARD_KEYS.includes(k)) continue;
    // A `BoxReal` is an object, so no `typeof` test below would match it and its value would be
    // dropped. Among bare numbers, 5 is stored as an int and 5.5 as a double.
    if (v instanceof BoxReal) await preferencesSetDouble(k, v.value);
    else if (typeof v === 'number' && Number.isInteger(v)) await preferencesSetInt(k, v);
    else if (typeof v === 'number') await preferencesSetDouble(k, v);
    else if (typeof v === 'boolean') await preferencesSetBool(k, v);
    else if (typeof v === 'string') await preferencesSetString(k, v);
    else continue;
    // Counts only what was written: unlisted keys and values of another kind, such as null or a
    // list, have already gone to `continue`. The restore engine subtracts this count from the
    // number of keys to report how many were ignored.
    n++;
  }
  return n;
}

/**
 * Throws unless the text is an object with a `people` array. In the merge both lists pass through
 * here before any media is copied, so a malformed one stops it with nothing written.
 */
function people(text: string): PersonRecord[] {
  const v: unknown = parseJsonWithin(text);
  if (!v || typeof v !== 'object' || !Array.isArray((v as { people?: unknown }).people)) throw new Error('人物卡片数据格式错误');
  return (v as { people: unknown[] }).people.map((p) => personRecordFromMap(p));
}

/**
 * The two halves of the card key: bytes 0 to 31 are `legacy`, 32 to 63 `data`. Whatever the merge
 * writes is sealed under `data`; `legacy` serves for reading and for the check marker.
 */
interface Keys {
  legacy: Uint8Array;
  data: Uint8Array;
}

class Merger {
  migrated = 0;
  constructor(
    private readonly keys: Keys,
    private readonly read: MediaReader,
    private readonly store: CardMediaStore,
  ) {}

  private async backupPlain(name: string): Promise<Uint8Array | null> {
    const bytes = await this.read(stripFileScheme(name));
    return bytes ? decryptCardMedia(this.keys.data, this.keys.legacy, bytes) : null;
  }

  /**
   * Digest of the decrypted content. Stored bytes cannot be compared, because sealing uses a
   * random nonce and the same photo gives different ciphertext each time. Null on any failure: an
   * unreadable local file matches nothing, so the backup's copy is added instead of being taken
   * for a duplicate.
   */
  private async localDigest(name: string): Promise<string | null> {
    try {
      const stored = stripFileScheme(name);
      const here = join(await this.store.cardFolder(), safeBackupFileName(stored));
      // The current card folder is tried first, then the old one. `lstat` does not follow links,
      // so a symbolic link is not taken for the file here.
      const path = (await lstat(here).catch(() => null))?.isFile() ? here : join(await this.store.oldFolder(), stored);
      if ((await readHead(path).catch(() => undefined)) === STREAMED_LAYOUT) return await streamedFileDigest(path, this.keys.data);
      return sha512Hex(decryptCardMedia(this.keys.data, this.keys.legacy, await readCardMediaBytes(this.store, stripFileScheme(name))));
    } catch {
      return null;
    }
  }

  /**
   * The default name is made afresh on each call. Callers put the returned name into the person
   * record only after the file is written, so a failed write leaves no reference behind.
   */
  private async write(personId: string, plain: Uint8Array, name = encEntryName(personId)): Promise<string> {
    await openCardMediaFile(this.store, name, aesGcmSealWithRandomNonce(this.keys.data, plain));
    return name;
  }

  /** Photos (and their thumbnails at the same index) not yet among `known`; `known` null copies all. */
  async photos(target: PersonRecord, from: PersonRecord, known: Set<string> | null): Promise<number> {
    let count = 0;
    for (let i = 0; i < from.photos.length; i++) {
      const name = from.photos[i]!;
      let written: string;
      try {
        const plain = await this.backupPlain(name);
        if (!plain) continue;
        const digest = sha512Hex(plain);
        // Leaving here also skips the thumbnail, since its new name is derived from that of the
        // copied photo.
        if (known?.has(digest)) continue;
        written = await this.write(target.id, plain);
        target.photos.push(written);
        // Adding the digest at once means a photo listed twice in the backup is copied once. With
        // `known` null there is no such check.
        known?.add(digest);
        count++;
      } catch (e) {
        logLine(`[CcMerge] 照片迁移失败 ${name}: ${errorText(e)}`);
        continue;
      }
      const thumb = from.photoThumbs[i];
      if (!thumb) continue;
      let bytes: Uint8Array | null;
      // The thumbnail has its own error handling because the photo is already in the record and
      // counted; a failure from here on must not undo that.
      try {
        bytes = await this.read(stripFileScheme(thumb));
      } catch (e) {
        logLine(`[CcMerge] 照片迁移失败 ${name}: ${errorText(e)}`);
        continue;
      }
      if (!bytes) continue;
      try {
        // The thumbnail takes its photo's new name with a suffix: `a.enc` gives `a_thumb.enc`.
        target.photoThumbs.push(await this.write(target.id, decryptCardMedia(this.keys.data, this.keys.legacy, bytes), written.replace(/\.enc$/, '_thumb.enc')));
      } catch {
        // a thumbnail that does not copy is left out; its photo stays
      }
    }
    return count;
  }

  /** Videos or audio of the backup not already in `local` (by digest); appended to `local`. */
  async media(personId: string, names: readonly string[], local: string[] | null, kind: string): Promise<string[]> {
    const added: string[] = [];
    for (const name of names) {
      // Each medium is tried on its own, so one that fails is logged and the rest are still
      // copied.
      try {
        const bytes = await this.read(stripFileScheme(name));
        if (!bytes) continue;
        // A streamed 0x02 video or audio is opened and sealed again record by record, never as a
        // whole: `decryptCardMedia` does not know that layout, and the medium was lost.
        const isStreamed = bytes[0] === STREAMED_LAYOUT;
        const plain = isStreamed ? null : decryptCardMedia(this.keys.data, this.keys.legacy, bytes);
        // With nothing to compare against, the digest is not computed at all.
        if (local && local.length) {
          const digest = plain ? sha512Hex(plain) : await streamedBytesDigest(bytes, this.keys.data);
          let present = false;
          // `local` grows as media are copied, so repeats within the backup are found too. With 3
          // local videos and 2 new ones, the first is compared with 3 files and the second with 4,
          // each decrypted again for its digest.
          for (const l of local) {
            if ((await this.localDigest(l)) === digest) {
              present = true;
              break;
            }
          }
          if (present) continue;
        }
        let written: string;
        if (plain) written = await this.write(personId, plain);
        else {
          written = encEntryName(personId);
          await openCardMediaFile(this.store, written, await resealStreamedBytes(bytes, this.keys.data, this.keys.data));
        }
        // For a person already on the device, `local` is the record's own array, so this push is
        // what updates the card. For a new person it is null, and the caller appends the returned
        // names.
        local?.push(written);
        added.push(written);
      } catch (e) {
        logLine(`[CcMerge] ${kind}迁移失败 ${name}: ${errorText(e)}`);
      }
    }
    return added;
  }

  /**
   * Local files that cannot be read are left out of the set, so the backup's copy of such a photo
   * is not held back.
   */
  async knownDigests(p: PersonRecord): Promise<Set<string>> {
    const set = new Set<string>();
    for (const n of [...p.photos, ...p.photoThumbs]) {
      const d = await this.localDigest(n);
      if (d) set.add(d);
    }
    return set;
  }
}

/**
 * Missing and null values become an empty string and numbers their digits, so `cc_data_gcm` is
 * recognised whether the backup holds 1 or '1'.
 */
const text = (m: ReadonlyMap<string, unknown>, k: string): string => {
  const v = m.get(k);
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
};

/**
 * Null means the merge was skipped before this function wrote anything. Malformed lists and failed
 * preference writes are thrown to the caller.
 */
export async function mergeCharacterCards(
  backup: ReadonlyMap<string, unknown>,
  read: MediaReader,
  toolKeys: Pick<ToolKeyService, 'unwrapCardKey'> | null,
  store = new CardMediaStore(),
  now = new Date(),
): Promise<CardMergeResult | null> {
  const salt = text(backup, 'cc_salt');
  const checkIv = text(backup, 'cc_check_iv');
  const checkCt = text(backup, 'cc_check_ct');
  const dataIv = text(backup, 'cc_data_iv');
  const dataCt = text(backup, 'cc_data_ct');
  const dataNonce = text(backup, 'cc_data_nonce');
  const gcm = text(backup, 'cc_data_gcm') === '1';
  if (!salt || !dataCt) {
    logLine('[CcMerge] 备份人物卡片元数据不完整，跳过合并');
    return null;
  }
  // With no local salt there is nothing to join, so the backup's card preferences are adopted
  // unchanged. No media is copied on this path.
  if (!(await hasCardSalt())) {
    logDebug('[CcMerge] 本地无人物卡片数据，直接采用备份');
    await writeCardPrefs(backup);
    return { total: 0, added: 0, migrated: 0 };
  }
  const cardKey = toolKeys ? await toolKeys.unwrapCardKey() : null;
  if (!cardKey || cardKey.length < 64) {
    logLine('[CcMerge] 无法获取安全中心托管密钥（未解锁？），跳过卡片合并');
    return null;
  }
  const keys = { legacy: cardKey.slice(0, 32), data: cardKey.slice(32, 64) };
  // Checked before any decryption: the backup's marker must open under this device's key,
  // otherwise its list and media could not be read.
  if (!cardCheckMarkerMatches(keys.legacy, checkIv, checkCt)) {
    logLine('[CcMerge] 备份卡片数据无法用本机托管密钥解密（跨设备/旧版独立密码），跳过合并');
    return null;
  }
  logDebug('[CcMerge] 备份为全局模式（安全中心托管密钥）');
  // The flag chooses the form: '1' pairs the ciphertext with `cc_data_nonce`, anything else with
  // `cc_data_iv`.
  const fromBackup = people(decryptCardText(keys.legacy, dataCt, keys.data, gcm, gcm ? dataNonce : dataIv));
  logDebug(`[CcMerge] 备份人物卡片 ${fromBackup.length} 张`);
  const record = await cardKeyCheckRecord();
  if (!record) {
    logLine('[CcMerge] 本地元数据读取失败，跳过合并');
    return null;
  }
  const locals = people(decryptCardText(keys.legacy, record.dataCt, keys.data, record.gcm, record.gcm ? record.dataNonce : record.dataIv));
  logDebug(`[CcMerge] 本地人物卡片 ${locals.length} 张`);
  const localIds = new Set(locals.map((p) => p.id));
  const m = new Merger(keys, read, store);
  const result: PersonRecord[] = [];
  let migrated = 0;
  let added = 0;
  // Local records are changed in place and only their media lists grow; name, note and the other
  // fields stay. People without a counterpart in the backup pass through untouched.
  for (const local of locals) {
    const b = fromBackup.find((p) => p.id === local.id);
    if (b) {
      migrated += await m.photos(local, b, await m.knownDigests(local));
      migrated += (await m.media(local.id, b.videos, local.videos, '视频')).length;
      // Audio is carried like videos: dropping it would lose the backup's recordings.
      migrated += (await m.media(local.id, b.audios, local.audios, '音频')).length;
    }
    result.push(local);
  }
  // Locals A and B with backup B and C give A, B, C: B was joined above, so only C is added here,
  // for a total of 3 and 1 added.
  for (const b of fromBackup) {
    if (localIds.has(b.id)) continue;
    // The media lists are not copied from `b`: its file names belong to the backup, and the new
    // record must name the files sealed here.
    const p = newPersonRecord({ id: b.id, name: b.name, birthdate: b.birthdate, phone: b.phone, qq: b.qq, wechat: b.wechat, note: b.note, createdAt: b.createdAt, updatedAt: now });
    migrated += await m.photos(p, b, null);
    p.videos.push(...(await m.media(p.id, b.videos, null, '视频')));
    p.audios.push(...(await m.media(p.id, b.audios, null, '音频')));
    result.push(p);
    added++;
  }
  // Sealed only after all media are in place, so the stored list does not name files still to be
  // written.
  const sealed = aesGcmSealToFields(keys.data, JSON.stringify({ people: result.map(personRecordToMap) }));
  // Nonce and ciphertext come from one sealing and open only together. The salt and check values
  // stay as they are because the card key has not changed.
  await preferencesSetString('cc_data_nonce', sealed.nonce);
  await preferencesSetString('cc_data_ct', sealed.ciphertext);
  // The new list is in the GCM form even if the old one was not; without this flag a reader would
  // pair it with `cc_data_iv` and fail to open it.
  await preferencesSetString('cc_data_gcm', '1');
  logDebug(`[CcMerge] ✓ 合并完成：${result.length} 张卡片（新增 ${added}），迁移照片 ${migrated} 张`);
  return { total: result.length, added, migrated };
}
