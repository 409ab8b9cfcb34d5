import { hashRaw, type Options } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { PRIVACY_PASSWORD_RECORD_PREFIX, hashPrivacyPassword } from './privacy-password.ts';

// Computed here independently of the app's derivation: Argon2id v0x13, 128 MiB, t=3, p=1, 32 bytes.
async function argon2id(password: string, salt: Buffer): Promise<Buffer> {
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
