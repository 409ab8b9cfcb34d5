/*
 * Drives the hash tool's file route from a real temporary file to the returned digests. Each test
 * writes an upload into a fresh directory, hands it to the API through a fake takeUpload, and then
 * looks at the answer, the log lines and whether the file still exists. Removal matters as much as
 * the digests, on success and on failure.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { createCryptoTextNetApi } from './api.ts';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'lsg-hashfile-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * 32 lower-case hex digits, the form the route's uploadId schema demands; another form would be
 * refused before takeUpload is asked.
 */
const ID = 'ab'.repeat(16);

async function uploaded(bytes: Uint8Array): Promise<Upload> {
  const path = join(dir, `${ID}.upload`);
  await writeFile(path, bytes);
  return { id: ID, originalName: 'f.bin', path, size: bytes.length, mimeType: 'application/octet-stream' };
}

/**
 * Builds a caller that knows at most one upload. Unlike a one-time hand-over, this fake returns
 * the same upload again for each new call, and passing null makes every id unknown.
 */
function api(up: Upload | null, grant: () => Promise<void> = async () => undefined) {
  const lines: string[] = [];
  const caller = createCryptoTextNetApi({ takeUpload: (id) => (id === up?.id ? up : null), requireGrant: grant, logLine: (l) => lines.push(l) }).createCaller({ clientId: 'tab-1' });
  return { caller, lines };
}

const one = (name: string, b: Uint8Array) => createHash(name).update(b).digest('hex');

describe('hash toolbox, a picked file', () => {
  // Over several read chunks and not a multiple of one, so the streamed pass must join them right.
  const big = randomBytes(3 * 256 * 1024 + 17);
  it.each([
    ['abc', Buffer.from('abc'), { md5: '900150983cd24fb0d6963f7d28e17f72', sha1: 'a9993e364706816aba3e25717850c26c9cd0d89d', sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }],
    ['empty', Buffer.alloc(0), { md5: 'd41d8cd98f00b204e9800998ecf8427e', sha1: 'da39a3ee5e6b4b0d3255bfef95601890afd80709', sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', sha512: 'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e' }],
    ['multi-chunk', big, { md5: one('md5', big), sha1: one('sha1', big), sha256: one('sha256', big), sha512: one('sha512', big) }],
  ])('%s: the four digests, and the upload is gone afterwards', async (_name, bytes, digests) => {
    const up = await uploaded(bytes);
    const { caller, lines } = api(up);
    const r = await caller.hash.file({ uploadId: ID });
    expect(r.size).toBe(bytes.length);
    // The abc row gives no sha512, so the match covers just the digests a row lists.
    expect(r.digests).toMatchObject(digests);
    expect(existsSync(up.path)).toBe(false);
    // Lengths only: no digest reaches the log.
    expect(lines.join('\n')).not.toContain(r.digests.md5);
  });

  it('removes the upload when the call fails: grant refused, or the file unreadable', async () => {
    // One upload serves the whole test: the refused first call deletes its file, which sets up the
    // unreadable case that follows.
    const up = await uploaded(Buffer.from('abc'));
    await expect(api(up, async () => Promise.reject(new Error('locked'))).caller.hash.file({ uploadId: ID })).rejects.toThrow('locked');
    expect(existsSync(up.path)).toBe(false);
    // Gone before it was read (its path now names nothing).
    await expect(api(up).caller.hash.file({ uploadId: ID })).rejects.toThrow();
    await expect(api(null).caller.hash.file({ uploadId: ID })).rejects.toThrow('文件已失效，请重新选择');
  });
});
