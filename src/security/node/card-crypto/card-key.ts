import { timingSafeEqual } from 'node:crypto';
import { preferencesInstance } from '../../../storage/node/store-access.ts';
import type { PreferencesSnapshot } from '../../../storage/node/store-preferences.ts';
import type { SecurityCenter } from '../security-center.ts';
import { deviceWrappedKeyPref, masterWrappedKeyPref } from '../security-keys.ts';
import { zeroFillBytes } from '../sealed-data.ts';
import { decryptWithDeviceKey } from '../device-key.ts';
import { deleteWrappedKeyDev, unwrapMasterWrappedToolKey, wrapWithToolKey } from '../tool-keys.ts';

export const CARD_TOOL_ID = 'character_card';
export const CARD_WRAPPED_PREF = 'cc_wrapped_key';
export const CARD_KEY_BYTES = 64;
const DEFAULT_ITERATIONS = 1_000_000;

export interface CardKeyRecord {
  salt: string;
  checkIv: string;
  checkCt: string;
  dataIv: string;
  dataCt: string;
  dataNonce: string;
  gcm: boolean;
  iterations: number;
}

/** The two halves of a card key: CBC (check record, older data) and GCM (people list, media). */
export function splitCardKey(key: Uint8Array): { legacyKey: Uint8Array; dataKey: Uint8Array } {
  if (key.length < CARD_KEY_BYTES) throw new Error('人物卡片密钥长度无效');
  return { legacyKey: key.subarray(0, 32), dataKey: key.subarray(32, 64) };
}

/** The current key whenever it exists (even empty), else the older one. */
function text(prefs: PreferencesSnapshot, current: string, older: string | null): string | null {
  if (prefs.containsKey(current)) return prefs.getString(current);
  return older ? prefs.getString(older) : null;
}

function iterations(prefs: PreferencesSnapshot): number {
  const n = prefs.getInt('cc_iterations');
  if (n !== null && Number.isInteger(n)) return n;
  const old = prefs.getString('_pi');
  if (old !== null && /^[+-]?\d+$/.test(old.trim())) return Number.parseInt(old.trim(), 10);
  return DEFAULT_ITERATIONS;
}

/** `cardKeyCheckRecord`: the card key record, or null when it is incomplete. */
export async function cardKeyCheckRecord(): Promise<CardKeyRecord | null> {
  const prefs = await preferencesInstance();
  const salt = text(prefs, 'cc_salt', '_cs');
  const checkIv = text(prefs, 'cc_check_iv', '_ci');
  const checkCt = text(prefs, 'cc_check_ct', '_cd');
  const dataIv = text(prefs, 'cc_data_iv', '_di');
  const dataCt = text(prefs, 'cc_data_ct', '_db');
  const dataNonce = text(prefs, 'cc_data_nonce', null);
  const gcm = prefs.getString('cc_data_gcm') === '1';
  if (!salt || !checkIv || !checkCt || !dataCt) return null;
  if (gcm ? !dataNonce : !dataIv) return null;
  return { salt, checkIv, checkCt, dataIv: dataIv ?? '', dataCt, dataNonce: dataNonce ?? '', gcm, iterations: iterations(prefs) };
}

/** `hasCardSalt`: whether the card store exists. */
export async function hasCardSalt(): Promise<boolean> {
  return Boolean(text(await preferencesInstance(), 'cc_salt', '_cs'));
}

/** `storeCardWrappedKey`: the key wrapped for `character_card` in `cc_wrapped_key`; false while locked. */
export async function storeCardWrappedKey(sc: SecurityCenter, key: Uint8Array): Promise<boolean> {
  if (!sc.masterKey) return false;
  await sc.storage.prefs.setString(CARD_WRAPPED_PREF, wrapWithToolKey(sc, key, CARD_TOOL_ID));
  return true;
}

async function unwrapSlot(sc: SecurityCenter, pref: string, text: string | null): Promise<Uint8Array | null> {
  return text ? unwrapMasterWrappedToolKey(sc, text, CARD_TOOL_ID, pref) : null;
}

/**
 * `unwrapCardKey`: the 64-byte card key from its three slots, or null; never fails. A key found
 * only in the device slot is moved under the master key, and the device slot goes only once the new
 * copy opens to the same key.
 */
export async function unwrapCardKey(sc: SecurityCenter): Promise<Uint8Array | null> {
  try {
    if (!sc.masterKey) {
      sc.log.line('[CC密钥] 解包失败：安全中心未解锁');
      return null;
    }
    if (sc.isDecoySession) {
      sc.log.line('[CC密钥] 解包失败：诱饵会话不提供卡片真实密钥');
      return null;
    }
    const prefs = sc.storage.prefs;
    const genericPref = masterWrappedKeyPref(CARD_TOOL_ID);
    const devPref = deviceWrappedKeyPref(CARD_TOOL_ID);
    const cc = await prefs.getString(CARD_WRAPPED_PREF);
    const generic = await prefs.getString(genericPref);
    const dev = await prefs.getString(devPref);
    sc.log.debug(`[CC密钥] 键位诊断 cc_wrapped_key=${Boolean(cc)} generic=${Boolean(generic)} dev=${Boolean(dev)}`);
    if (cc) {
      const key = await unwrapSlot(sc, CARD_WRAPPED_PREF, cc);
      if (key) return key;
      sc.log.line('[CC密钥] cc_wrapped_key 存在但解包失败（MK 不一致或数据损坏）');
    }
    if (generic) {
      const key = await unwrapSlot(sc, genericPref, generic);
      if (key) return key;
      sc.log.line('[CC密钥] character_card_wrapped_key 存在但解包失败');
    }
    if (dev) {
      const key = await decryptWithDeviceKey(sc, dev);
      if (key) {
        if (await storeCardWrappedKey(sc, key)) {
          const back = await unwrapSlot(sc, CARD_WRAPPED_PREF, await prefs.getString(CARD_WRAPPED_PREF));
          const same = back !== null && back.length === key.length && timingSafeEqual(back, key);
          zeroFillBytes(back);
          if (same) await deleteWrappedKeyDev(sc, CARD_TOOL_ID);
          else sc.log.line('[CC密钥] 新副本回读不一致，保留设备槽');
        }
        return key;
      }
      sc.log.line('[CC密钥] character_card_wrapped_key_dev 存在但解包失败');
    }
    sc.log.line('[CC密钥] 三个键位均不存在或解包失败');
    return null;
  } catch (e) {
    sc.log.line(`[CC密钥] 解包失败: ${(e as Error).message}`);
    return null;
  }
}
