/*
 * Exercises RsaKeyStore against a secure store and an encrypted box file that are set up again for
 * each test. Key pairs belong in the secure store and the consent flag in the box, so the tests
 * look into both directly as well as through the store's own methods. An app start is played by
 * restart(), which reopens the box from its file, followed by store(), which begins with no pairs
 * in memory. The clock is fixed and warnings are collected, so timestamps and messages can be
 * compared exactly.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { SecureStore } from '../../../platform/node/secure-store.ts';
import { generateRsaPair } from './rsa-crypto.ts';
import { RSA_CONSENT_KEY, RSA_LEGACY_KEY, RSA_PAIRS_KEY, RsaKeyStore, type SecureTexts } from './rsa-key-store.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
/**
 * Made once per test and kept across restart(), because the reopened box file can only be
 * decrypted with the key that wrote it.
 */
let key: Buffer;
let box: Box<unknown>;
const warnings: string[] = [];
/**
 * Built from local-time parts (month 0 is January), so the local createdAt reads 2027-01-04T09:00
 * in whatever time zone the tests run.
 */
const now = new Date(2027, 0, 4, 9, 0, 0, 0);
/**
 * Shared by all tests, since generating a 2048-bit pair is slow and no test changes it.
 */
const pair = await generateRsaPair(2048);

const open = () => Box.openFile({ name: 'rsa_keys', directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' });
/**
 * The box is passed as a getter, so a store made before restart() sees the reopened box and not
 * the closed one.
 */
function store(secure: SecureTexts = p.secureStore) {
  return new RsaKeyStore({ secure, box: () => box, now: () => now, warn: (l) => warnings.push(l) });
}
async function restart(): Promise<void> {
  await box.close();
  box = await open();
}

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  key = randomBytes(32);
  box = await open();
  // Emptied in place because the array is a const that the stores' warn callbacks push to.
  warnings.length = 0;
});
afterEach(async () => {
  if (box.isOpen) await box.close();
  await p.cleanup();
});

/**
 * The second element is valid JSON but no key pair, so pairOf turns it into null and the loaded
 * list holds one pair, not two.
 */
const legacyText = () => JSON.stringify([{ name: '旧', publicKey: pair.publicKey, privateKey: pair.privateKey, createdAt: '2026-01-01 08:00:00', bits: 2048 }, 'not a map']);

describe('RSA key pairs', () => {
  it('pairs only in the box move to the secure store once; the box key goes; a second start reads the store', async () => {
    await box.put(RSA_LEGACY_KEY, legacyText());
    expect((await store().list()).pairs.map((x) => x.name)).toEqual(['旧']);
    // The move copies the text as it stands, so the stray 'not a map' entry travels along and is
    // dropped only when the list is parsed.
    expect(await p.secureStore.read(RSA_PAIRS_KEY)).toBe(legacyText());
    await restart();
    expect(box.get(RSA_LEGACY_KEY)).toBeUndefined();
    const again = await store().list();
    expect(again.pairs).toEqual([{ name: '旧', publicKey: pair.publicKey, createdAt: '2026-01-01 08:00:00', bits: 2048 }]);
    // The list never carries a private key.
    expect(JSON.stringify(again)).not.toContain('PRIVATE KEY');
  });

  // Both halves use the same secure store: the skipped '[]' leaves its key absent, which is what
  // lets the second half start a move again.
  it('a box value "[]" is not written to the secure store; a store that reads back different keeps the box key', async () => {
    await box.put(RSA_LEGACY_KEY, '[]');
    await store().list();
    expect(await p.secureStore.read(RSA_PAIRS_KEY)).toBeNull();
    await box.put(RSA_LEGACY_KEY, legacyText());
    const lossy: SecureTexts = { read: async (k) => ((await p.secureStore.read(k)) === null ? null : '[]x'), write: (k, v) => p.secureStore.write(k, v), delete: (k) => p.secureStore.delete(k) };
    // First read is null (absent), the read-back differs.
    let first = true;
    // load() makes the first read and gets null, which starts the move; the second read is the
    // check in moveFromBox and gets '[]x' instead of the written text, so the box key is not
    // deleted.
    const s = store({ ...lossy, read: async (k) => (first ? ((first = false), null) : lossy.read(k)) });
    // The pair is still listed, because moveFromBox returns the box's text even when the move is
    // unconfirmed.
    expect((await s.list()).pairs).toHaveLength(1);
    expect(box.get(RSA_LEGACY_KEY)).toBe(legacyText());
    expect(warnings).toContain('[RSA] 密钥迁移未确认，保留旧数据');
  });

  it('saves, uses and deletes pairs; after a restart they read back', async () => {
    const s = store();
    await s.save('甲', '', pair.privateKey);
    await expect(s.save('', pair.publicKey, '')).rejects.toThrow('名称应为 1–50 个字符');
    // The key is parsed before anything is written, so this refusal leaves the list with 甲 alone.
    await expect(s.save('乙', 'junk', '')).rejects.toThrow('不是有效的 RSA 密钥');
    await s.save('乙', pair.publicKey, '');
    await restart();
    const s2 = store();
    const listed = await s2.list();
    expect(listed.pairs.map((x) => [x.name, x.bits, x.createdAt])).toEqual([['甲', 2048, '2027-01-04T09:00:00.000'], ['乙', 2048, '2027-01-04T09:00:00.000']]);
    // The derived public half is the pair's own.
    expect(listed.pairs[0]!.publicKey.replace(/\s/g, '')).toBe(pair.publicKey.replace(/\s/g, ''));
    expect((await s2.use(0, '甲')).privateKey).toBe(pair.privateKey.trim());
    // Index and name must both match. Position 0 holds 甲, so asking for 乙 there is refused instead
    // of handing out the wrong private key.
    await expect(s2.use(0, '乙')).rejects.toThrow('密钥对不存在');
    expect((await s2.remove(0, '甲')).pairs.map((x) => x.name)).toEqual(['乙']);
  });

  it('an unparsable list is kept aside once and saves stop until "重置列表"', async () => {
    await p.secureStore.write(RSA_PAIRS_KEY, '{broken');
    const s = store();
    expect(await s.list()).toEqual({ pairs: [], unreadable: true });
    await s.list();
    const aside = Object.keys(await p.secureStore.readAll()).filter((k) => k.startsWith(`${RSA_PAIRS_KEY}.corrupt-`));
    expect(aside).toEqual([`${RSA_PAIRS_KEY}.corrupt-${now.getTime()}`]);
    expect(await p.secureStore.read(aside[0]!)).toBe('{broken');
    // save() loads again, finds the text still unreadable and is stopped in write(), so the broken
    // text stays in place.
    await expect(s.save('甲', pair.publicKey, '')).rejects.toThrow('密钥列表读取失败，已停止保存以免覆盖');
    expect(await p.secureStore.read(RSA_PAIRS_KEY)).toBe('{broken');
    // reset() writes '[]' straight to the secure store, past the check in write() that refuses
    // while the list is unreadable, and then clears that flag.
    await s.reset();
    expect((await s.save('甲', pair.publicKey, '')).pairs).toHaveLength(1);
  });

  it('consent: only a stored true counts, and it survives a restart', async () => {
    expect(store().consentAgreed()).toBe(false);
    // The string 'true' is not the boolean true, and consentAgreed() compares with ===.
    await box.put(RSA_CONSENT_KEY, 'true');
    expect(store().consentAgreed()).toBe(false);
    await store().agree();
    await restart();
    expect(store().consentAgreed()).toBe(true);
  });

  it('a secure store file written here reads back in a fresh store object', async () => {
    await store().save('甲', pair.publicKey, pair.privateKey);
    await p.secureStore.settle();
    const fresh = new SecureStore(p.secureStore.path);
    expect(JSON.parse((await fresh.read(RSA_PAIRS_KEY))!)).toHaveLength(1);
  });
});
