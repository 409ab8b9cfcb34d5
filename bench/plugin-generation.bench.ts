/**
 * A 2 MiB plugin generation through the generation service with its checkpoint box a real
 * encrypted box: how many checkpoint writes it makes, their total time and the longest event-loop
 * stall, against the same run with no checkpoint box.
 */
import { DEFAULT_AI_CALL_CONFIG } from '../src/ai/common/ai-call-config.ts';
import { PluginGenerationService, type GenerationClock } from '../src/ai_projects/node/plugin_generator/plugin-generation-service.ts';
import type { CodeDelta } from '../src/ai_projects/node/plugin-code-request.ts';
import type { KeyValueBox } from '../src/base/node/key-value-box.ts';
import { createTestPlatform } from '../src/platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../src/storage/node/box/box.ts';
import { BoxCipher } from '../src/storage/node/box/cipher.ts';
import { goalMet, measureLoopStall, type Benchmark } from './harness.ts';

const TOTAL = 2 * 1024 * 1024;
const DELTA = 64;

async function* deltas(): AsyncGenerator<CodeDelta, void, undefined> {
  // One 64-character string is shared by all content deltas, so the generator itself adds almost
  // no allocation to what is measured.
  const piece = 'x'.repeat(DELTA);
  // 2,097,152 / 64 gives 32,768 content deltas. The loop pauses where n is a multiple of 1,024, so
  // 16 deltas go out per turn, over 2,048 turns.
  for (let n = 0; n < TOTAL; n += DELTA) {
    // A model's deltas arrive over the network, a few per turn of the loop.
    if (n % (DELTA * 16) === 0) await new Promise((r) => setImmediate(r));
    yield { reasoning: null, content: piece };
  }
  // The closing delta carries no text, only the finish reason, so it does not change the 2 MiB
  // total.
  yield { reasoning: null, content: null, finish: 'stop' };
}

/**
 * Only now() follows real time. sleep resolves at once and setTimeout never runs its callback, so
 * no wait or timer of the service adds to the figures.
 */
const clock: GenerationClock = { now: () => Date.now(), sleep: async () => undefined, setTimeout: () => null, clearTimeout: () => undefined };

async function run(box: KeyValueBox | null): Promise<{ ms: number; stall: number; writes: number; writeMs: number }> {
  let writes = 0;
  let writeMs = 0;
  // A null box stays null here, which is how the bare run reaches the service without checkpoints.
  // Otherwise the wrapper forwards each operation and measures put alone.
  const timed: KeyValueBox | null = box && {
    get: (k, d) => box.get(k, d),
    keys: () => box.keys(),
    delete: (k) => box.delete(k),
    // The time runs from the call until the write has settled, so overlapping writes would each
    // add their full wait. A put that throws adds neither time nor count.
    put: async (k, v) => {
      const t0 = performance.now();
      await box.put(k, v);
      writeMs += performance.now() - t0;
      writes++;
    },
  };
  const service = new PluginGenerationService({
    ai: { currentConfig: () => ({ ...DEFAULT_AI_CALL_CONFIG }), loadProviderKey: async () => 'k', userLanHostFor: async () => null, relayTaskMode: () => false },
    checkpoints: () => timed,
    keepScreenOn: async () => undefined,
    relay: () => {
      throw new Error('no relay');
    },
    showInstantNotification: async () => undefined,
    clock,
    call: () => deltas(),
  });
  const t0 = performance.now();
  const { maxStallMs } = await measureLoopStall(
    () =>
      new Promise<void>((resolve) => {
        service.startPluginGeneration(null, 'off', 'SYS', 'u', null).listen((c) => {
          // Either final event settles the promise; without the error case a failed generation
          // would leave the measurement waiting forever.
          if ('done' in c || 'error' in c) resolve();
        });
      }),
  );
  return { ms: performance.now() - t0, stall: maxStallMs, writes, writeMs };
}

const bench: Benchmark = {
  name: 'plugin-generation',
  async run() {
    const p = await createTestPlatform();
    setBoxConsole(() => undefined);
    try {
      const box = await Box.openFile<unknown>({ name: 'ai_bg_checkpoint', directory: p.dirs.documents, cipher: new BoxCipher(new Uint8Array(32).fill(7)), kind: 'dynamic' });
      // The first run's result is dropped: it takes the cost of first-time compilation, which
      // would otherwise be charged to the bare run and flatter the comparison.
      await run(null);
      const bare = await run(null);
      const withBox = await run(box as unknown as KeyValueBox);
      // The box must be closed before the finally block cleans up the platform whose documents
      // directory holds its file.
      await box.close();
      return {
        figures: [
          { label: 'checkpoint writes of a 2 MiB answer', value: withBox.writes, unit: '' },
          { label: 'their total time', value: withBox.writeMs, unit: 'ms' },
          { label: 'the whole run with checkpoints', value: withBox.ms, unit: 'ms' },
          { label: 'the whole run without a checkpoint box', value: bare.ms, unit: 'ms' },
          { label: `longest loop stall with checkpoints (goal ≤ 20 ms: ${goalMet(withBox.stall <= 20)})`, value: withBox.stall, unit: 'ms' },
          { label: 'longest loop stall without', value: bare.stall, unit: 'ms' },
        ],
        ratios: [{ label: 'run time with checkpoints vs without', value: withBox.ms / bare.ms }],
      };
    } finally {
      await p.cleanup();
    }
  },
};

export default bench;
