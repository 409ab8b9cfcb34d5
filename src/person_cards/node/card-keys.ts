/**
 * The card key and the security centre: a password-mode store's key migrates into the centre after
 * a right card password; a global-mode store holds a random key that only the centre keeps wrapped.
 */
import { createCipheriv, timingSafeEqual } from 'node:crypto';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { preferencesInstance, preferencesRemove, preferencesSetString } from '../../storage/node/store-access.ts';
import { CARD_GLOBAL_CHECK_MARKER } from '../../security/common/card-check-marker.ts';
import { CARD_TOOL_ID, CARD_WRAPPED_PREF, storeCardWrappedKey } from '../../security/node/card-crypto/card-key.ts';
import { aesCbcWithTextKey, aesGcmSealToFields } from '../../security/node/card-crypto/card-text.ts';
import { secureRandomBytes } from '../../security/node/crypto/random.ts';
import { deviceWrappedKeyPref, masterWrappedKeyPref } from '../../security/node/security-keys.ts';
import type { ToolKeyService } from '../../security/node/tool-key-service.ts';
import { CARD_CHECK_MARKER, cardKeyPairOf, deriveKeyPbkdf2, isCardGlobalMode, markCardGlobalMode, writeCardFailCount, writeCardStoreRecord, type CardKeyPair, type DeriveDeps } from './card-store.ts';

/** The first-use set-up's placeholder salt, the same on every device; never used for derivation. */
export const CARD_FIRST_USE_SALT = 'LSG-CC-FIRST-USE';
export const CARD_GLOBAL_SETUP_FAILED = '[CC] 全局初始化失败: ';
export const CARD_FIRST_USE_FAILED = '初始化失败: ';
export const CARD_KEY_MIGRATED = '[CC] 密钥已迁移到安全中心';
export const CARD_ESCROW_NONE = '卡片密钥托管记录不存在（可能从未完成迁移）。';
const SLOTS: readonly [string, string][] = [
  [CARD_WRAPPED_PREF, '专属密钥'],
  [masterWrappedKeyPref(CARD_TOOL_ID), '通用密钥'],
  [deviceWrappedKeyPref(CARD_TOOL_ID), '设备密钥'],
];

async function presentSlots(): Promise<string[]> {
  const prefs = await preferencesInstance();
  return SLOTS.filter(([pref]) => Boolean(prefs.getString(pref))).map(([, label]) => label);
}

/** `hasCardWrappedKey`: any of the three slots present. */
export async function hasCardWrappedKey(): Promise<boolean> {
  return (await presentSlots()).length > 0;
}

/** `cardKeyEscrowDiagnosis`: why the centre could not open the cards, for the unlock screen. */
export async function cardKeyEscrowDiagnosis(): Promise<string> {
  const slots = await presentSlots();
  if (slots.length === 0) return CARD_ESCROW_NONE;
  return `检测到密钥托管记录（${slots.join('、')}），但用当前安全密码解包失败——说明卡片密钥是用「另一个主密钥」包装的（常见于：安全密码曾重置/恢复过备份/换过设备）。`;
}

/** `verifyCardPassword`: the pair when the check record opens to the marker under the derived key. */
export async function verifyCardPassword(password: string, salt: string, iterations: number, checkIv: string, checkCt: string, deps: DeriveDeps = {}): Promise<CardKeyPair | null> {
  for (const n of [iterations]) {
    try {
      const pair = await deriveKeyPbkdf2(password, new Uint8Array(Buffer.from(salt, 'base64')), n, deps);
      if (aesCbcWithTextKey(pair.checkKey, checkIv, checkCt) === CARD_CHECK_MARKER) return pair;
      pair.checkKey.fill(0);
      pair.dataKey.fill(0);
    } catch {
      // the next candidate
    }
  }
  return null;
}

const key64 = (pair: CardKeyPair): Uint8Array => {
  const k = new Uint8Array(64);
  k.set(pair.checkKey, 0);
  k.set(pair.dataKey, 32);
  return k;
};

/**
 * After a right card password: with the centre open and no slot yet, the key goes into the centre
 * (the fail count reset first). A locked centre adds nothing; the cards open all the same.
 */
export async function migrateCardKeyToCentre(keys: ToolKeyService, pair: CardKeyPair): Promise<boolean> {
  await writeCardFailCount(0);
  if (!keys.center.masterKey || (await hasCardWrappedKey())) return false;
  const k = key64(pair);
  try {
    if (!(await storeCardWrappedKey(keys.center, k))) return false;
    logDebug(CARD_KEY_MIGRATED);
    return true;
  } finally {
    k.fill(0);
  }
}

/** `unwrapCardKeyAndOpen`: the centre's card key handed to `open`; false when none of 64 bytes opens. */
export async function unwrapCardKeyAndOpen(keys: ToolKeyService, open: (pair: CardKeyPair) => Promise<void> | void): Promise<boolean> {
  const key = await keys.unwrapCardKey();
  if (!key || key.length < 64) {
    key?.fill(0);
    return false;
  }
  const pair = cardKeyPairOf(key);
  key.fill(0);
  await open(pair);
  return true;
}

function globalCheckRecord(checkKey: Uint8Array): { iv: string; ct: string } {
  const iv = secureRandomBytes(16);
  const c = createCipheriv('aes-256-cbc', checkKey, iv);
  const ct = Buffer.concat([c.update(CARD_GLOBAL_CHECK_MARKER, 'utf8'), c.final()]);
  return { iv: Buffer.from(iv).toString('base64'), ct: ct.toString('base64') };
}

/**
 * `setUpCardGlobalMode` (`firstUse` false) and the vault page's first-use set-up: a random card key,
 * an empty sealed list and the global check record. The key is stored in the centre and read back
 * to the same 64 bytes before any record is written: a key kept only in memory would leave every
 * later save unreadable. Gives the pair (the caller opens with it), or null after logging why.
 */
export async function setUpCardStore(keys: ToolKeyService, firstUse = false, onError?: (message: string) => void): Promise<CardKeyPair | null> {
  const key = secureRandomBytes(64);
  const before = (await preferencesInstance()).getString(CARD_WRAPPED_PREF);
  try {
    // A decoy session never holds the card key, so it cannot set one up either.
    if (keys.center.isDecoySession || !(await storeCardWrappedKey(keys.center, key))) throw new Error('安全中心未解锁，卡片密钥无法托管');
    const back = await keys.unwrapCardKey();
    const same = back !== null && back.length === 64 && timingSafeEqual(back, key);
    back?.fill(0);
    if (!same) {
      if (before === null) await preferencesRemove(CARD_WRAPPED_PREF);
      else await preferencesSetString(CARD_WRAPPED_PREF, before);
      throw new Error('卡片密钥托管后无法读回');
    }
    const pair = cardKeyPairOf(key);
    const check = globalCheckRecord(pair.checkKey);
    const data = aesGcmSealToFields(pair.dataKey, '{"people":[]}');
    const salt = firstUse ? Buffer.from(CARD_FIRST_USE_SALT, 'ascii').toString('base64') : Buffer.from(secureRandomBytes(16)).toString('base64');
    await writeCardStoreRecord(check.ct, check.iv, data.ciphertext, data.nonce, salt);
    if (!firstUse) {
      await writeCardFailCount(0);
      await markCardGlobalMode();
    }
    return pair;
  } catch (e) {
    logLine(`${firstUse ? `[CC] ${CARD_FIRST_USE_FAILED}` : CARD_GLOBAL_SETUP_FAILED}${(e as Error).message}`);
    onError?.((e as Error).message);
    return null;
  } finally {
    key.fill(0);
  }
}

/** After an import in global mode the card key is wrapped again under the current centre. */
export async function rewrapCardKeyAfterImport(keys: ToolKeyService, pair: CardKeyPair): Promise<boolean> {
  if (!(await isCardGlobalMode())) return false;
  const k = key64(pair);
  try {
    return await storeCardWrappedKey(keys.center, k);
  } finally {
    k.fill(0);
  }
}

export type CardUnlockOutcome = { kind: 'enterPassword' } | { kind: 'wrongPassword' } | { kind: 'opened' } | { kind: 'failed'; diagnosis: string | null };

export interface CardUnlockDeps {
  keys: ToolKeyService;
  unlockWithBackoff(password: string): Promise<boolean>;
  hasCardSalt(): Promise<boolean>;
  /** The vault page's unlocked steps with the pair (an empty card password). */
  open(pair: CardKeyPair): Promise<void> | void;
}

/** The choice after the centre said yes: set up when no store exists, else unwrap and open. */
async function openThroughCentre(deps: CardUnlockDeps, withDiagnosis: boolean): Promise<CardUnlockOutcome> {
  if (!(await deps.hasCardSalt())) {
    const pair = await setUpCardStore(deps.keys);
    if (!pair) return { kind: 'failed', diagnosis: null };
    await deps.open(pair);
    return { kind: 'opened' };
  }
  if (await unwrapCardKeyAndOpen(deps.keys, deps.open)) return { kind: 'opened' };
  return { kind: 'failed', diagnosis: withDiagnosis ? await cardKeyEscrowDiagnosis() : null };
}

/** `cardSecurityPasswordUnlock`: the security password opens (or first sets up) the cards. */
export async function cardSecurityPasswordUnlock(password: string, deps: CardUnlockDeps): Promise<CardUnlockOutcome> {
  if (password === '') return { kind: 'enterPassword' };
  if (!(await deps.unlockWithBackoff(password))) return { kind: 'wrongPassword' };
  return openThroughCentre(deps, true);
}

/** `confirmAndOpenWithSecurityCentre`: the centre's own dialog first; only an open centre goes on. */
export async function confirmAndOpenWithSecurityCentre(confirm: () => Promise<boolean>, deps: CardUnlockDeps): Promise<CardUnlockOutcome> {
  if (!(await confirm().catch(() => false)) || !deps.keys.center.masterKey) return { kind: 'failed', diagnosis: null };
  return openThroughCentre(deps, false);
}
