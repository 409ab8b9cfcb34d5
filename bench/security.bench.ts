/*
 * Measures what a password unlock costs in time, memory and event-loop stall, and what it takes to
 * get a tool's key once unlocked. Everything runs against a temporary platform with its own store:
 * a box key is written, a password set and one tool protected before any clock starts. The unlock
 * rounds come first and leave the security center unlocked for the key lookups that follow. Last,
 * the password derivation is compared with a direct call to the Argon2 library on the same input.
 */
import { hashRaw } from '@node-rs/argon2';
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { resetBoxStoreForTests, resetPreferencesForTests, setBoxHome } from '../src/storage/node/store-access.ts';
import { boxStoreSecurityStorage } from '../src/security/node/box-storage.ts';
import { securityPasswordSetup } from '../src/security/node/envelope.ts';
import { unlockWithBackoff } from '../src/security/node/backoff.ts';
import { argon2idOptions, derivePasswordKey, PASSWORD_KEY_COST } from '../src/security/node/password-key.ts';
import { SecurityCenter, clearToolKeyCache, lockSecurityCenter } from '../src/security/node/security-center.ts';
import { SECURE } from '../src/security/node/security-keys.ts';
import { randomBytes, toBase64 } from '../src/security/node/sealed-data.ts';
import { deriveToolKey, setToolProtected, toolDataKey } from '../src/security/node/tool-keys.ts';
import { median, measureLoopStall, measurePeakMemory, medianMs, type Benchmark } from './harness.ts';

const RUNS = 5;
const PASSWORD = 'correct horse battery';

const bench: Benchmark = {
  name: 'security: unlock (Argon2id 128 MiB, t=3, p=1) and tool keys',
  async run() {
    // The store and preferences are shared by the whole process, so what earlier code left there
    // is cleared before the temporary platform takes over.
    await resetBoxStoreForTests();
    resetPreferencesForTests();
    const platform = await createTestPlatform();
    try {
      setBoxHome(platform.dirs.documents);
      // A fresh random 32-byte key in Base64, in place before the security center is created on
      // this store.
      await platform.secureStore.write(SECURE.boxKey, toBase64(randomBytes(32)));
      const sc = new SecurityCenter({ storage: boxStoreSecurityStorage({ line: () => undefined, debug: () => undefined }) });
      await securityPasswordSetup(sc, PASSWORD);
      await setToolProtected(sc, 'encrypted_notes', true);
      // One lookup ahead of the clocks, so any work done only the first time stays out of the
      // timed ones.
      await toolDataKey(sc, 'encrypted_notes');

      const unlock = async () => {
        // Each round has to start locked, or it would not measure a full unlock.
        lockSecurityCenter(sc);
        // A refused password throws, so a quick refusal can never be counted as a fast unlock.
        if (!(await unlockWithBackoff(sc, PASSWORD))) throw new Error('unlock failed');
      };
      const unlockMs = await medianMs(RUNS, unlock);
      // The idle memory is read in the locked state, the same state the measured unlock starts
      // from.
      lockSecurityCenter(sc);
      const idleRss = process.memoryUsage().rss / 2 ** 20;
      const unlockMem = await measurePeakMemory(unlock);
      const stalls: number[] = [];
      for (let i = 0; i < RUNS; i++) stalls.push((await measureLoopStall(unlock)).maxStallMs);

      // The two tool-key paths: the HKDF derivation, and the full lookup that opens the stored wrap.
      const DERIVE_BATCH = 1000;
      // One derivation is too short to time alone, so 1000 are timed together and divided: a batch
      // of 20 ms gives 0.02 ms each, shown as 20 µs.
      const deriveMs =
        (await medianMs(RUNS, () => {
          for (let i = 0; i < DERIVE_BATCH; i++) {
            // Without clearing the cache, later rounds could be answered from it and the batch
            // would no longer measure derivation.
            clearToolKeyCache(sc);
            deriveToolKey(sc, 'encrypted_notes').fill(0);
          }
        })) / DERIVE_BATCH;
      const dataKeyMs = await medianMs(RUNS, async () => (await toolDataKey(sc, 'encrypted_notes'))?.fill(0));
      // A hundred lookups in a row, so memory that builds up from call to call shows in the peak.
      const toolKeyMem = await measurePeakMemory(async () => {
        for (let i = 0; i < 100; i++) (await toolDataKey(sc, 'encrypted_notes'))?.fill(0);
      });

      const salt = randomBytes(16);
      // Interleaved, so that neither side gets the warmer machine.
      const ours: number[] = [];
      const raw: number[] = [];
      // Six rounds, with the first of each side left out as a warm-up.
      for (let i = 0; i <= RUNS; i++) {
        let t0 = performance.now();
        (await derivePasswordKey(PASSWORD, salt)).fill(0);
        if (i > 0) ours.push(performance.now() - t0);
        t0 = performance.now();
        // Same password, salt and cost settings as our own call, so the ratio shows only what our
        // wrapper adds. Encoding the password is inside the clock.
        await hashRaw(Buffer.from(PASSWORD, 'utf8'), argon2idOptions(salt, PASSWORD_KEY_COST));
        if (i > 0) raw.push(performance.now() - t0);
      }
      const oursMs = median(ours);
      const rawMs = median(raw);

      return {
        figures: [
          { label: 'unlock with back-off (median)', value: unlockMs, unit: 'ms' },
          { label: 'unlock peak RSS', value: unlockMem.peakRssMiB, unit: 'MiB' },
          { label: 'unlock peak RSS above idle', value: unlockMem.peakRssMiB - idleRss, unit: 'MiB' },
          { label: 'longest event-loop stall during an unlock (median of runs)', value: median(stalls), unit: 'ms' },
          { label: 'longest event-loop stall during an unlock (worst run)', value: Math.max(...stalls), unit: 'ms' },
          { label: 'tool-key derivation, HKDF (median)', value: deriveMs * 1000, unit: 'µs' },
          { label: 'tool data key lookup, stored wrap opened (median)', value: dataKeyMs, unit: 'ms' },
          { label: 'tool data key lookups, peak heap', value: toolKeyMem.peakHeapMiB, unit: 'MiB' },
          { label: 'Argon2id, our call (median)', value: oursMs, unit: 'ms' },
          { label: 'Argon2id, library raw call (median)', value: rawMs, unit: 'ms' },
        ],
        ratios: [{ label: 'Argon2id time, our call vs the library raw call', value: oursMs / rawMs }],
        notes: [`median of ${RUNS} runs after one warm-up; stall goal under 20 ms`],
      };
    } finally {
      // The store is reset before cleanup removes the folder it was pointed at, and both happen
      // after a failure too, so later benchmarks in this process start from a clear state.
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      await platform.cleanup();
    }
  },
};

export default bench;
