/*
 * Drives the container reader into its failures and checks the exact message and whether an output
 * file remains. Inputs come from the real writer through `v7Bytes`, from the fixture builders
 * where a header must be wrong under a matching MAC, or from file handles that come up short. A
 * replaced `openInput`, `freeSpace` or `startHmac` reaches faults that file contents alone cannot
 * cause. The last test counts the bytes read, to hold the v7 reader to a single pass.
 */
import { existsSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { resetChannelsForTests } from '../../platform/node/channel.ts';
import { BACKUP_MSG } from '../../security/common/backup-messages.ts';
import { decryptBackupBytes, encryptBackupV4 } from '../../security/node/crypto/backup-v4.ts';
import { resetNativeCryptoForTests } from '../../security/node/crypto/native-crypto.ts';
import { decryptBackupContainer, encryptBackupV7Stream, type ContainerDeps } from './container.ts';
import { buildV56, buildV78, fastDerive } from './test-support/container-fixtures.ts';

const PW = 'pw-12345678';
const SALT = new Uint8Array(16).fill(5);
/**
 * Sixteen characters, because in a v6 the id fills the 16 header bytes where a v5 has its salt.
 */
const ID = '0123456789abcdef';
const deps: ContainerDeps = { derive: fastDerive, log: { line: () => undefined, debug: () => undefined } };

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  resetChannelsForTests();
  resetNativeCryptoForTests();
  dir = await makeTempDir();
});
afterEach(() => dir.cleanup());

/** A file that reads normally except where the test makes it come up short. */
function faultyOpen(shortAt: (position: number) => boolean): ContainerDeps['openInput'] {
  return async (p) => {
    const h = await open(p, 'r');
    return {
      stat: () => h.stat(),
      close: () => h.close(),
      // Zero bytes read is how a file handle reports the end of the file, so the reader meets an
      // early end although `stat` still gives the full size.
      read: (buf, off, len, pos) => (shortAt(pos) ? Promise.resolve({ bytesRead: 0 }) : h.read(buf, off, len, pos)),
    };
  };
}

/**
 * Without a salt the writer makes a v7 and draws its own; with one it makes a v8. The two file
 * names are fixed, so calls must be awaited one after another.
 */
async function v7Bytes(plain: Uint8Array, salt?: Uint8Array): Promise<Buffer> {
  const input = join(dir.path, 'plain.zip');
  const sealed = join(dir.path, 'sealed.encbak');
  await writeFile(input, plain);
  await encryptBackupV7Stream(input, sealed, PW, salt, undefined, deps);
  return readFile(sealed);
}

describe('every failure of the reader, with no output where the MAC or header stops it', () => {
  it('raises each message of the failure table', async () => {
    const key = await fastDerive(PW, SALT);
    const plain = new Uint8Array(40).fill(1);
    const good7 = await v7Bytes(plain);
    const v4 = await encryptBackupV4(PW, plain, deps);
    // The chunk size is a big-endian 32-bit number at offset 17, after the version byte and 16
    // bytes of salt or id. It is changed on a copy, since other cases still need the good file.
    const withChunk = (b: Buffer, size: number) => {
      const c = Buffer.from(b);
      c.writeUInt32BE(size, 17);
      return c;
    };
    // Some rows also fix the order of the checks. The v6 without salt has chunk size 0 too, yet
    // must ask for the salt first. A v7 of 88 bytes is one short of header 29, record overhead 28
    // and MAC 32; the row with a region of 28 bytes has exactly 89, passes the size check and
    // fails at its chunk. The wrong length row claims 41 bytes for a plaintext of 40 under a
    // matching MAC, so the length check itself has to catch it.
    const cases: { name: string; file?: Uint8Array; salt?: Uint8Array; password?: string; deps?: ContainerDeps; want: string; outputLeft?: boolean }[] = [
      { name: 'missing input', want: BACKUP_MSG.missing },
      { name: 'empty file', file: new Uint8Array(0), want: BACKUP_MSG.tooSmall },
      { name: 'v7 of 88 bytes', file: good7.subarray(0, 88), want: BACKUP_MSG.tooSmall },
      { name: 'v4 under 32 bytes', file: v4.subarray(0, 31), want: BACKUP_MSG.tooSmall },
      { name: 'v4 of 45 bytes', file: v4.subarray(0, 45), want: BACKUP_MSG.v4TooSmall },
      { name: 'v4 wrong password', file: v4, password: 'nope', want: BACKUP_MSG.badPassword },
      { name: 'v5 header short', file: Uint8Array.of(5, 1, 2), want: BACKUP_MSG.v5TooSmall },
      { name: 'v6 header short', file: Uint8Array.of(6, 1, 2), want: BACKUP_MSG.v6TooSmall },
      { name: 'v5 chunk size 0', file: buildV56(5, SALT, key, plain, 0x10).fill(0, 17, 21), want: BACKUP_MSG.v5BadChunk },
      { name: 'v6 chunk size 0', file: buildV56(6, Buffer.from(ID), key, plain, 0x10).fill(0, 17, 21), salt: SALT, want: BACKUP_MSG.v6BadChunk },
      { name: 'v5 chunk size over 64 MiB', file: withChunk(buildV56(5, SALT, key, plain, 16), 64 * 1024 * 1024 + 1), want: BACKUP_MSG.v5BadChunk },
      { name: 'v7 chunk size 0', file: withChunk(good7, 0), want: BACKUP_MSG.badChunk },
      { name: 'v7 chunk size over 64 MiB', file: withChunk(good7, 0x7fffffff), want: BACKUP_MSG.badChunk },
      { name: 'v7 short trailer read', file: good7, deps: { openInput: faultyOpen((p) => p === good7.length - 32) }, want: BACKUP_MSG.macMissing },
      { name: 'v6 without salt', file: buildV56(6, Buffer.from(ID), key, plain, 16).fill(0, 17, 21), want: BACKUP_MSG.needSalt + ID },
      { name: 'v8 without salt', file: await v7Bytes(plain, new Uint8Array(16)), want: `${BACKUP_MSG.needSalt}374708fff7719dd5` },
      { name: 'v7 ends early in the MAC pass', file: good7, deps: { openInput: faultyOpen((p) => p === 29) }, want: BACKUP_MSG.truncated },
      { name: 'v5 wrong password', file: buildV56(5, SALT, key, plain, 16), password: 'nope', want: BACKUP_MSG.badPassword },
      { name: 'v6 wrong salt', file: buildV56(6, Buffer.from(ID), key, plain, 16), salt: new Uint8Array(16), want: BACKUP_MSG.badPasswordOrSalt },
      { name: 'v7 wrong password', file: good7, password: 'nope', want: BACKUP_MSG.badPassword },
      { name: 'v8 wrong salt', file: await v7Bytes(plain, new Uint8Array(16)), salt: new Uint8Array(16).fill(1), want: BACKUP_MSG.badPasswordOrSalt },
      { name: 'v7 length field wrong under a valid MAC', file: buildV78(7, SALT, key, plain, { length: 41n }), want: BACKUP_MSG.lengthMismatch },
      {
        name: 'authenticated v7 whose region is exactly 28 bytes',
        file: buildV78(7, SALT, key, plain, { region: Buffer.alloc(28) }),
        want: '分块数据不完整',
        outputLeft: true,
      },
      { name: 'unknown version byte', file: Buffer.concat([Uint8Array.of(3), good7.subarray(1)]), want: BACKUP_MSG.unsupported },
      { name: 'no room for the output', file: good7, deps: { freeSpace: async () => 10 }, want: BACKUP_MSG.noSpace },
    ];
    for (const c of cases) {
      const input = join(dir.path, 'in.encbak');
      // Each case gets its own output path: one of them leaves its file behind, and on a shared
      // path that would spoil the check of the cases after it.
      const output = join(dir.path, `out-${cases.indexOf(c)}.zip`);
      if (c.file) await writeFile(input, c.file);
      const path = c.file ? input : join(dir.path, 'absent.encbak');
      // The case's own `deps` are spread last, so a row replaces just the dependency it names and
      // keeps the fast derivation and the silent log.
      const run = decryptBackupContainer(path, output, c.password ?? PW, c.salt, undefined, {
        ...deps,
        ...c.deps,
      });
      await expect(run, c.name).rejects.toThrow(c.want);
      // `toThrow` with a text accepts a message that merely contains it, so the whole message is
      // compared as well. Both lines await the same promise; the reader runs once per case.
      expect(((await run.catch((e: Error) => e)) as Error).message, c.name).toBe(c.want);
      expect(existsSync(output), `${c.name}: output file`).toBe(c.outputLeft === true);
    }
  });

  it('the header read of 29 bytes coming up short fails as too small', async () => {
    const good7 = await v7Bytes(new Uint8Array(40).fill(1));
    let reads = 0;
    const openInput: ContainerDeps['openInput'] = async (p) => {
      const h = await open(p, 'r');
      return {
        stat: () => h.stat(),
        close: () => h.close(),
        // Counting starts at 0, so the second read, the one for the header, is answered with
        // nothing, while the others go to the file.
        read: (buf, off, len, pos) => (reads++ === 1 ? Promise.resolve({ bytesRead: 0 }) : h.read(buf, off, len, pos)),
      };
    };
    const input = join(dir.path, 'in.encbak');
    await writeFile(input, good7);
    await expect(decryptBackupContainer(input, join(dir.path, 'o'), PW, null, undefined, { ...deps, openInput })).rejects.toThrow(BACKUP_MSG.tooSmall);
  });

  it('flipping one byte of a v7 or v8 gives the password message and no output', async () => {
    const plain = new Uint8Array(100).fill(7);
    for (const salt of [undefined, new Uint8Array(16)]) {
      const good = await v7Bytes(plain, salt);
      // One offset for each part of the 189-byte file: 1 in the salt or id, 22 in the length
      // field, 30 in the nonce, 91 in the ciphertext (which runs from 41 to 140) and 188, the last
      // byte of the MAC. A changed length must therefore give the password message too, not the
      // one for a length mismatch.
      for (const at of [1, 22, 30, 29 + 12 + 50, good.length - 1]) {
        const bad = Buffer.from(good);
        bad[at]! ^= 0x01;
        const input = join(dir.path, 'flip.encbak');
        const output = join(dir.path, 'flip.zip');
        await writeFile(input, bad);
        // With a v8 the salt may be as wrong as the password, so its message names both. The
        // anchors keep one message from passing as part of the other.
        await expect(decryptBackupContainer(input, output, PW, salt, undefined, deps), `offset ${at}`).rejects.toThrow(
          new RegExp(`^${salt ? BACKUP_MSG.badPasswordOrSalt : BACKUP_MSG.badPassword}$`),
        );
        expect(existsSync(output)).toBe(false);
      }
    }
  });

  it('a writer whose MAC yields no tag fails', async () => {
    const input = join(dir.path, 'p.zip');
    await writeFile(input, 'abc');
    // This MAC accepts input but hands back nothing at the end, so the writer has no trailer to
    // write and must reject.
    const startHmac: ContainerDeps['startHmac'] = () => ({ add: () => undefined, close: () => undefined });
    await expect(encryptBackupV7Stream(input, join(dir.path, 'o.encbak'), PW, null, undefined, { ...deps, startHmac })).rejects.toThrow(BACKUP_MSG.macFailed);
  });

  it('a damaged v5 chunk deletes the partial output; the bytes reader refuses streamed versions', async () => {
    const key = await fastDerive(PW, SALT);
    const file = buildV56(5, SALT, key, new Uint8Array(48).fill(2), 16);
    // A v5 ends with its last record and has no MAC over the whole file. The damage sits in the
    // third of three records, so the fault shows at that record's own check, when earlier
    // plaintext may already be written.
    file[file.length - 1]! ^= 1;
    const input = join(dir.path, 'v5.encbak');
    const output = join(dir.path, 'v5.zip');
    await writeFile(input, file);
    await expect(decryptBackupContainer(input, output, PW, null, undefined, deps)).rejects.toThrow(/^密码错误或文件已损坏$/);
    expect(existsSync(output)).toBe(false);
    await expect(decryptBackupBytes(file, PW, deps)).rejects.toThrow(BACKUP_MSG.streamedNotBytes);
  });
});

describe('opening a v7 container', () => {
  it('reads the file once: the MAC is taken as the records are decrypted', async () => {
    const plain = new Uint8Array(9 * 1024 * 1024 + 17).map((_, i) => (i * 7) & 0xff);
    const sealed = await v7Bytes(plain);
    const input = join(dir.path, 'once.encbak');
    await writeFile(input, sealed);
    let bytesRead = 0;
    const openInput: ContainerDeps['openInput'] = async (p) => {
      const h = await open(p, 'r');
      return {
        stat: () => h.stat(),
        close: () => h.close(),
        read: async (buf, off, len, pos) => {
          const r = await h.read(buf, off, len, pos);
          // Adds what was really read, not what was asked for, as a read near the end of the file
          // can return less.
          bytesRead += r.bytesRead;
          return r;
        },
      };
    };
    const output = join(dir.path, 'once.zip');
    // The sealed file has 9,437,346 bytes: 9,437,201 of plaintext, 29 of header, three records
    // with 28 extra each, and 32 of MAC. A separate MAC pass before decrypting would read nearly
    // twice that and break the limit below.
    await decryptBackupContainer(input, output, PW, null, undefined, { ...deps, openInput });
    expect(Buffer.from(await readFile(output)).equals(Buffer.from(plain))).toBe(true);
    // The header and the trailer are read on their own as well.
    expect(bytesRead).toBeLessThan(sealed.length + 4096);
  });
});
