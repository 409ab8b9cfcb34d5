/*
 * Writes small box files, some through a real box and some by hand, and checks the verdict
 * sniffBoxFile gives for each with no cipher, the right one or a wrong one. The boxes are closed
 * before sniffing, so the verdicts concern finished files.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { sniffBoxFile } from './sniff.ts';
import { KEY_A, KEY_B, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

describe('sniffBoxFile looks at the first frame only', () => {
  it('tells plain, encrypted, corrupt and missing files apart', async () => {
    const plain = await openTestBox(dir.path, 'plain');
    await plain.put(1, 'x');
    await plain.close();
    const enc = await openTestBox(dir.path, 'enc', new BoxCipher(KEY_A));
    await enc.put(1, 'x');
    await enc.close();
    await writeFile(join(dir.path, 'empty.hive'), '');
    await writeFile(join(dir.path, 'short.hive'), Buffer.from('0900000000', 'hex'));
    // Like the short file above, this one announces a longer frame than it holds: its first byte
    // alone stands for 255, while the whole file is 8 bytes long.
    await writeFile(join(dir.path, 'long.hive'), Buffer.from('ff00000000000000', 'hex'));

    expect(await sniffBoxFile(join(dir.path, 'plain.hive'), null)).toBe('plain');
    // Holding a key does not turn a plain file into a corrupt one; the plain reading still counts.
    expect(await sniffBoxFile(join(dir.path, 'plain.hive'), new BoxCipher(KEY_A))).toBe('plain');
    expect(await sniffBoxFile(join(dir.path, 'enc.hive'), new BoxCipher(KEY_A))).toBe('encrypted');
    // With a wrong key, or with none as in the next check, an encrypted file cannot be told from a
    // damaged one, so callers must not take corrupt as proof of damage.
    expect(await sniffBoxFile(join(dir.path, 'enc.hive'), new BoxCipher(KEY_B))).toBe('corrupt');
    expect(await sniffBoxFile(join(dir.path, 'enc.hive'), null)).toBe('corrupt');
    expect(await sniffBoxFile(join(dir.path, 'empty.hive'), null)).toBe('corrupt');
    expect(await sniffBoxFile(join(dir.path, 'short.hive'), null)).toBe('corrupt');
    expect(await sniffBoxFile(join(dir.path, 'long.hive'), null)).toBe('corrupt');
    expect(await sniffBoxFile(join(dir.path, 'nothing.hive'), null)).toBe('missing');
  });
});
