/**
 * Child process of the kill -9 test: opens an encrypted box and writes in a loop, printing one line
 * per write once that write has resolved (is durable). The parent kills it with SIGKILL at a random
 * moment and checks that every acknowledged write is in the box.
 *
 *   node --import tsx kill-child.ts <dir> puts|compaction [<step> <nth>]
 *
 * With a step (for example compact:after-copy), the child stops at the nth time it reaches that
 * step, prints "at <step>" and waits there, so the parent's SIGKILL lands exactly at that step.
 */
import { Box, setBoxConsole, setBoxFaultHookForTests, type BoxFaultStep } from '../box.ts';
import { BoxCipher } from '../cipher.ts';

const [dir, mode, stopStep, stopNth] = process.argv.slice(2);
if (!dir || (mode !== 'puts' && mode !== 'compaction')) throw new Error('usage: kill-child.ts <dir> puts|compaction');
setBoxConsole(() => undefined);
if (stopStep) {
  let seen = 0;
  const nth = Number(stopNth ?? 1);
  setBoxFaultHookForTests((step: BoxFaultStep) => {
    if (step !== stopStep || ++seen < nth) return;
    process.stdout.write(`at ${step}\n`);
    // Hold the whole process still (no timers, no I/O callbacks) until the parent kills it.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30_000);
  });
}
const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const box = await Box.openFile<string>({ name: 'crash', directory: dir, cipher: new BoxCipher(key), kind: 'dynamic' });
process.stdout.write(`ready ${box.length}\n`);

if (mode === 'puts') {
  // Awaited single puts, then bursts of concurrent ones (group commit), with values of mixed sizes.
  for (let i = box.length; ; ) {
    if (i % 200 < 100) {
      const v = `value-${i}-${'x'.repeat(i % 300)}`;
      await box.put(i, v);
      process.stdout.write(`ack ${i}\n`);
      i++;
    } else {
      const burst = Array.from({ length: 25 }, (_, j) => i + j);
      await Promise.all(burst.map((k) => box.put(k, `value-${k}-${'x'.repeat(k % 300)}`).then(() => process.stdout.write(`ack ${k}\n`))));
      i += 25;
    }
  }
} else {
  // 100 keys overwritten round after round: the box compacts every few rounds.
  for (let round = 0; ; round++) {
    await Promise.all(
      Array.from({ length: 100 }, (_, k) => box.put(k, `${round}:${'y'.repeat((k * 7) % 200)}`).then(() => process.stdout.write(`ack ${k} ${round}\n`))),
    );
  }
}
