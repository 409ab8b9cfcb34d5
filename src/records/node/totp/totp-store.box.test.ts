/*
 * Checks the TOTP codes, their helpers and the store against known vectors and a real box on disk.
 * Before each test a temporary platform, a random key and an open box go into shared variables,
 * which `open`, `store` and `reopen` read when they are called. The store tests write, close and
 * open the box, then look through a new store or at the box itself, so what they compare has come
 * back from the file and not from memory.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { base32Decode } from '../../../security/common/base32.ts';
import { base32DecodeLenient, maskTotpSecret, totpBand, totpRemainingSeconds } from '../../common/totp/totp-account.ts';
import { TotpStore, totpCode } from './totp-store.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let key: Buffer;
let box: Box<unknown>;
/**
 * Not reset between tests, and one test moves it on by a second, so expected keys and ids are
 * built from `now` and not from a fixed number.
 */
let now = new Date(2027, 0, 4, 9, 0, 0, 0);
const warnings: string[] = [];

const open = () => Box.openFile({ name: 'totp_accounts', directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' });
const store = () => new TotpStore({ box: () => box, now: () => now, warn: (l) => warnings.push(l) });
async function reopen(): Promise<void> {
  await box.close();
  box = await open();
}

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  key = randomBytes(32);
  box = await open();
  warnings.length = 0;
});
afterEach(async () => {
  if (box.isOpen) await box.close();
  await p.cleanup();
});

// RFC 6238 appendix B, SHA-1 with the 20-byte key "12345678901234567890": the last six digits.
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
describe('codes', () => {
  // 1111111109 and 1111111111 lie on either side of a period's start: divided by 30 and rounded
  // down they give the counters 37037036 and 37037037, hence different codes.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('RFC 6238 at %i s gives %s', (t, code) => expect(totpCode(RFC_KEY, t)).toBe(code));

  it('a secret that decodes to nothing gives the placeholder', () => {
    // 0, 1, 8 and 9 are outside the Base32 alphabet, so no key bytes are left.
    expect(totpCode('0189', 59)).toBe('------');
    expect(totpCode('', 59)).toBe('------');
  });

  it('remaining seconds: 30 at a multiple of 30, 1 a second before; the colour bands', () => {
    expect(totpRemainingSeconds(1_800_000_000)).toBe(30);
    // 1799999999 mod 30 is 29, which leaves 30 - 29 = 1.
    expect(totpRemainingSeconds(1_799_999_999)).toBe(1);
    expect([11, 10, 6, 5, 1].map(totpBand)).toEqual(['blue', 'orange', 'orange', 'red', 'red']);
  });

  it('17 characters mask as four groups and one', () => expect(maskTotpSecret(17)).toBe('•••• •••• •••• •••• •'));
});

describe('Base32', () => {
  const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');
  it.each([
    ['', ''],
    ['MY======', 'f'],
    ['MZXQ====', 'fo'],
    ['MZXW6===', 'foo'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI======', 'foobar'],
  ])('RFC 4648: %j is %j through both decoders', (enc, dec) => {
    expect(text(base32DecodeLenient(enc))).toBe(dec);
    if (enc !== '') expect(text(base32Decode(enc))).toBe(dec);
    if (enc !== '') expect(text(base32Decode(enc.toLowerCase()))).toBe(dec);
  });

  it('"=" mid-text stops the lenient decoder; the strict one fails on "= -"', () => {
    expect(text(base32DecodeLenient('MZXW6===MZXW6'))).toBe('foo');
    expect(() => base32Decode('= -')).toThrow('空 base32 数据');
  });
});

describe('store', () => {
  it('a lower-case secret with blanks and hyphens is stored upper-cased; the messages; read back after reopening', async () => {
    const s = store();
    // Fifteen characters once the blanks and the hyphen are gone.
    expect((await s.add('A', 'abcd efgh-ijkl mno')).problem).toBe('totpErrSecretShort');
    // With no Base32 character in it the secret counts as missing, not as short.
    expect((await s.add('A', '0189 0189')).problem).toBe('totpErrNameAndSecret');
    expect((await s.add('  ', 'ABCDEFGHIJKLMNOP')).problem).toBe('totpErrNameAndSecret');
    expect(await s.add(' Google ', 'gezd gnbv-gy3t qojq gezd gnbv gy3t qojq')).toEqual({ problem: null, saved: true });
    now = new Date(now.getTime() + 1000);
    await s.add('Second', RFC_KEY);
    await reopen();
    const list = (await store().list()).accounts;
    expect(list.map((a) => [a.name, a.secretLength])).toEqual([['Second', 32], ['Google', 32]]);
    // One list call uses one second for all accounts, so equal secrets must give equal codes.
    expect(list[0]!.code).toBe(list[1]!.code);
    expect(JSON.stringify(await store().list())).not.toContain(RFC_KEY);
    // New accounts go to the front, so index 1 is the first one added, its secret now upper-cased
    // and without separators.
    expect((box.get('list') as Map<string, unknown>[] )[1]!.get('secret')).toBe(RFC_KEY);
  });

  it('deleting the only account stores an empty list', async () => {
    const s = store();
    await s.add('Only', RFC_KEY);
    const [a] = (await s.list()).accounts;
    await s.remove(a!.id);
    await reopen();
    expect(box.get('list')).toEqual([]);
  });

  it.each([
    ['not a list', { some: 'map' }],
    ['an unreadable element', [{ id: 'totp_1', name: 'Kept', secret: RFC_KEY, createdAt: '2026-01-01T00:00:00.000' }, 'junk']],
  ])('%s is kept once under list.corrupt-<ms> before the first save drops it', async (_n, stored) => {
    await box.put('list', stored);
    await reopen();
    const s = store();
    const before = (await s.list()).accounts.map((a) => a.name);
    await s.add('New', RFC_KEY);
    await s.add('Newer', RFC_KEY);
    await reopen();
    const aside = [...box.keys()].map(String).filter((k) => k.startsWith('list.corrupt-'));
    expect(aside).toEqual([`list.corrupt-${now.getTime()}`]);
    expect((await store().list()).accounts.map((a) => a.name)).toEqual(['Newer', 'New', ...before]);
    // Both adds run at the same `now`, so a second copy would reuse the same key and not show in
    // the key list; the single warning proves that just one was made.
    expect(warnings).toHaveLength(1);
  });

  it('a stored account without an id gets one when read and keeps it at the next save', async () => {
    await box.put('list', [{ name: 'No id', secret: RFC_KEY }]);
    await reopen();
    const s = store();
    const [a] = (await s.list()).accounts;
    expect(a!.id).toBe(`totp_${now.getTime() * 1000}`);
    // Reading alone writes nothing; this add saves the whole list and with it the made id.
    await s.add('Other', RFC_KEY);
    await reopen();
    expect((await store().list()).accounts.map((x) => x.id)).toContain(a!.id);
  });
});
