/*
 * Drives the hash and AES text tools through the API caller, so the routes and the functions
 * behind them are tested together. The api() helper collects the log lines the AES tool writes and
 * can swap in another key derivation. With these the tests check results, refusal messages and
 * what the log may contain.
 */
import { describe, expect, it } from 'vitest';
import { encryptBackupV4 } from '../../../security/node/crypto/backup-v4.ts';
import { createCryptoTextNetApi } from './api.ts';

/**
 * Without derive the real version 4 derivation runs; with it, a test decides what happens when a
 * key is derived.
 */
function api(derive?: () => Promise<Uint8Array>) {
  const lines: string[] = [];
  const caller = createCryptoTextNetApi({ aes: { logLine: (t) => lines.push(t), v4: derive ? { derive } : {} }, requireGrant: async () => undefined }).createCaller({ clientId: 'tab-1' });
  return { caller, lines };
}

describe('hash toolbox', () => {
  // toMatchObject compares just the digests listed in a row, so a row may leave some out.
  it.each([
    ['abc', { md5: '900150983cd24fb0d6963f7d28e17f72', sha1: 'a9993e364706816aba3e25717850c26c9cd0d89d', sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }],
    ['测试', { md5: 'db06c78d1e24cf708a14ce81c9b617ec' }],
    ['', { md5: 'd41d8cd98f00b204e9800998ecf8427e', sha512: 'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e' }],
  ])('%j', async (text, digests) => expect(await api().caller.hash.text({ text })).toMatchObject(digests));

  it('refuses a text over 1 MiB of UTF-8', async () => {
    // 400,000 characters of 3 bytes each are 1,200,000 bytes, over the limit of 1,048,576, though
    // the character count is below it.
    await expect(api().caller.hash.text({ text: '测'.repeat(400_000) })).rejects.toThrow('文本过长（最多 1MB），请改用「文件」');
  });
});

describe('AES text tool', () => {
  it('seals into Base64 that opens with the password; two seals differ; a wrong password fails; nothing secret is logged', async () => {
    const { caller, lines } = api();
    const a = await caller.aes.encrypt({ text: '测试 123', password: 'pw' });
    const b = await caller.aes.encrypt({ text: '测试 123', password: 'pw' });
    expect(a.startsWith('B')).toBe(true);
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(a).not.toBe(b);
    // A line break and a blank are put into the cipher to show that pasted, wrapped text still
    // opens.
    expect(await caller.aes.decrypt({ text: `${a.slice(0, 20)}\n ${a.slice(20)}`, password: 'pw' })).toBe('测试 123');
    await expect(caller.aes.decrypt({ text: b, password: 'pX' })).rejects.toThrow('解密失败：密码错误或密文已损坏');
    // One line for each call: two seals, one opening and one failed opening.
    expect(lines.length).toBe(4);
    for (const l of lines) for (const secret of ['测试', 'pw', a.slice(0, 12)]) expect(l).not.toContain(secret);
    expect(lines.join('\n')).not.toContain('备份');
  });

  it('opens a container written by the version 4 writer itself', async () => {
    const sealed = await encryptBackupV4('口令', new TextEncoder().encode('你好'));
    expect(await api().caller.aes.decrypt({ text: Buffer.from(sealed).toString('base64'), password: '口令' })).toBe('你好');
  });

  it('refuses before any derivation', async () => {
    // aesSealText does not catch a derivation error, so an encrypt call that got that far would
    // reject with 'derived' instead of its own message.
    const { caller } = api(async () => {
      throw new Error('derived');
    });
    await expect(caller.aes.encrypt({ text: '', password: 'pw' })).rejects.toThrow('请输入要加密的文本');
    await expect(caller.aes.encrypt({ text: 'x', password: '' })).rejects.toThrow('请输入密码');
    await expect(caller.aes.decrypt({ text: '@@', password: 'pw' })).rejects.toThrow('密文不是有效的 Base64');
    // BAAA is valid Base64 for the three bytes 4, 0, 0, so it passes the decoding check and fails
    // as a container.
    await expect(caller.aes.decrypt({ text: 'BAAA', password: 'pw' })).rejects.toThrow('解密失败：密码错误或密文已损坏');
  });
});
