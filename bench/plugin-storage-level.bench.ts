// A plugin's storage level change on a full-size store: 10,485,760 characters of JSON converted to
// the sealed form and back (copy, write, flush, read back, compare, rename), against sealing the
// same bytes once with node:crypto in the same run.
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migratePluginStorage } from '../src/plugin_runtime/node/data/storage-migration.ts';
import { measureLoopStall, median, type Benchmark } from './harness.ts';

/**
 * The generated text is plain ASCII, so this many characters is also this many UTF-8 bytes, 10 MiB
 * on disk.
 */
const CHARS = 10_485_760;
const RUNS = 3;

function storeText(): string {
  // A JSON object of short entries, exactly CHARS characters long.
  const parts: string[] = [];
  // Counts the characters so far, starting at 2 for the outer braces.
  let n = 2;
  // The loop stops within 64 characters of the target. An entry is 47 characters plus the digits
  // of its index, less the comma on the first, so about 53 at the end, and the last one added
  // cannot run past the space the closing entry needs.
  for (let i = 0; n < CHARS - 64; i++) {
    const entry = `${i === 0 ? '' : ','}"k${i}":"${'v'.repeat(40)}"`;
    parts.push(entry);
    n += entry.length;
  }
  const body = parts.join('');
  // The 9 is the fixed text around body and padding: one opening brace, six characters of comma,
  // key, colon and quote, then the closing quote and brace. With the loop's limits the padding
  // stays between 5 and 57, never negative, which repeat() would reject.
  const pad = CHARS - 9 - body.length;
  return `{${body},"z":"${'p'.repeat(pad)}"}`;
}

/**
 * Reports growth over the memory held at the start, not the total. The 2 ms sampler fires only
 * when the event loop is free, so a peak inside a synchronous stretch can pass unseen; the reading
 * after fn() catches what is still held then.
 */
async function peakRss<T>(fn: () => Promise<T>): Promise<{ ms: number; peakMiB: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMiB: (peak - base) / 1_048_576 };
}

const bench: Benchmark = {
  name: 'plugin-storage-level',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-level-'));
    const file = join(dir, 'storage.json');
    const text = storeText();
    if (text.length !== CHARS) throw new Error(`store is ${text.length} characters`);
    const key = randomBytes(32);
    // Each call gets its own copy of the key, so a callee that wipes the array it received cannot
    // spoil the key for the next conversion.
    const deps = { scopeKey: async () => new Uint8Array(key), restoreInProgress: () => false };
    const noProgress = () => undefined;
    const encrypt: number[] = [];
    const decrypt: number[] = [];
    const reference: number[] = [];
    let peakEncrypt = 0;
    let peakDecrypt = 0;
    let stall = 0;
    try {
      for (let r = 0; r < RUNS; r++) {
        // Every round starts from the same plain file. The decrypting call must follow the
        // encrypting one, since it works on the file that one leaves.
        await writeFile(file, text);
        const e = await peakRss(() => migratePluginStorage(file, 'plugin:bench', noProgress, 'encrypted', deps));
        const d = await peakRss(() => migratePluginStorage(file, 'plugin:bench', noProgress, 'plain', deps));
        encrypt.push(e.ms);
        decrypt.push(d.ms);
        peakEncrypt = Math.max(peakEncrypt, e.peakMiB);
        peakDecrypt = Math.max(peakDecrypt, d.peakMiB);
        // Stalls are taken in a second pass, so the memory sampler's timer is not running on the
        // loop being watched.
        await writeFile(file, text);
        stall = Math.max(stall, (await measureLoopStall(() => migratePluginStorage(file, 'plugin:bench', noProgress, 'encrypted', deps))).maxStallMs);
        stall = Math.max(stall, (await measureLoopStall(() => migratePluginStorage(file, 'plugin:bench', noProgress, 'plain', deps))).maxStallMs);
        // The reference clock includes making the keys and nonce, joining the ciphertext with its
        // tag, and the HMAC over nonce and sealed bytes, but no file access.
        const t0 = performance.now();
        const enc = randomBytes(16);
        const nonce = randomBytes(12);
        const c = createCipheriv('aes-128-gcm', enc, nonce);
        const sealed = Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
        createHmac('sha256', randomBytes(16)).update(nonce).update(sealed).digest();
        reference.push(performance.now() - t0);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // Times are reported as medians, while memory peaks and the stall keep the worst round.
    const enc = median(encrypt);
    const dec = median(decrypt);
    const ref = median(reference);
    return {
      figures: [
        { label: 'plain → encrypted, 10,485,760 characters', value: enc, unit: 'ms' },
        { label: 'encrypted → plain', value: dec, unit: 'ms' },
        { label: 'peak RSS growth, encrypting', value: peakEncrypt, unit: 'MiB' },
        { label: 'peak RSS growth, decrypting', value: peakDecrypt, unit: 'MiB' },
        { label: 'longest event-loop stall during a conversion', value: stall, unit: 'ms' },
        { label: 'seal once with node:crypto (AES-128-GCM + HMAC)', value: ref, unit: 'ms' },
      ],
      ratios: [
        { label: 'encrypting migration vs one seal', value: enc / ref },
        { label: 'decrypting migration vs one seal', value: dec / ref },
      ],
      notes: ['The migration also copies the file aside, writes and flushes the copy, reads it back and compares it, and encodes Base64.'],
    };
  },
};

export default bench;
