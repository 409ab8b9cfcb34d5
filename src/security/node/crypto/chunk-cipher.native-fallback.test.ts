/*
 * Checks that chunk encryption and decryption give the same result whether the platform channel or
 * the built-in cipher does the work, and when a native failure turns the native path off. A fake
 * channel handler plays scripted answers and records its calls, while the log is captured in
 * arrays. Further tests feed decryptChunkStream cut-off and empty regions, and compare a 9 MiB
 * stream sealed both ways. The channel handlers and the native switch are shared module state, so
 * they are reset before each test.
 */
import { createCipheriv } from 'node:crypto';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesGcmDecrypt, aesGcmEncrypt } from '../../../platform/node/aes-gcm.ts';
import { CHANNEL_CRYPTO, PlatformException, channel, methodTable, resetChannelsForTests } from '../../../platform/node/channel.ts';
import { createTestPlatform, makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import {
  ChunkAuthError,
  ChunkCipher,
  decryptChunk,
  decryptChunkPure,
  decryptChunkStream,
  encryptChunkStream,
  fileSink,
  gcmSealChunk,
  type ByteSink,
} from './chunk-cipher.ts';
import { isNativeCryptoUsable, resetNativeCryptoForTests, setCryptoLog } from './native-crypto.ts';

const KEY = new Uint8Array(32).fill(0x42);
const NONCE = new Uint8Array(12).fill(0x24);
const PLAIN = new TextEncoder().encode('chunk plaintext');
/**
 * A fresh array per call, because bad() below changes its copy in place. 15 bytes of plaintext
 * give 31 with the tag.
 */
const sealed = () => aesGcmEncrypt(KEY, NONCE, PLAIN);

let warnings: string[];
let debugs: string[];
let calls: string[];
// Without both resets, a test that turned native off or left a handler behind would decide the
// path taken by the next one.
beforeEach(() => {
  resetChannelsForTests();
  resetNativeCryptoForTests();
  warnings = [];
  debugs = [];
  calls = [];
  setCryptoLog({ line: (t) => warnings.push(t), debug: (t) => debugs.push(t) });
});

type Answer = 'ok' | 'platform-error' | 'null';
/**
 * The answer lists are consumed from the front as calls arrive, so each test passes arrays of its
 * own.
 */
function fakePlatform(decrypt: Answer[], encrypt: Answer[] = [], available: boolean | 'error' = true) {
  channel(CHANNEL_CRYPTO).setPlatformHandler(
    methodTable(CHANNEL_CRYPTO, {
      nativeCryptoAvailable: () => {
        if (available === 'error') throw new PlatformException('PROBE', 'probe broke');
        return available;
      },
      aesGcmDecrypt: (a) => {
        // Recorded before the answer is chosen, so failed calls count too; the availability probe
        // is not recorded.
        calls.push('decrypt');
        const { key, nonce, data } = a as Record<string, Uint8Array>;
        // A used-up list means a working platform, which is what the later chunk in the table test
        // meets if native is still on.
        const how = decrypt.shift() ?? 'ok';
        if (how === 'null') return null;
        if (how === 'platform-error') throw new PlatformException('CRYPTO_ERROR', 'device keystore hiccup');
        try {
          return aesGcmDecrypt(key!, nonce!, data!);
        } catch {
          // A tag failure must carry AUTH_FAILED: that blames the data, while CRYPTO_ERROR above
          // blames the platform.
          throw new PlatformException('AUTH_FAILED', 'tag mismatch');
        }
      },
      aesGcmEncrypt: (a) => {
        calls.push('encrypt');
        const { key, nonce, data } = a as Record<string, Uint8Array>;
        const how = encrypt.shift() ?? 'ok';
        if (how === 'null') return null;
        if (how === 'platform-error') throw new PlatformException('CRYPTO_ERROR', 'device keystore hiccup');
        return aesGcmEncrypt(key!, nonce!, data!);
      },
    }),
  );
}

describe('native AES-GCM and its switch-off', () => {
  const bad = () => {
    const s = sealed();
    // One flipped ciphertext bit is enough for the GCM tag to stop matching.
    s[0]! ^= 1;
    return s;
  };
  // nativeAfter is the state of the switch once the first chunk is done; warnings must match in
  // number and order.
  const cases: {
    name: string;
    handler: (() => void) | null;
    data: () => Uint8Array;
    want: 'plain' | 'auth';
    nativeAfter: boolean;
    warnings: RegExp[];
  }[] = [
    { name: 'native answers', handler: () => fakePlatform(['ok']), data: sealed, want: 'plain', nativeAfter: true, warnings: [] },
    {
      name: 'platform error on a good chunk',
      // The built-in cipher opens this same chunk, so the failure is native's and the switch goes
      // off. With a bad chunk the built-in cipher refuses too, so native stays on and nothing is
      // logged.
      handler: () => fakePlatform(['platform-error']),
      data: sealed,
      want: 'plain',
      nativeAfter: false,
      warnings: [/^\[NativeCrypto\] 原生解密失败.*device keystore hiccup/],
    },
    { name: 'platform error on a bad chunk', handler: () => fakePlatform(['platform-error']), data: bad, want: 'auth', nativeAfter: true, warnings: [] },
    { name: 'native says the tag is wrong', handler: () => fakePlatform(['ok']), data: bad, want: 'auth', nativeAfter: true, warnings: [] },
    {
      name: 'null answer takes the NULL_RESULT path',
      handler: () => fakePlatform(['null']),
      data: sealed,
      want: 'plain',
      nativeAfter: false,
      warnings: [/^\[NativeCrypto\] 原生解密失败.*aesGcmDecrypt 返回空/],
    },
    { name: 'no handler: built-in, no probe warning', handler: null, data: sealed, want: 'plain', nativeAfter: false, warnings: [] },
    {
      name: 'probe fails with a platform error',
      // Both answer lists stay empty because a failed probe keeps the chunk from reaching the
      // native decrypt.
      handler: () => fakePlatform([], [], 'error'),
      data: sealed,
      want: 'plain',
      nativeAfter: false,
      warnings: [/^\[NativeCrypto\] 能力探测失败.*probe broke/],
    },
    { name: 'platform without AES-GCM', handler: () => fakePlatform([], [], false), data: sealed, want: 'plain', nativeAfter: false, warnings: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      c.handler?.();
      const run = decryptChunk(new ChunkCipher(KEY), NONCE, c.data());
      if (c.want === 'plain') expect(new Uint8Array(await run)).toEqual(PLAIN);
      else await expect(run).rejects.toBeInstanceOf(ChunkAuthError);
      // The count comes first, so an extra warning fails the case as well as a missing one.
      expect(warnings.length).toBe(c.warnings.length);
      c.warnings.forEach((w, i) => expect(warnings[i]).toMatch(w));
      expect(await isNativeCryptoUsable()).toBe(c.nativeAfter);
      // A later chunk of another stream follows the switch.
      const before = calls.length;
      // After a platform error calls holds 1 entry and stays at 1, as this chunk goes built-in;
      // with native on it grows from 1 to 2.
      await decryptChunk(new ChunkCipher(KEY), NONCE, sealed());
      expect(calls.length > before).toBe(c.nativeAfter);
    });
  }

  it('a platform error while sealing switches native off at once and seals built-in', async () => {
    fakePlatform([], ['platform-error']);
    const out = await gcmSealChunk(new ChunkCipher(KEY), NONCE, PLAIN);
    // Equal bytes show that the fallback sealed with the caller's nonce and did not draw another.
    expect(new Uint8Array(out)).toEqual(new Uint8Array(sealed()));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[NativeCrypto\] 原生加密失败/);
    expect(await isNativeCryptoUsable()).toBe(false);
    expect(calls).toEqual(['encrypt']);
  });

  it('the probe runs once per run', async () => {
    let probes = 0;
    channel(CHANNEL_CRYPTO).setPlatformHandler((m) => (m === 'nativeCryptoAvailable' ? (probes++, true) : null));
    // Three calls start before the first has its answer, so they must share one pending probe; the
    // fourth, below, must use the remembered result.
    await Promise.all([isNativeCryptoUsable(), isNativeCryptoUsable(), isNativeCryptoUsable()]);
    await isNativeCryptoUsable();
    expect(probes).toBe(1);
  });
});

/** Chunk region of `plain` in records of `size`, built from the record table. */
function region(plain: Uint8Array, size: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < plain.length; at += size) {
    const c = createCipheriv('aes-256-gcm', KEY, NONCE);
    // Arguments run left to right, so final() comes before getAuthTag(), which needs it. 40 bytes
    // in records of 16 give 44 + 44 + 36 = 124 bytes.
    parts.push(Buffer.from(NONCE), c.update(plain.subarray(at, at + size)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(parts);
}

function memorySink(): ByteSink & { bytes: () => Uint8Array; flushed: number } {
  const parts: Uint8Array[] = [];
  const s = {
    flushed: 0,
    // Copied, so later reuse or wiping of the stream's buffer cannot change what was collected.
    add: (b: Uint8Array) => void parts.push(new Uint8Array(b)),
    flush: () => void s.flushed++,
    bytes: () => new Uint8Array(Buffer.concat(parts)),
  };
  return s;
}

describe('stream decryption edge cases', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  // The file-wide beforeEach has run by now and left no channel handler, so these streams use the
  // built-in cipher.
  beforeEach(async () => (dir = await makeTempDir()));
  afterEach(() => dir.cleanup());

  const plain = Uint8Array.from({ length: 40 }, (_, i) => i);
  // A record costs 28 bytes beyond its plaintext (nonce 12, tag 16), so a region of 28 holds no
  // data and is refused, while 29 holds one byte. An empty range is valid and still flushes once.
  const cases: { name: string; file: () => Buffer; start?: number; end?: (len: number) => number; want: Uint8Array | string }[] = [
    { name: 'region of exactly 28 bytes', file: () => Buffer.alloc(28), want: '分块数据不完整' },
    { name: 'region of 29 bytes: one byte', file: () => region(Uint8Array.of(9), 16), want: Uint8Array.of(9) },
    { name: 'whole records then 10 bytes', file: () => Buffer.concat([region(plain.subarray(0, 32), 16), Buffer.alloc(10)]), want: '分块数据不完整' },
    { name: 'start = end', file: () => region(plain, 16), start: 5, end: () => 5, want: new Uint8Array(0) },
    { name: 'end before start', file: () => region(plain, 16), start: 5, end: () => 4, want: '分块数据不完整' },
    { name: 'three chunks of 16', file: () => region(plain, 16), want: plain },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const path = join(dir.path, 'r.bin');
      const bytes = c.file();
      await writeFile(path, bytes);
      const f = await open(path, 'r');
      const sink = memorySink();
      try {
        // The 16 must equal the record size given to region(), since records carry no length of
        // their own.
        const run = decryptChunkStream(KEY, sink, f, c.start ?? 0, c.end?.(bytes.length), 16);
        if (typeof c.want === 'string') await expect(run).rejects.toThrow(c.want);
        else {
          await run;
          expect(sink.bytes()).toEqual(c.want);
          expect(sink.flushed).toBe(1);
        }
      } finally {
        await f.close();
      }
      // Whole records reach the sink before the cut-off tail is found, so a rejected run can leave
      // valid output behind: here 32 bytes from two records.
      if (c.name === 'whole records then 10 bytes') expect(sink.bytes()).toEqual(plain.subarray(0, 32));
    });
  }

  it('the built-in decryption refuses ciphertext ‖ tag under 16 bytes', () => {
    // 15 bytes cannot even hold the tag; the error is thrown synchronously, not as a rejected
    // promise.
    expect(() => decryptChunkPure(new ChunkCipher(KEY), NONCE, new Uint8Array(15))).toThrow('分块密文过短');
  });
});

describe('the native path through the worker pool matches the built-in one byte for byte', () => {
  it('seals and opens 9 MiB both ways', async () => {
    const p = await createTestPlatform();
    try {
      const input = new Uint8Array(9 * 1024 * 1024 + 3).map((_, i) => (i * 13) & 255);
      // A constant nonce makes the two sealed files comparable; with random ones they would differ
      // in every run.
      const nonces = (n: number) => new Uint8Array(n).fill(3);
      const sealedBy = async (native: boolean) => {
        resetNativeCryptoForTests();
        // Dropping the handlers forces the built-in path, and they are not put back afterwards.
        if (!native) resetChannelsForTests();
        const path = join(p.dirs.temp, `s-${native}.bin`);
        const f = await open(path, 'w');
        await encryptChunkStream(
          (async function* () {
            // A short first piece puts the input's piece borders out of step with the chunk
            // borders, so the stream has to join pieces.
            yield input.subarray(0, 5);
            yield input.subarray(5);
          })(),
          KEY,
          fileSink(f),
          undefined,
          undefined,
          -1,
          { random: nonces },
        );
        await f.close();
        return path;
      };
      const viaPool = await sealedBy(true);
      // Still usable after sealing, so no native failure quietly moved the work to the built-in
      // cipher.
      expect(await isNativeCryptoUsable()).toBe(true);
      const r = await open(viaPool, 'r');
      const sink = memorySink();
      await decryptChunkStream(KEY, sink, r, 0);
      await r.close();
      expect(Buffer.compare(Buffer.from(sink.bytes()), Buffer.from(input))).toBe(0);
      // Must come after the native open above, because this run removes the channel handlers.
      const builtIn = await sealedBy(false);
      expect(Buffer.compare(await readFile(viaPool), await readFile(builtIn))).toBe(0);
    } finally {
      await p.cleanup();
    }
  });
});
