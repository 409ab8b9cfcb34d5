/*
 * Checks the RSA helpers with real keys: OAEP encryption and decryption, signing and verifying,
 * and the reading of PEM keys. Most cases share one 2048-bit pair, whose 256-byte modulus fixes
 * the sizes seen in the expected messages. Keys and ciphers made directly with node:crypto test
 * that the helpers work with the standard formats and not just with their own output.
 */
import { generateKeyPairSync, publicEncrypt, constants } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateRsaPair, readPublicKey, rsaDecrypt, rsaEncrypt, rsaSign, rsaVerify, type OaepHash } from './rsa-crypto.ts';

const pair = await generateRsaPair(2048);

describe('RSA operations', () => {
  // OAEP leaves the modulus size less two hash lengths and 2 bytes: 256 - 2*32 - 2 = 190 for
  // SHA-256 and 256 - 2*20 - 2 = 214 for SHA-1.
  it.each<[OaepHash, number]>([
    ['SHA-256', 190],
    ['SHA-1', 214],
  ])('OAEP with %s: a full block of %i bytes round-trips, one byte more is refused', async (hash, max) => {
    const text = 'a'.repeat(max);
    expect(await rsaDecrypt(pair.privateKey, await rsaEncrypt(pair.publicKey, text, hash), hash)).toBe(text);
    await expect(rsaEncrypt(pair.publicKey, text + 'a', hash)).rejects.toThrow(`明文过长：此密钥最多加密 ${max} 字节（当前 ${max + 1} 字节）`);
  });

  it('a cipher made under SHA-256 does not open under SHA-1, nor a cut or odd text', async () => {
    const c = await rsaEncrypt(pair.publicKey, '你好', 'SHA-256');
    await expect(rsaDecrypt(pair.privateKey, c, 'SHA-1')).rejects.toThrow('解密失败：私钥不匹配、填充选项不同或密文已损坏');
    // 256 bytes make 344 Base64 characters. Without the last 8, 336 remain, which hold 252 bytes:
    // valid Base64 but too short for this key.
    await expect(rsaDecrypt(pair.privateKey, c.slice(0, -8), 'SHA-256')).rejects.toThrow(/密文长度应为 256 字节|密文不是有效的 Base64/);
    await expect(rsaDecrypt(pair.privateKey, '@@@@', 'SHA-256')).rejects.toThrow('密文不是有效的 Base64');
    // Blanks and line breaks in a pasted cipher are dropped.
    expect(await rsaDecrypt(pair.privateKey, c.replace(/(.{64})/g, '$1\n '), 'SHA-256')).toBe('你好');
  });

  it('opens the standard form made elsewhere, and takes PKCS#1 public keys; an EC key is refused', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'pkcs1', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    expect(other.publicKey).toContain('BEGIN RSA PUBLIC KEY');
    const c = publicEncrypt({ key: other.publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('外部'));
    expect(await rsaDecrypt(other.privateKey, c.toString('base64'), 'SHA-256')).toBe('外部');
    expect(await rsaDecrypt(other.privateKey, await rsaEncrypt(other.publicKey, 'x', 'SHA-256'), 'SHA-256')).toBe('x');
    // The EC keys are well-formed PEM, so the refusal has to come from the key type and not from a
    // parse error.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    expect(() => readPublicKey(ec.publicKey)).toThrow('不是有效的 RSA 密钥');
    await expect(rsaSign(ec.privateKey, 'm')).rejects.toThrow('不是有效的 RSA 密钥');
    expect(() => readPublicKey('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----')).toThrow('不是有效的 RSA 密钥');
  });

  it('a signature verifies; a changed message or another key does not', async () => {
    const sig = await rsaSign(pair.privateKey, '消息');
    expect(await rsaVerify(pair.publicKey, '消息', sig)).toBe(true);
    // A private key is accepted for verifying too, as it contains the public half.
    expect(await rsaVerify(pair.privateKey, '消息', sig)).toBe(true);
    expect(await rsaVerify(pair.publicKey, '消息!', sig)).toBe(false);
    expect(await rsaVerify((await generateRsaPair(2048)).publicKey, '消息', sig)).toBe(false);
  });
});
