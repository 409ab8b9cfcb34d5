import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { resetBoxStoreForTests, resetPreferencesForTests, setBoxHome } from '../../../storage/node/store-access.ts';
import { boxStoreSecurityStorage } from '../box-storage.ts';
import { passwordKeyDeriver, type DerivePasswordKey } from '../password-key.ts';
import { SecurityCenter } from '../security-center.ts';
import { SECURE } from '../security-keys.ts';
import type { SecurityLog } from '../security-log.ts';
import type { SecurityStorage, SettingsBox } from '../security-storage.ts';
import { randomBytes, toBase64 } from '../sealed-data.ts';
import { FakeClock } from './fake-clock.ts';
import { FaultyBox } from './faulty-box.ts';

/** Argon2id at a cost small enough for tests; the formats do not depend on the cost. */
export const cheapDerive = passwordKeyDeriver({ memoryKiB: 64, iterations: 1, parallelism: 1 });

export interface TestCenter {
  sc: SecurityCenter;
  /** The real `settings` box on disk, through a switch that can cut a flow. */
  box: FaultyBox;
  boxKey: Uint8Array;
  clock: FakeClock;
  storage: SecurityStorage;
  logs: string[];
  derivations: number;
  /** Runs before each derivation completes (e.g. to lock the centre mid-check). */
  duringDerive: (() => void) | null;
  /** The app after a restart: every box closed and reopened from disk, a new centre over it. */
  restart(): Promise<SecurityCenter>;
  cleanup(): Promise<void>;
}

/** A centre over a real platform and box store on a fresh temporary data directory. */
export async function createTestCenter(opts: { derive?: DerivePasswordKey } = {}): Promise<TestCenter> {
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  const platform = await createTestPlatform();
  const boxKey = randomBytes(32);
  await platform.secureStore.write(SECURE.boxKey, toBase64(boxKey));
  const logs: string[] = [];
  const log: SecurityLog = { line: (t) => logs.push(t), debug: (t) => logs.push(t) };
  const real = boxStoreSecurityStorage(log);
  const open = async () => {
    setBoxHome(platform.dirs.documents);
    current = await real.settingsBox();
  };
  let current: SettingsBox | null = null;
  await open();
  const box = new FaultyBox(() => current!);
  const storage: SecurityStorage = { ...real, settingsBox: async () => box, openSettingsBox: () => box };
  const clock = new FakeClock();
  const base = opts.derive ?? cheapDerive;
  const tc: TestCenter = {
    sc: undefined as unknown as SecurityCenter,
    box,
    boxKey,
    clock,
    storage,
    logs,
    derivations: 0,
    duringDerive: null,
    async restart() {
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      await open();
      return make();
    },
    async cleanup() {
      await resetBoxStoreForTests();
      resetPreferencesForTests();
      await platform.cleanup();
    },
  };
  const derive: DerivePasswordKey = async (password, salt) => {
    tc.derivations += 1;
    const key = await base(password, salt);
    tc.duringDerive?.();
    return key;
  };
  const make = () => new SecurityCenter({ storage, clock, derivePasswordKey: derive, log });
  tc.sc = make();
  return tc;
}
