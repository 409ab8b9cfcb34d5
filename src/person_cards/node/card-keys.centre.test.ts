/*
 * Exercises the hand-over of the card key between a password-mode store, a global-mode store and
 * the security centre. Each test gets a fresh centre and a key service bound to it, and log lines
 * land in a shared array that the assertions search. Tests that need an open centre call
 * securityPasswordSetup first, since without a master key nothing can be wrapped. The results are
 * then read back through the stored preferences and the key service, so a key that was returned
 * but not kept would show.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/node/platform.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { preferencesInstance, preferencesSetString } from '../../storage/node/store-access.ts';
import { cardCheckMarkerMatches } from '../../security/node/card-crypto/card-text.ts';
import { cardKeyCheckRecord, storeCardWrappedKey } from '../../security/node/card-crypto/card-key.ts';
import { setDecoyPassword } from '../../security/node/decoy.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { toolKeyServiceFor, type ToolKeyService } from '../../security/node/tool-key-service.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { CARD_CHECK_MARKER, decryptCardList, type CardKeyPair } from './card-store.ts';
import {
  CARD_ESCROW_NONE,
  cardKeyEscrowDiagnosis,
  migrateCardKeyToCentre,
  setUpCardStore,
  unwrapCardKeyAndOpen,
  verifyCardPassword,
} from './card-keys.ts';

let tc: TestCenter;
let keys: ToolKeyService;
const logged: string[] = [];
beforeEach(async () => {
  tc = await createTestCenter();
  keys = toolKeyServiceFor(tc.sc);
  // Emptied in place, because the sink's closure pushes into this one array.
  logged.length = 0;
  setLogTestSink((line) => logged.push(line));
});
afterEach(async () => {
  setLogTestSink(null);
  await tc.cleanup();
});

const SALT = Buffer.alloc(16, 6).toString('base64');
const ITER = 1000;

/** A password-mode check record, made as the older card store made it. */
async function passwordCheck(password: string): Promise<{ iv: string; ct: string }> {
  const { pbkdf2Sync } = await import('node:crypto');
  // PBKDF2 gives 64 bytes and the first 32 are the check key; verifyCardPassword opens the record
  // only if its own derivation splits the same way.
  const key = pbkdf2Sync(password, Buffer.from(SALT, 'base64'), ITER, 64, 'sha256').subarray(0, 32);
  const iv = Buffer.alloc(16, 8);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return { iv: iv.toString('base64'), ct: Buffer.concat([c.update(CARD_CHECK_MARKER), c.final()]).toString('base64') };
}

describe('card keys and the centre', () => {
  it('a right card password gives the pair and, with the centre open and no slot, moves the key into it', async () => {
    const check = await passwordCheck('card pw');
    expect(await verifyCardPassword('wrong', SALT, ITER, check.iv, check.ct)).toBeNull();
    const pair = (await verifyCardPassword('card pw', SALT, ITER, check.iv, check.ct))!;
    expect(pair.checkKey).toHaveLength(32);

    // Locked: the cards open, but nothing is added.
    expect(await migrateCardKeyToCentre(keys, pair)).toBe(false);
    expect((await preferencesInstance()).getString('cc_wrapped_key')).toBeNull();

    await securityPasswordSetup(tc.sc, 'correct horse');
    expect(await migrateCardKeyToCentre(keys, pair)).toBe(true);
    expect(logged.some((l) => l.includes('[CC] 密钥已迁移到安全中心'))).toBe(true);
    const opened: CardKeyPair[] = [];
    expect(await unwrapCardKeyAndOpen(keys, (p) => void opened.push(p))).toBe(true);
    // unwrapCardKeyAndOpen wipes the raw 64 bytes before it calls back, so equal halves also show
    // that the pair does not share that buffer.
    expect([opened[0]!.checkKey, opened[0]!.dataKey]).toEqual([pair.checkKey, pair.dataKey]);
    // The slot now exists, so a second migration leaves it alone and reports false.
    expect(await migrateCardKeyToCentre(keys, pair)).toBe(false);
  });

  it('does not open in a decoy session or with a 63-byte key', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await storeCardWrappedKey(tc.sc, new Uint8Array(64).fill(3));
    // One byte under the required 64: the key is wiped and the callback is not reached.
    const short: ToolKeyService = { ...keys, unwrapCardKey: async () => new Uint8Array(63).fill(1) };
    let opens = 0;
    expect(await unwrapCardKeyAndOpen(short, () => void opens++)).toBe(false);
    await setDecoyPassword(tc.sc, 'decoy pass 1');
    // The card key stored above is still in its slot, so the refusal comes from the session and
    // not from an absent key.
    tc.sc.isDecoySession = true;
    expect(await unwrapCardKeyAndOpen(keys, () => void opens++)).toBe(false);
    expect(opens).toBe(0);
  });

  it('sets up a global store whose key the centre holds, and one the landed reader and merge check accept', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    const pair = (await setUpCardStore(keys))!;
    const prefs = await preferencesInstance();
    // Flag and count are written after the store record, and only when firstUse is false.
    expect([prefs.getString('cc_global'), prefs.get('cc_fail_count')]).toEqual(['1', { kind: 'Int', value: 0 }]);
    const record = (await cardKeyCheckRecord())!;
    expect(cardCheckMarkerMatches(pair.checkKey, record.checkIv, record.checkCt)).toBe(true);
    expect(await decryptCardList(pair, new CardMediaStore(async () => platform().dirs.documents))).toEqual([]);
    const back = (await keys.unwrapCardKey())!;
    // Bytes 32 to 63 are the data key. The set-up zero-fills its own key buffer at the end, so
    // this would fail if the returned pair were a view of it.
    expect(back.subarray(32)).toEqual(pair.dataKey);
  });

  it('the first-use set-up has the fixed salt and neither flag nor count', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    expect(await setUpCardStore(keys, true)).not.toBeNull();
    const prefs = await preferencesInstance();
    expect(prefs.getString('cc_salt')).toBe(Buffer.from('LSG-CC-FIRST-USE').toString('base64'));
    expect([prefs.getString('cc_global'), prefs.get('cc_fail_count')]).toEqual([null, null]);
  });

  it.each([
    ['locked', async () => lockSecurityCenter(tc.sc), '[CC] 全局初始化失败: '],
    ['a key that does not read back', async () => void (keys = { ...keys, unwrapCardKey: async () => new Uint8Array(64) }), '[CC] 全局初始化失败: '],
  ])('writes nothing when %s at set-up', async (_n, prepare, line) => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await prepare();
    // Taken after prepare, so only what the set-up itself leaves behind counts. In the read-back
    // case the slot is written and then removed again, because it was null before.
    const before = [...(await platform().preferences.keys())].sort();
    expect(await setUpCardStore(keys)).toBeNull();
    expect([...(await platform().preferences.keys())].sort()).toEqual(before);
    expect(logged.some((l) => l.includes(line))).toBe(true);
  });

  it('tells which slots exist when none opens', async () => {
    expect(await cardKeyEscrowDiagnosis()).toBe(CARD_ESCROW_NONE);
    // Any non-empty text counts as a present slot; the diagnosis does not try to unwrap it.
    await preferencesSetString('cc_wrapped_key', 'x');
    await preferencesSetString('character_card_wrapped_key_dev', 'y');
    // Labels follow the fixed slot order and the absent middle slot is skipped, which leaves two
    // of the three.
    expect(await cardKeyEscrowDiagnosis()).toBe(
      '检测到密钥托管记录（专属密钥、设备密钥），但用当前安全密码解包失败——说明卡片密钥是用「另一个主密钥」包装的（常见于：安全密码曾重置/恢复过备份/换过设备）。',
    );
  });
});
