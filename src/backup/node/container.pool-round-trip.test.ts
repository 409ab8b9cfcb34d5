import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { resetChannelsForTests } from '../../platform/node/channel.ts';
import { isNativeCryptoUsable, resetNativeCryptoForTests } from '../../security/node/crypto/native-crypto.ts';
import { decryptBackupContainer, encryptBackupV7Stream } from './container.ts';
import { fastDerive } from './test-support/container-fixtures.ts';

const PASSWORD = 'pw-12345678';
const CHUNK = 4_194_304;
const pinned = (n: number) => new Uint8Array(n).fill(7);

// Chunk buffers go round between reading, the worker pool and writing: every chunk must still come
// out as it went in, also with two backups sharing the pool at once.
describe('v7 through the worker pool with reused chunk memory', () => {
  let p: Awaited<ReturnType<typeof createTestPlatform>>;
  beforeEach(async () => {
    resetNativeCryptoForTests();
    p = await createTestPlatform();
  });
  afterEach(async () => {
    resetNativeCryptoForTests();
    await p.cleanup();
  });

  it('seals and opens several chunks as the built-in path does, two at once both ways', async () => {
    const sizes = [CHUNK * 5 + 7, CHUNK * 3];
    const plains = sizes.map((n) => randomBytes(n));
    const path = (name: string) => join(p.dirs.temp, name);
    await Promise.all(plains.map((b, i) => writeFile(path(`in${i}.zip`), b)));
    await Promise.all(plains.map((_, i) => encryptBackupV7Stream(path(`in${i}.zip`), path(`s${i}.encbak`), PASSWORD, null, undefined, { derive: fastDerive, random: pinned })));
    expect(await isNativeCryptoUsable()).toBe(true);
    await Promise.all(plains.map((_, i) => decryptBackupContainer(path(`s${i}.encbak`), path(`out${i}.zip`), PASSWORD, null, undefined, { derive: fastDerive })));
    for (const [i, b] of plains.entries()) expect(Buffer.compare(await readFile(path(`out${i}.zip`)), b), `backup ${i}`).toBe(0);

    // The same files sealed by the built-in path (one chunk at a time, into kept record memory), two
    // at once, are the same bytes, and open back the same way.
    const pooled = await Promise.all(plains.map((_, i) => readFile(path(`s${i}.encbak`))));
    resetNativeCryptoForTests();
    resetChannelsForTests();
    await Promise.all(plains.map((_, i) => encryptBackupV7Stream(path(`in${i}.zip`), path(`b${i}.encbak`), PASSWORD, null, undefined, { derive: fastDerive, random: pinned })));
    for (const [i] of plains.entries()) expect(Buffer.compare(await readFile(path(`b${i}.encbak`)), pooled[i]!), `backup ${i}`).toBe(0);
    await Promise.all(plains.map((_, i) => decryptBackupContainer(path(`b${i}.encbak`), path(`bout${i}.zip`), PASSWORD, null, undefined, { derive: fastDerive })));
    for (const [i, b] of plains.entries()) expect(Buffer.compare(await readFile(path(`bout${i}.zip`)), b), `backup ${i}`).toBe(0);
    expect(await isNativeCryptoUsable()).toBe(false);
  });
});
