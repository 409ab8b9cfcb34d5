/*
 * Measures AES-256-GCM throughput, latency and event-loop stall for chunks the caller keeps,
 * chunks it hands over and a file stream, and compares them with node:crypto in this thread and
 * with the openssl command. The large-chunk rows share the platform's worker pool, so the warm-up
 * runs, idle pauses and forced collections between them decide what each row sees. Handed-over and
 * stream runs are stored by index beside the OpenSSL figure taken right after them, which lets
 * ratios be formed run by run before a median is taken. The pool-size rows use pools of their own.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createPlatform } from '../src/platform/node/platform.ts';
import { channel, CHANNEL_CRYPTO } from '../src/platform/node/channel.ts';
import { CryptoPool } from '../src/platform/node/crypto-pool.ts';
import { GCM_TAG } from '../src/platform/node/aes-gcm.ts';
import { CHUNK_SIZE, ChunkBuffers, encryptChunkStream, readFileChunks } from '../src/security/node/crypto/chunk-cipher.ts';
import { measureLoopStall, median, type Benchmark, type BenchFigure, type BenchRatio } from './harness.ts';

const BIG = 4 * 1024 * 1024;
const SMALL = 64 * 1024;
/**
 * 256 MiB in 4 MiB pieces makes 64 chunks, and 64 MiB in 64 KiB pieces makes 1024. Keep each total
 * a whole multiple of its chunk size: the lists are built by division, and a remainder would be
 * left out of the work but still counted in the MB/s.
 */
const BIG_TOTAL = 256 * 1024 * 1024;
const SMALL_TOTAL = 64 * 1024 * 1024;
const RUNS = 3;
const IN_FLIGHT = 8;

/**
 * openssl's own AES-256-GCM rate on one core for that chunk size, in MB/s. By wall clock, as ours is
 * measured: `openssl speed` divides by CPU time unless told otherwise, which on a busy machine
 * makes the reference look up to twice as fast as any wall-clock figure beside it.
 */
function opensslMBps(bytes: number, seconds = 2): number | null {
  try {
    // This call blocks the event loop for the whole run, so it has to stay outside
    // measureLoopStall. A missing binary or a failing exit code throws, and the catch turns that
    // into null.
    const out = execFileSync('openssl', ['speed', '-elapsed', '-evp', 'aes-256-gcm', '-bytes', String(bytes), '-seconds', String(seconds)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // The k suffix means thousands of bytes per second, so 5000000.00k becomes 5000 MB/s. Output
    // without such a line gives null as well.
    const m = /aes-256-gcm\s+([\d.]+)k/i.exec(out);
    return m ? (Number(m[1]) * 1000) / 1e6 : null;
  } catch {
    return null;
  }
}

/** Plain node:crypto in this thread, one cipher per chunk, as a caller without the channel would do. */
function inThreadMs(chunks: Buffer[], key: Buffer): number {
  const t0 = performance.now();
  for (const c of chunks) {
    // GCM must not see the same nonce twice under one key, so each chunk draws a new one, and that
    // cost is part of the reference time.
    const x = createCipheriv('aes-256-gcm', key, randomBytes(12));
    x.update(c);
    x.final();
    // The tag exists only after final(), so this call has to come last.
    x.getAuthTag();
  }
  return performance.now() - t0;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// V8 puts gc on the global object of contexts created after the flag is set, so the flag comes
// first and the function is then fetched from a new context. This way the process needs no
// command-line flag.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Lets go of the chunks the handed-over rows dropped (three sets of 64 fresh 4 MiB buffers per
 * run, which no caller of the app makes) before a stream row starts. Left to the collector, their
 * release fell inside the next stream row: 30–50 ms with the loop blocked and its thread mostly off
 * the CPU while that memory was freed, charged to the stream; the stream alone stalls ≤ 8 ms.
 */
async function dropBenchGarbage(): Promise<void> {
  gc();
  // The backing stores are freed behind the collection: let that finish too.
  await sleep(100);
}

/**
 * Each chunk in memory of its own with room for the tag after it, as a backup's reader fills them
 * (`ChunkBuffers`): what a caller can hand over, sealed where it lies.
 */
function ownChunks(chunks: Buffer[]): Buffer[] {
  return chunks.map((c) => {
    // allocUnsafeSlow does not carve from Node's shared buffer pool, so each chunk is the only
    // user of its ArrayBuffer and can be moved without taking a neighbour along. The subarray
    // hides the tag's room from the length while leaving it in the memory behind.
    const own = Buffer.allocUnsafeSlow(c.length + GCM_TAG).subarray(0, c.length);
    c.copy(own);
    return own;
  });
}

/**
 * Math.min returns NaN as soon as one entry is NaN, so a single failed reference run shows up in
 * the minimum.
 */
const mmOf = (v: number[]) => ({ min: Math.min(...v), med: median(v) });

/**
 * A backup's seal of a file in the page cache: 4 MiB pieces read into the stream's buffers, sealed
 * where they lie (each record is its chunk's memory), records dropped. MB/s of plaintext.
 */
async function streamMBps(path: string, key: Uint8Array, size: number): Promise<{ mbps: number; stallMs: number }> {
  const file = await open(path, 'r');
  try {
    const buffers = new ChunkBuffers();
    let written = 0;
    // The sink only counts bytes, which keeps disk writes out of the figure and gives the check
    // below something to compare.
    const sink = { add: (b: Uint8Array) => void (written += b.length), flush: () => undefined };
    const t0 = performance.now();
    // The reader and the encryptor get the same buffers object, so both ends work from one set of
    // chunk memory.
    const { maxStallMs } = await measureLoopStall(() => encryptChunkStream(readFileChunks(file, CHUNK_SIZE, 0, buffers), key, sink, undefined, undefined, size, { buffers }));
    const ms = performance.now() - t0;
    // Each chunk's record is 28 bytes longer than its plaintext: 64 chunks of 4 MiB must come to
    // 268435456 + 1792 = 268437248 bytes. The sum holds only when size is a whole multiple of
    // CHUNK_SIZE.
    if (written !== size + (size / CHUNK_SIZE) * 28) throw new Error(`stream wrote ${written} bytes`);
    return { mbps: size / 1e6 / (ms / 1000), stallMs: maxStallMs };
  } finally {
    await file.close();
  }
}

/**
 * Starts IN_FLIGHT loops that draw from one shared index, so a slow item holds up one loop and not
 * the rest. Nothing awaits between the bounds check and next++, so two loops cannot take the same
 * item. Results are dropped, and items may finish out of order. The first rejection rejects the
 * whole call, though the other loops keep drawing items.
 */
async function pipeline<T>(items: T[], fn: (t: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

const bench: Benchmark = {
  name: 'crypto channel: AES-256-GCM in 4 MiB and 64 KiB chunks, against one OpenSSL core and plain node:crypto',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'lsg-bench-'));
    const platform = await createPlatform(dir);
    const figures: BenchFigure[] = [];
    const ratios: BenchRatio[] = [];
    try {
      const key = randomBytes(32);
      const data = randomBytes(BIG_TOTAL);
      // These chunks, and the small ones below, are views over one 256 MiB buffer. They must not
      // be handed over themselves, because moving that buffer to a worker would detach every view
      // of it; ownChunks makes copies for that purpose.
      const big = Array.from({ length: BIG_TOTAL / BIG }, (_, i) => data.subarray(i * BIG, (i + 1) * BIG));
      const small = Array.from({ length: SMALL_TOTAL / SMALL }, (_, i) => data.subarray(i * SMALL, (i + 1) * SMALL));
      const ch = channel(CHANNEL_CRYPTO);
      const seal = (c: Uint8Array) => ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce: randomBytes(12), data: c });
      // These two references are taken once, before the channel rows, and serve the copied-chunk
      // and pool-size ratios. The handed-over and stream rows take fresh ones beside each run.
      const opensslBig = opensslMBps(BIG);
      const opensslSmall = opensslMBps(SMALL);
      const poolSize = platform.cryptoPool.size;

      // 4 MiB through the channel (the app's pool), seal and open, with the loop stall.
      await pipeline(big.slice(0, 16), seal); // warm-up: workers started
      const sealMs: number[] = [];
      const openMs: number[] = [];
      const inThreadBig: number[] = [];
      let stall = 0;
      const sealed: { nonce: Buffer; ct: Uint8Array }[] = [];
      for (let r = 0; r < RUNS; r++) {
        const { maxStallMs } = await measureLoopStall(async () => {
          let t0 = performance.now();
          await pipeline(
            big.map((c, i) => [c, i] as const),
            async ([c, i]) => {
              const nonce = randomBytes(12);
              // Stored by index because calls can finish in any order. The nonce stays next to its
              // ciphertext, since opening needs the very nonce used for sealing, and the next run
              // overwrites both.
              sealed[i] = { nonce, ct: await ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce, data: c }) };
            },
          );
          sealMs.push(performance.now() - t0);
          t0 = performance.now();
          // Opening starts only after all chunks are sealed, so the list has no gaps. It runs
          // inside the same stall measurement, which makes the reported stall cover both
          // directions.
          await pipeline(sealed, (s) => ch.invoke('aesGcmDecrypt', { key, nonce: s.nonce, data: s.ct }));
          openMs.push(performance.now() - t0);
        });
        stall = Math.max(stall, maxStallMs);
        // The in-thread reference blocks the loop by design, so it runs after the stall
        // measurement has ended.
        inThreadBig.push(inThreadMs(big, key));
      }
      // Megabytes are 10^6 bytes here, as in the OpenSSL figure: 268435456 bytes in 100 ms come to
      // about 2684 MB/s.
      const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
      const sealBig = mbps(BIG_TOTAL, median(sealMs));
      const openBig = mbps(BIG_TOTAL, median(openMs));
      const plainBig = mbps(BIG_TOTAL, median(inThreadBig));

      // 4 MiB chunks handed over (the backup's path: no copy on this thread), warm and after 2 s idle,
      // each run followed by one OpenSSL core on the same chunk size.
      // As the backup's stream does: the result goes back to the pool once written.
      const sealOwn = async (c: Uint8Array) => platform.cryptoPool.recycle(await ch.invoke<Uint8Array>('aesGcmEncrypt', { key, nonce: randomBytes(12), data: c, handOver: true }));
      const handedWarm: number[] = [];
      const handedCold: number[] = [];
      const handedFaults: number[] = [];
      const opensslWarm: number[] = [];
      const opensslCold: number[] = [];
      let handedStall = 0;
      let coldStall = 0;
      const streamFile = join(dir, 'stream-input.bin');
      await writeFile(streamFile, data);
      // The figure of this first pass is thrown away.
      await streamMBps(streamFile, key, BIG_TOTAL); // the file in the page cache
      const streamWarm: number[] = [];
      const streamCold: number[] = [];
      const opensslStreamWarm: number[] = [];
      const opensslStreamCold: number[] = [];
      let streamStall = 0;
      const runLines: string[] = [];
      for (let r = 0; r < RUNS; r++) {
        let chunks = ownChunks(big);
        // Two chunks per worker warm the pool before the clock starts. These chunks have been
        // handed over and cannot be sealed again, so a full new set is built on the next line.
        await pipeline(chunks.slice(0, 2 * poolSize), sealOwn);
        chunks = ownChunks(big);
        let t0 = performance.now();
        // Page faults of the whole process (the workers' fresh cipher memory shows here), per chunk.
        const faults0 = process.resourceUsage().minorPageFault;
        const warm = await measureLoopStall(() => pipeline(chunks, sealOwn));
        handedWarm.push(mbps(BIG_TOTAL, performance.now() - t0));
        // The difference is spread over the 64 chunks of the timed run; the warm-up happened
        // before the first reading and is not counted.
        handedFaults.push((process.resourceUsage().minorPageFault - faults0) / chunks.length);
        handedStall = Math.max(handedStall, warm.maxStallMs);
        // NaN stands in for a failed OpenSSL run so that index r still refers to the same run in
        // each array. It carries through the divisions, and the isFinite checks further down then
        // leave those ratio rows out.
        opensslWarm.push(opensslMBps(BIG, 1) ?? NaN);
        // The copies are made before the pause, so the pool goes from idle directly into the timed
        // run and the copying is not part of it.
        chunks = ownChunks(big);
        // Idle long enough for the pool to let its kept memory go.
        await sleep(2_100);
        t0 = performance.now();
        const cold = await measureLoopStall(() => pipeline(chunks, sealOwn));
        handedCold.push(mbps(BIG_TOTAL, performance.now() - t0));
        coldStall = Math.max(coldStall, cold.maxStallMs);
        opensslCold.push(opensslMBps(BIG, 1) ?? NaN);

        // The same through a backup's stream, warm (right after the runs above) and after 2 s idle.
        await dropBenchGarbage();
        // The helper above pauses for only 100 ms, far less than the 2.1 s used for the idle runs,
        // so this still counts as warm.
        const sw = await streamMBps(streamFile, key, BIG_TOTAL);
        opensslStreamWarm.push(opensslMBps(BIG, 1) ?? NaN);
        // Collecting before the pause keeps the garbage of the warm stream run out of the idle one
        // that follows.
        gc();
        await sleep(2_100);
        const sc = await streamMBps(streamFile, key, BIG_TOTAL);
        opensslStreamCold.push(opensslMBps(BIG, 1) ?? NaN);
        streamWarm.push(sw.mbps);
        streamCold.push(sc.mbps);
        streamStall = Math.max(streamStall, sw.stallMs, sc.stallMs);
        // The parameter mbps is a number and hides the converting function of that name. For
        // example, 8000 MB/s against a reference of 4000 on 4 workers prints 0.500.
        const pw = (mbps: number, ref: number) => (mbps / ref / poolSize).toFixed(3);
        runLines.push(
          `run ${r + 1} (load ${loadavg()[0]!.toFixed(1)}): handed over warm ${handedWarm[r]!.toFixed(0)} MB/s / OpenSSL ${opensslWarm[r]!.toFixed(0)} = ${pw(handedWarm[r]!, opensslWarm[r]!)} per worker (${handedFaults[r]!.toFixed(0)} page faults a chunk), after idle ${handedCold[r]!.toFixed(0)} / ${opensslCold[r]!.toFixed(0)} = ${pw(handedCold[r]!, opensslCold[r]!)}; ` +
            `stream warm ${sw.mbps.toFixed(0)} / ${opensslStreamWarm[r]!.toFixed(0)} = ${pw(sw.mbps, opensslStreamWarm[r]!)}, after idle ${sc.mbps.toFixed(0)} / ${opensslStreamCold[r]!.toFixed(0)} = ${pw(sc.mbps, opensslStreamCold[r]!)}`,
        );
      }

      // One call's latency.
      const lat = async (c: Uint8Array) => {
        const t: number[] = [];
        for (let i = 0; i < 20; i++) {
          const t0 = performance.now();
          // The calls run one after another, so this is the time of a single call with no others
          // queued beside it, unlike the throughput rows.
          await seal(c);
          t.push(performance.now() - t0);
        }
        return median(t);
      };
      const latBig = await lat(big[0]!);
      const latSmall = await lat(small[0]!);

      // 64 KiB calls: through the channel against plain node:crypto, interleaved.
      const smallCh: number[] = [];
      const smallPlain: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t0 = performance.now();
        await pipeline(small, seal);
        smallCh.push(performance.now() - t0);
        // Each channel run is followed directly by its in-thread counterpart, so a change in
        // machine load tends to touch both sides of the ratio.
        smallPlain.push(inThreadMs(small, key));
      }
      const chSmall = mbps(SMALL_TOTAL, median(smallCh));
      const plainSmall = mbps(SMALL_TOTAL, median(smallPlain));

      // Pool size: 4 MiB seals on pools of 1 to 8 workers.
      const scaling: { n: number; mbps: number }[] = [];
      for (const n of [1, 2, 4, 6, 8]) {
        const pool = new CryptoPool(n);
        // This goes to the pool directly and not through the channel, because the channel would
        // use the platform's pool instead of the one being sized.
        const run = (c: Uint8Array) => pool.run({ op: 'aesGcmEncrypt', key, nonce: randomBytes(12), data: c });
        // Two calls per worker, untimed, get the new pool going before the first measured run.
        await Promise.all(Array.from({ length: n * 2 }, () => run(big[0]!)));
        const t: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const t0 = performance.now();
          let next = 0;
          // A fixed 8 in flight would give a pool of 8 only one chunk per worker. Taking the
          // larger of 8 and 2n keeps two per worker: sizes 1, 2 and 4 run 8 loops, size 6 runs 12
          // and size 8 runs 16.
          await Promise.all(
            Array.from({ length: Math.max(IN_FLIGHT, 2 * n) }, async () => {
              while (next < big.length) await run(big[next++]!);
            }),
          );
          t.push(performance.now() - t0);
        }
        // Closing the pool before the next size starts keeps its workers from competing with the
        // next measurement.
        await pool.close();
        scaling.push({ n, mbps: mbps(BIG_TOTAL, median(t)) });
      }

      const hw = mmOf(handedWarm);
      const hc = mmOf(handedCold);
      const ow = mmOf(opensslWarm);
      const oc = mmOf(opensslCold);
      const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
      figures.push(
        { label: `4 MiB chunks handed over, seal, warm (min)`, value: hw.min, unit: 'MB/s' },
        { label: `4 MiB chunks handed over, seal, warm (median)`, value: hw.med, unit: 'MB/s' },
        { label: `  first run after 2 s idle (min)`, value: hc.min, unit: 'MB/s' },
        { label: `  first run after 2 s idle (median)`, value: hc.med, unit: 'MB/s' },
        { label: `  one OpenSSL core beside the warm runs (median)`, value: ow.med, unit: 'MB/s' },
        { label: `  page faults per 4 MiB chunk, handed-over seals warm (median)`, value: median(handedFaults), unit: '' },
        { label: `  one OpenSSL core beside the runs after idle (median)`, value: oc.med, unit: 'MB/s' },
        { label: `longest event-loop stall, handed-over seals warm (goal ≤ 20 ms: ${met(handedStall <= 20)})`, value: handedStall, unit: 'ms' },
        { label: `longest event-loop stall, handed-over seals after 2 s idle (goal ≤ 20 ms: ${met(coldStall <= 20)})`, value: coldStall, unit: 'ms' },
        { label: `backup stream (file in the page cache, records dropped), warm (min)`, value: mmOf(streamWarm).min, unit: 'MB/s' },
        { label: `backup stream, warm (median)`, value: mmOf(streamWarm).med, unit: 'MB/s' },
        { label: `  first run after 2 s idle (min)`, value: mmOf(streamCold).min, unit: 'MB/s' },
        { label: `  first run after 2 s idle (median)`, value: mmOf(streamCold).med, unit: 'MB/s' },
        { label: `longest event-loop stall, backup stream (goal ≤ 20 ms: ${met(streamStall <= 20)})`, value: streamStall, unit: 'ms' },
        { label: `4 MiB chunks, seal through the channel (pool of ${poolSize}, ${IN_FLIGHT} in flight)`, value: sealBig, unit: 'MB/s' },
        { label: '4 MiB chunks, open through the channel', value: openBig, unit: 'MB/s' },
        { label: '  plain node:crypto in this thread, 4 MiB calls', value: plainBig, unit: 'MB/s' },
        ...(opensslBig ? [{ label: '  openssl speed, one core, 4 MiB blocks', value: opensslBig, unit: 'MB/s' }] : []),
        { label: '64 KiB chunks through the channel (run in-thread up to 64 KiB)', value: chSmall, unit: 'MB/s' },
        { label: '  plain node:crypto in this thread, 64 KiB calls', value: plainSmall, unit: 'MB/s' },
        ...(opensslSmall ? [{ label: '  openssl speed, one core, 64 KiB blocks', value: opensslSmall, unit: 'MB/s' }] : []),
        { label: 'one 4 MiB call, latency (median of 20)', value: latBig, unit: 'ms' },
        { label: 'one 64 KiB call, latency (median of 20)', value: latSmall * 1000, unit: 'µs' },
        { label: 'longest event-loop stall during the 4 MiB runs, caller keeps its bytes (copied)', value: stall, unit: 'ms' },
        ...scaling.map((s) => ({ label: `  pool of ${s.n}: 4 MiB seals`, value: s.mbps, unit: 'MB/s' })),
      );
      // Divides each run by its own reference and then summarises, so load that slowed both sides
      // of a run largely cancels out. With 4 workers, runs of 8000, 6000 and 7000 against 4000,
      // 4000 and 3500 give 0.5, 0.375 and 0.5: a minimum of 0.375 and a median of 0.5.
      const perWorker = (v: number[], o: number[]) => mmOf(v.map((x, i) => x / o[i]! / poolSize));
      const pwWarm = perWorker(handedWarm, opensslWarm);
      const pwCold = perWorker(handedCold, opensslCold);
      if (Number.isFinite(pwWarm.med)) {
        ratios.push(
          { label: `per worker, handed-over seal warm / one OpenSSL core, same loop (min)`, value: pwWarm.min },
          { label: `per worker, handed-over seal warm / one OpenSSL core, same loop (median; goal ≥ 0.5: ${met(pwWarm.med >= 0.5)})`, value: pwWarm.med },
          { label: `per worker, first run after 2 s idle / one OpenSSL core (median; goal ≥ 0.5: ${met(pwCold.med >= 0.5)})`, value: pwCold.med },
          { label: `pool of ${poolSize}, first run after 2 s idle / one OpenSSL core (median)`, value: median(handedCold.map((x, i) => x / opensslCold[i]!)) },
          { label: `pool of ${poolSize}, warm / one OpenSSL core (median)`, value: median(handedWarm.map((x, i) => x / opensslWarm[i]!)) },
        );
      }
      // The stream runs are paired with their own OpenSSL figures, not with those of the
      // handed-over runs in the same round.
      const psw = perWorker(streamWarm, opensslStreamWarm);
      const psc = perWorker(streamCold, opensslStreamCold);
      if (Number.isFinite(psw.med)) {
        ratios.push(
          { label: `per worker, backup stream warm / one OpenSSL core (min)`, value: psw.min },
          { label: `per worker, backup stream warm / one OpenSSL core (median; goal ≥ 0.5: ${met(psw.med >= 0.5)})`, value: psw.med },
          { label: `per worker, backup stream first run after 2 s idle / one OpenSSL core (min)`, value: psc.min },
          { label: `per worker, backup stream first run after 2 s idle / one OpenSSL core (median; goal ≥ 0.5: ${met(psc.med >= 0.5)})`, value: psc.med },
        );
      }
      // Compares the pool with itself, so it is reported even without OpenSSL. A median of 2700
      // MB/s after idle against 3000 warm gives 0.9.
      ratios.push({ label: `first run after 2 s idle / warm, handed over (median; goal ≥ 0.9: ${met(hc.med / hw.med >= 0.9)})`, value: hc.med / hw.med });
      // A null reference skips these rows, as it would otherwise act as zero in the division.
      if (opensslBig) {
        ratios.push(
          { label: 'seal 4 MiB, channel / one OpenSSL core (target ≥ 1.5)', value: sealBig / opensslBig },
          { label: 'open 4 MiB, channel / one OpenSSL core', value: openBig / opensslBig },
          { label: `per worker, channel seal / one OpenSSL core (target ≥ 0.5)`, value: sealBig / opensslBig / poolSize },
          ...scaling.map((s) => ({ label: `  pool of ${s.n}: per worker / one OpenSSL core`, value: s.mbps / opensslBig / s.n })),
        );
      }
      ratios.push(
        { label: 'seal 4 MiB, channel / plain node:crypto in-thread', value: sealBig / plainBig },
        { label: '64 KiB, channel / plain node:crypto in-thread (target ≥ 1.0)', value: chSmall / plainSmall },
      );
      return {
        figures,
        ratios,
        notes: [
          ...runLines,
          `medians of ${RUNS} runs, channel runs interleaved with the in-thread reference; handed-over runs each followed by one OpenSSL core (1 s)`,
          'handed over: each 4 MiB chunk in memory of its own moves to a worker as it is (the backup path); the other channel rows copy it (the caller keeps its bytes)',
          'backup stream: encryptChunkStream over a 256 MiB file in the page cache, read into its buffers, each chunk sealed where it lies and written as its own record (no copy on the loop), records dropped; each run followed by one OpenSSL core (1 s)',
          "backup stream: each run starts after the bench's own dropped chunks (the handed-over rows' fresh 4 MiB buffers, ~768 MiB a run, which the app never makes) were collected; before, their release fell inside the stream row and showed as its 30–50 ms stall",
          ...(opensslBig ? [] : ['openssl speed could not be run: no OpenSSL reference in this report']),
        ],
      };
    } finally {
      // The platform closes before its directory is removed, so it is not left running on deleted
      // files.
      await platform.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
