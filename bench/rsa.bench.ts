/** The RSA tool's 4096-bit key generation and 100 decryptions: the event loop's longest stall against one decryption's time. */
import { goalMet, measureLoopStall, minMedian, type Benchmark } from './harness.ts';
import { generateRsaPair, rsaDecrypt, rsaEncrypt } from '../src/tools/crypto_text_net/node/rsa-crypto.ts';

/**
 * Each round makes a new key pair. Finding primes takes a random amount of time, so generation is
 * reported both as best and as median.
 */
const RUNS = 3;

const bench: Benchmark = {
  name: 'rsa',
  async run() {
    const gen: number[] = [];
    const genStall: number[] = [];
    const dec: number[] = [];
    const decStall: number[] = [];
    const one: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      const { result: pair, maxStallMs } = await measureLoopStall(() => generateRsaPair(4096));
      gen.push(performance.now() - t0);
      genStall.push(maxStallMs);
      // Encrypted once per round, outside every clock; the text is 60 characters, 180 bytes in
      // UTF-8.
      const cipher = await rsaEncrypt(pair.publicKey, '澜石阁'.repeat(20), 'SHA-256');
      const t1 = performance.now();
      // A single decryption timed alone gives the unit that the batch's longest stall is compared
      // with.
      await rsaDecrypt(pair.privateKey, cipher, 'SHA-256');
      one.push(performance.now() - t1);
      const t2 = performance.now();
      const s = await measureLoopStall(async () => {
        // Each call is awaited before the next starts, so the decryptions never queue up together
        // and a stall is not the sum of many.
        for (let i = 0; i < 100; i++) await rsaDecrypt(pair.privateKey, cipher, 'SHA-256');
      });
      dec.push(performance.now() - t2);
      decStall.push(s.maxStallMs);
    }
    const g = minMedian(gen);
    const o = minMedian(one);
    const d = minMedian(dec);
    const gs = minMedian(genStall);
    const ds = minMedian(decStall);
    // The ratio shows how much of a decryption the loop feels: a stall of 2 ms against a
    // decryption of 8 ms gives 0.25, while a value near 1 would mean the loop waits through a
    // whole one.
    return {
      figures: [
        { label: `4096-bit generation, best of ${RUNS}`, value: g.min, unit: 'ms' },
        { label: '4096-bit generation, median', value: g.median, unit: 'ms' },
        { label: `its longest loop stall, median (goal < 20 ms: ${goalMet(gs.median < 20)})`, value: gs.median, unit: 'ms' },
        { label: '100 decryptions, median', value: d.median, unit: 'ms' },
        { label: `their longest loop stall, median (goal < 20 ms: ${goalMet(ds.median < 20)})`, value: ds.median, unit: 'ms' },
        { label: 'one decryption, median', value: o.median, unit: 'ms' },
      ],
      ratios: [{ label: 'longest stall over 100 decryptions vs one decryption (median)', value: ds.median / o.median }],
    };
  },
};

export default bench;
