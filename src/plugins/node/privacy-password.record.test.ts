/*
 * Pins the stored text of a password record and how a record is checked. The format tests rebuild
 * the hash from the record's own salt with a separate Argon2id call, and the check tests alter
 * records to see which changes matter.
 */
import { hashRaw, type Options } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { passwordKeyDeriver } from '../../security/node/password-key.ts';
import { PRIVACY_PASSWORD_RECORD_PREFIX, hashPrivacyPassword, verifyPrivacyPasswordHash } from './privacy-password.ts';

// Computed here independently of the app's derivation: Argon2id v0x13, 128 MiB, t=3, p=1, 32 bytes.
async function argon2id(password: string, salt: Buffer): Promise<Buffer> {
  // `memoryCost` is in KiB: 131072 / 1024 = 128 MiB.
  return hashRaw(Buffer.from(password, 'utf8'), {
    algorithm: 2 as Options['algorithm'],
    version: 1 as Options['version'],
    memoryCost: 131072,
    timeCost: 3,
    parallelism: 1,
    outputLen: 32,
    salt,
  });
}

describe('privacy password record', () => {
  it('is "argon2id$m=131072,t=3,p=1$" + Base64(16-byte salt) + "$" + Base64(Argon2id of the password)', async () => {
    const record = await hashPrivacyPassword('密码12');
    expect(record.startsWith(PRIVACY_PASSWORD_RECORD_PREFIX)).toBe(true);
    const parts = record.split('$');
    expect(parts).toHaveLength(4);
    expect(parts[0]).toBe('argon2id');
    expect(parts[1]).toBe('m=131072,t=3,p=1');
    // Padded Base64 turns every 3 bytes, or part of 3, into 4 characters: 16 bytes give 24 and 32
    // bytes give 44.
    expect(parts[2]).toHaveLength(24);
    expect(parts[3]).toHaveLength(44);
    const salt = Buffer.from(parts[2]!, 'base64');
    expect(salt).toHaveLength(16);
    expect((await argon2id('密码12', salt)).toString('base64')).toBe(parts[3]);
  });

  it('draws a new salt for every record', async () => {
    const [a, b] = await Promise.all([hashPrivacyPassword('123456'), hashPrivacyPassword('123456')]);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
  });
});

describe('privacy password record check', () => {
  it('verifies at the app cost whatever the parameter field says; two records of one password both verify', async () => {
    const [a, b] = await Promise.all([hashPrivacyPassword('ab12密码'), hashPrivacyPassword('ab12密码')]);
    expect(a).not.toBe(b);
    expect(await verifyPrivacyPasswordHash('ab12密码', b)).toBe(true);
    // Still true because the check reads only the salt and hash parts and derives at its own fixed
    // cost.
    expect(await verifyPrivacyPasswordHash('ab12密码', a.replace('m=131072', 'm=65536'))).toBe(true);
    expect(await verifyPrivacyPasswordHash('ab12密码x', a)).toBe(false);
  });

  // The shortened hash remains valid Base64, 40 characters or 30 bytes, so it fails on length
  // against 32. In the replacement text `$$` means one literal "$" and `$2` the captured hash.
  it.each([
    ['three parts', (r: string) => r.split('$').slice(0, 3).join('$')],
    ['five parts', (r: string) => `${r}$x`],
    ['another algorithm', (r: string) => r.replace(/^argon2id/, 'argon2i')],
    ['a hash cut short', (r: string) => r.slice(0, -4)],
    ['bad Base64 in the salt', (r: string) => r.replace(/\$([^$]+)\$([^$]+)$/, '$!!!!$$$2')],
    ['an empty salt', (r: string) => r.replace(/\$([^$]+)\$([^$]+)$/, '$$$2')],
  ])('a record with %s answers false', async (_, damage) => {
    // The record's head names the app's cost whichever deriver made it, so the same cheap one must
    // be passed to both checks.
    const cheap = passwordKeyDeriver({ memoryKiB: 1024, iterations: 1, parallelism: 1 });
    const record = await hashPrivacyPassword('123456', cheap);
    // Proves the intact record verifies, so the false below comes from the damage alone.
    expect(await verifyPrivacyPasswordHash('123456', record, cheap)).toBe(true);
    expect(await verifyPrivacyPasswordHash('123456', damage(record), cheap)).toBe(false);
  });
});
