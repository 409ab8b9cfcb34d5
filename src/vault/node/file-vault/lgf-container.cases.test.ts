/*
 * Checks the LGF container by running real files through sealing and opening: exact bytes, sizes,
 * refusals and what is left on disk afterwards. Plaintext goes into a temp directory made anew for
 * each test, is sealed under one fixed key, and is then read back, altered or reopened. Streamed
 * seals made by the shared helper use a constant nonce source, so their bytes can be compared or
 * edited at known offsets. The failure cases check two things together, the exact message and that
 * no output or ".tmp" file remains.
 */
import { createHmac } from 'node:crypto';
import { appendFileSync, truncateSync } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { FILE_VAULT_MAC_LABEL, FILE_VAULT_TEXTS, LGF_CHUNK_SIZE } from '../../common/file-vault-format.ts';
import { fileVaultDecryptStreamed, fileVaultDecryptWhole, fileVaultEncryptStreamed, sealFileVaultWhole } from './lgf-container.ts';

const key = new Uint8Array(32).fill(0x11);
/**
 * Curried so that the result fits the random source parameter: fill(0x02)(12) gives twelve bytes
 * of 0x02. Constant nonces make a sealed file reproducible, which the golden comparisons need.
 */
const fill = (b: number) => (n: number) => new Uint8Array(n).fill(b);
// Made once with node:crypto alone from the byte tables and the label (not with this code).
const GOLDEN_V1_HELLO = '4c4746010101010101010101010101012ed6ecb0e13046c22ec3b3d73f9fd68e965d307c1c';
/**
 * 86 bytes: a 16-byte head (magic, version 3, chunk size 0x00400000, length 10), the 32-byte tag,
 * then one record of 12 nonce, 10 ciphertext and 16 GCM tag bytes.
 */
const GOLDEN_V3_TEN =
  '4c47460300400000000000000000000a936ae924c70dcdb16b5086370abf4b83d8983bb0b8338d2497ae680f74ef46e702020202020202020202020242310c2de244315da7c297ad99a47f2493526461ff6e7d646943';
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-lgf-');
});
afterEach(() => dir.cleanup());

const at = (name: string) => join(dir.path, name);

async function sealStreamed(plain: Uint8Array, name = 'f.lfenc'): Promise<string> {
  await writeFile(at('src'), plain);
  await fileVaultEncryptStreamed(at('src'), at(name), key, { random: fill(0x02) });
  return at(name);
}

/** Rewrites a v3 file's tag over its present bytes, as a writer with the vault key could. */
function retag(bytes: Buffer): void {
  // The MAC key is itself an HMAC of the label under the vault key, so hashing with the vault key
  // directly would give a tag the reader refuses.
  const macKey = createHmac('sha256', key).update(FILE_VAULT_MAC_LABEL).digest();
  // Bytes 16 to 47 are left out of the hash because they hold the tag itself; the digest is then
  // copied over them in place, so the caller's buffer changes.
  createHmac('sha256', macKey).update(bytes.subarray(0, 16)).update(bytes.subarray(48)).digest().copy(bytes, 16);
}

async function openFails(path: string): Promise<string> {
  const out = at('out');
  const e = await fileVaultDecryptStreamed(path, out, key).then(
    () => null,
    (err: Error) => err.message,
  );
  // Holds for every refusal, whether it came before the output was opened or after. If the file
  // did open, this expectation fails first, before 'opened' is returned.
  expect(await stat(out).catch(() => null)).toBeNull();
  return e ?? 'opened';
}

describe('LGF bytes', () => {
  it('match the committed v1 of "hello" and v3 of ten bytes', async () => {
    expect(hex(await sealFileVaultWhole(new TextEncoder().encode('hello'), key, fill(0x01)))).toBe(GOLDEN_V1_HELLO);
    expect(hex(await readFile(await sealStreamed(Uint8Array.from({ length: 10 }, (_, i) => i))))).toBe(GOLDEN_V3_TEN);
    expect(FILE_VAULT_MAC_LABEL).toHaveLength(17);
  });

  it('open what they hold: an empty whole file is 32 bytes, an empty streamed one 48', async () => {
    const empty = await sealFileVaultWhole(new Uint8Array(0), key);
    // 4 bytes of magic and version, 12 of nonce and 16 of GCM tag, with no ciphertext between
    // them.
    expect(empty).toHaveLength(32);
    expect(await fileVaultDecryptWhole(empty, key)).toHaveLength(0);
    const streamed = await sealStreamed(new Uint8Array(0));
    expect((await stat(streamed)).size).toBe(48);
    await fileVaultDecryptStreamed(streamed, at('out'), key);
    expect(await readFile(at('out'))).toHaveLength(0);
  });

  it('stream 8,388,608 bytes in two records (8,388,712 bytes) and open them byte for byte', async () => {
    const plain = Buffer.alloc(8_388_608);
    // One marked byte every 4096, with values that vary along the file: offset 0 holds 0 and
    // offset 4,194,304 holds 94, so swapped chunks would not compare equal.
    for (let i = 0; i < plain.length; i += 4096) plain[i] = i % 251;
    const path = await sealStreamed(plain);
    // Each record is a 4,194,304-byte chunk plus 28 bytes for its nonce and GCM tag.
    expect((await stat(path)).size).toBe(48 + 2 * 4_194_332);
    await fileVaultDecryptStreamed(path, at('out'), key);
    expect((await readFile(at('out'))).equals(plain)).toBe(true);
  });

  it('refuse a whole container under 32 bytes and one that fails its GCM tag', async () => {
    await expect(fileVaultDecryptWhole(new Uint8Array(31), key)).rejects.toThrow(FILE_VAULT_TEXTS.tooShort);
    const sealed = await sealFileVaultWhole(new TextEncoder().encode('hello'), key);
    // Ciphertext starts at 16, so index 20 is the last of the five ciphertext bytes; the GCM tag
    // follows at 21.
    sealed[20]! ^= 1;
    await expect(fileVaultDecryptWhole(sealed, key)).rejects.toThrow('AES-GCM authentication failed');
  });

  it('fail with "MAC 生成失败" and leave nothing when no 32-byte tag comes', async () => {
    await writeFile(at('src'), 'abc');
    // The tag is examined only after the records are written to the ".tmp" file, so this also
    // exercises the removal of a nearly finished file.
    await expect(fileVaultEncryptStreamed(at('src'), at('f.lfenc'), key, { macTag: () => new Uint8Array(31) })).rejects.toThrow(FILE_VAULT_TEXTS.macFailed);
    expect(await stat(at('f.lfenc')).catch(() => null)).toBeNull();
    expect(await stat(at('f.lfenc.tmp')).catch(() => null)).toBeNull();
  });

  // The head states the length taken when the seal starts; a file of another length would never open
  // again ("长度不一致") while its import counted it. The source changes as its first chunk is sealed,
  // while at most its first three chunks have been asked for.
  it.each([
    ['cut short', (p: string) => truncateSync(p, LGF_CHUNK_SIZE + 7)],
    ['grown', (p: string) => appendFileSync(p, 'more')],
  ])('fail and leave nothing when the source is %s while it is sealed', async (_name, change) => {
    await writeFile(at('src'), new Uint8Array(5 * LGF_CHUNK_SIZE).fill(0x5a));
    let changed = false;
    const random = (n: number) => {
      // The flag limits the change to the first nonce request; later chunks ask for nonces too,
      // and each would otherwise truncate or append again.
      if (!changed) change(at('src'));
      changed = true;
      return fill(0x02)(n);
    };
    await expect(fileVaultEncryptStreamed(at('src'), at('f.lfenc'), key, { random })).rejects.toThrow(FILE_VAULT_TEXTS.sourceChanged);
    expect(await stat(at('f.lfenc')).catch(() => null)).toBeNull();
    expect(await stat(at('f.lfenc.tmp')).catch(() => null)).toBeNull();
  });
});

describe('a damaged streamed file', () => {
  it('fails its MAC at every changed byte but the version byte, and writes no output', async () => {
    const path = await sealStreamed(Uint8Array.from({ length: 10 }, (_, i) => i));
    const good = await readFile(path);
    for (let i = 0; i < good.length; i++) {
      // Flipping the low bit turns version 3 into 2, which sends the reader to the older layout,
      // where no MAC is computed.
      if (i === 3) continue;
      // A fresh copy each round keeps the damage to a single byte; flips would otherwise pile up.
      const bad = Buffer.from(good);
      bad[i]! ^= 0x01;
      await writeFile(path, bad);
      // Flipping the lowest bit of the chunk size's high bytes leaves it non-zero.
      expect(await openFails(path), `byte ${i}`).toBe(FILE_VAULT_TEXTS.macMismatch);
    }
  });

  // Each row stops at a different step. A zero chunk size is refused before the tag is computed,
  // so it needs no new tag. The length of 11 passes the MAC and fails only once 10 bytes have been
  // decrypted, after the output was opened. A 40-byte file yields its first 8 bytes but not the
  // remaining 40 of head and tag; a 7-byte one fails the first read.
  it.each([
    ['chunk size 0', (b: Buffer) => b.writeUInt32BE(0, 4), FILE_VAULT_TEXTS.badChunkSize],
    ['a length changed under a recomputed tag', (b: Buffer) => (b.writeBigUInt64BE(11n, 8), retag(b)), FILE_VAULT_TEXTS.lengthMismatch],
    ['cut to 40 bytes', (b: Buffer) => b.subarray(0, 40), FILE_VAULT_TEXTS.tooShort],
    ['cut to 7 bytes', (b: Buffer) => b.subarray(0, 7), FILE_VAULT_TEXTS.tooShort],
  ] as const)('%s', async (_, change, message) => {
    const path = await sealStreamed(Uint8Array.from({ length: 10 }, (_, i) => i));
    const bytes = await readFile(path);
    const changed = change(bytes);
    // The cutting rows return a shorter Buffer, while the others edit in place and return a number
    // or undefined, in which case the edited original is written.
    await writeFile(path, Buffer.isBuffer(changed) ? changed : bytes);
    expect(await openFails(path)).toBe(message);
  });
});

describe('the older streamed layout', () => {
  it('is read from offset 8 when the version byte is 2', async () => {
    const v3 = await readFile(await sealStreamed(Buffer.from('older layout')));
    // Keeps magic, version and chunk size, and drops the length and tag (bytes 8 to 47), so the
    // records begin at offset 8.
    const old = Buffer.concat([v3.subarray(0, 8), v3.subarray(48)]);
    old[3] = 2;
    await writeFile(at('old.lfenc'), old);
    await fileVaultDecryptStreamed(at('old.lfenc'), at('out'), key);
    expect((await readFile(at('out'))).toString()).toBe('older layout');
  });
});
