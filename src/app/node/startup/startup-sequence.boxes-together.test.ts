/*
 * Checks that opening boxes several at a time stays invisible in what start-up reports. The
 * storage steps are wrapped with delays and failures so that boxes finish out of table order; the
 * failure pages, warnings and opening record must still follow the table. The second case lets an
 * error escape from one row and checks where recording and opening stop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { isBoxOpen, resetBoxStoreForTests, resetPreferencesForTests } from '../../../storage/node/store-access.ts';
import { rootState } from '../root-screen.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../intake/intake-channel.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { STARTUP_BOX_TABLE } from './box-table.ts';
import { runStartup } from './startup-sequence.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';
import { realStorageSteps, type StartupStorageSteps } from './storage-steps.ts';
import { startupRun } from './startup-timings.ts';

let p: Platform & { cleanup: () => Promise<void> };
let log: CapturedLog;

beforeEach(async () => {
  await resetToFreshProcess();
  p = await createTestPlatform();
  installIntakePlatform();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

/**
 * Overrides are laid over the real steps, so a case replaces just what it names. It returns after
 * the body has ended, when the run record can be read.
 */
async function start(steps: Partial<StartupStorageSteps>): Promise<void> {
  const { body } = await runStartup({ steps: { ...realStorageSteps, ...steps }, sleep: async () => undefined });
  await body;
}

const rowOf = (name: string) => STARTUP_BOX_TABLE.find((r) => r.name === name)!.row;
/** Early rows that are slow: rows after them start and finish first. */
const SLOW: Record<string, number> = { tools: 150, sticky_notes: 120, plugins: 100 };
/**
 * Names outside SLOW wait 2 ms, which still gives other rows a chance to start in between.
 */
const delay = (name: string) => new Promise((r) => setTimeout(r, SLOW[name] ?? 2));
/**
 * Sorts a copy, so the finishing order it is compared with stays untouched.
 */
const tableOrder = (names: string[]) => [...names].sort((a, b) => rowOf(a) - rowOf(b));

describe('the boxes after settings open several at a time', () => {
  it('early rows finishing last: failure pages, warnings and the opening record come out in table order', async () => {
    const finished: string[] = [];
    let inFlight = 0;
    let most = 0;
    const shown: string[] = [];
    // Collects each failure page as it is set; the root state itself keeps just the latest one.
    const off = rootState.listen((st) => void (st.kind === 'failure' && shown.push(st.message)));
    const failing = new Set(['tools', 'categories', 'clipboard_history']);
    // Wraps one opening: most keeps the highest number seen in flight at once. The finally block
    // lowers the count and notes the name for a rejected opening too; without it the thrown
    // migrations would stay counted and inflate most.
    const track = async <T>(name: string, open: () => Promise<T>): Promise<T> => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        await delay(name);
        return await open();
      } finally {
        inFlight--;
        finished.push(name);
      }
    };
    try {
      await start({
        openBoxWithRecovery: (name, dir, cipher, kind, showFailure) =>
          track(name, async () => {
            if (!failing.has(name)) return realStorageSteps.openBoxWithRecovery(name, dir, cipher, kind, showFailure);
            // The page goes through the callback start-up passed in, not straight to the root
            // screen, so start-up can decide when it is shown.
            showFailure!(`failed: ${name}`);
            return null;
          }),
        migrateBoxToEncrypted: (prefs, dir, marker, cipher, name, kind) =>
          track(name, async () => {
            // sticky_notes throws after 120 ms and workflows after 2 ms, yet the warnings are
            // expected as row 7, then row 13.
            if (name === 'workflows' || name === 'sticky_notes') throw new Error(`torn ${name}`);
            return realStorageSteps.migrateBoxToEncrypted(prefs, dir, marker, cipher, name, kind);
          }),
      });
    } finally {
      off();
    }
    // They did overlap, and did finish out of order.
    expect(most).toBeGreaterThan(1);
    expect(finished).not.toEqual(tableOrder(finished));
    // tools fails last in time, after 150 ms, but is row 2, ahead of categories (10) and
    // clipboard_history (22).
    expect(shown).toEqual(['failed: tools', 'failed: categories', 'failed: clipboard_history']);
    expect(rootState.value.kind).toBe('failure');
    expect(startupRun.end).toBe('failure');
    expect(startupRun.boxes.map((b) => b.name)).toEqual(STARTUP_BOX_TABLE.map((r) => r.name));
    const migrationWarnings = log.texts('W').filter((t) => t.includes('加密迁移失败'));
    expect(migrationWarnings.map((t) => /^\[main\] (\w+) /.exec(t)![1])).toEqual(['sticky_notes', 'workflows']);
    expect(startupRun.failures.filter((f) => f.step === 'boxMigration')).toHaveLength(2);
    // Both fell back to opening the box encrypted.
    expect(isBoxOpen('sticky_notes') && isBoxOpen('workflows')).toBe(true);
  });

  it('an error that escapes a row ends start-up there: later rows are not recorded, rows not yet begun never open', async () => {
    const begun: string[] = [];
    await start({
      openBoxWithRecovery: async (name, dir, cipher, kind, showFailure) => {
        begun.push(name);
        // Throws without a delay, while tools, an earlier row, is still waiting its 150 ms. The
        // rows before this one must be recorded all the same.
        if (name === 'calculator_history') throw new Error('escaped');
        await delay(name);
        return realStorageSteps.openBoxWithRecovery(name, dir, cipher, kind, showFailure);
      },
    });
    expect(startupRun.end).toBe('failure');
    expect(rootState.value.kind).toBe('failure');
    const recorded = startupRun.boxes.map((b) => b.name);
    // calculator_history is row 8, so the slice takes 8 - 1 = 7 rows: settings up to sticky_notes.
    expect(recorded).toEqual(STARTUP_BOX_TABLE.slice(0, rowOf('calculator_history') - 1).map((r) => r.name));
    // Nothing begins after the escape; what had begun may finish.
    expect(begun).not.toContain('ai_provider_profiles');
    expect(isBoxOpen('clipboard_history')).toBe(false);
    expect(startupRun.steps.map((s) => s.step).at(-1)).toBe(10);
  });
});
