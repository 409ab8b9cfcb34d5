import { setImmediate as yieldToLoop, setTimeout as sleep } from 'node:timers/promises';
import {
  appendLiveOutput,
  liveParseOutput,
  newLiveParseState,
  parseCompleteFileBlocks,
  projectOutputParser,
  scanJsonFileObjects,
} from '../src/ai_projects/common/project-output.ts';
import { goalMet, measureLoopStall, median, medianMs, type Benchmark } from './harness.ts';

const RUNS = 5;
/** Live parse time (minus the feed) over one whole parse: the bound taken for "a small multiple". */
const RATIO_GOAL = 4;

/** A marker answer of `blocks` files filling about `bytes` characters. */
function answer(blocks: number, bytes: number): string {
  const per = Math.floor(bytes / blocks);
  const line = 'const value = compute("{ x }", 42); // a line of generated code\n';
  const body = line.repeat(Math.max(1, Math.floor(per / line.length)));
  const parts = ['=== PROJECT: Bench ==='];
  for (let i = 0; i < blocks; i++) parts.push(`=== FILE: src/module-${i}.js ===`, body);
  parts.push('=== DONE ===');
  return parts.join('\n');
}

/** One streamed answer fed piece by piece, a turn of the loop after each, parsed live or not at all. */
async function feed(pieces: readonly string[], parse: boolean): Promise<{ ms: number; stallMs: number; files: number }> {
  let files = 0;
  // Let the collector finish what earlier work left before the clock starts: its pause is not this feed's.
  await sleep(20);
  const t0 = performance.now();
  const { maxStallMs } = await measureLoopStall(async () => {
    const state = newLiveParseState(new Set(), () => files++);
    let fed = 0;
    for (const p of pieces) {
      if (parse) {
        appendLiveOutput(state, p);
        liveParseOutput(state);
      } else fed += p.length;
      await yieldToLoop();
    }
    if (!parse && fed === 0) throw new Error('feed lost pieces');
  });
  return { ms: performance.now() - t0, stallMs: maxStallMs, files };
}

const bench: Benchmark = {
  name: 'AI projects: live parse of a streamed 2 MiB answer; marker parsers on a 20 MiB answer',
  async run() {
    const streamed = answer(120, 2 * 1024 * 1024);
    const pieces: string[] = [];
    for (let i = 0; i < streamed.length; i += 512) pieces.push(streamed.slice(i, i + 512));
    // The live parse first: the 20 MiB parses below leave a heap whose collection would land in it.
    // Each run: one whole parse as one step of the live parse does it (the blocks and the JSON scan),
    // the live parse, and the same feed without parsing; the first run is a warm-up, reported alone.
    const ratios: number[] = [];
    const stalls: number[] = [];
    const lives: number[] = [];
    let cold = { ratio: 0, stallMs: 0 };
    let files = 0;
    for (let r = 0; r <= RUNS; r++) {
      const o0 = performance.now();
      const n = parseCompleteFileBlocks(streamed).size + scanJsonFileObjects(streamed).length;
      const onceMs = performance.now() - o0;
      if (n === 0) throw new Error('no blocks');
      const live = await feed(pieces, true);
      const bare = await feed(pieces, false);
      const ratio = (live.ms - bare.ms) / onceMs;
      files = live.files;
      if (r === 0) {
        cold = { ratio, stallMs: live.stallMs };
        continue;
      }
      ratios.push(ratio);
      stalls.push(live.stallMs);
      lives.push(live.ms);
    }
    const stallMed = median(stalls);
    const ratioMed = median(ratios);

    const big = answer(500, 20 * 1024 * 1024);
    const mib = big.length / 1024 / 1024;
    const splitMs = await medianMs(RUNS, () => big.split('\n').length);
    const wholeMs = await medianMs(RUNS, () => projectOutputParser(big)?.files.size);
    const completeMs = await medianMs(RUNS, () => parseCompleteFileBlocks(big).size);
    const mm = (v: number[]) => `${Math.min(...v).toFixed(2)} / ${median(v).toFixed(2)}`;
    return {
      figures: [
        { label: `live parse of ${(streamed.length / 1024 / 1024).toFixed(1)} MiB in ${pieces.length} pieces of 512 (median of ${RUNS})`, value: median(lives), unit: 'ms total' },
        { label: `longest event-loop stall during the live parse, min ${Math.min(...stalls).toFixed(2)} (goal < 20 ms, ${goalMet(stallMed < 20)} by the median)`, value: stallMed, unit: 'ms' },
        { label: 'longest stall in the first, cold run', value: cold.stallMs, unit: 'ms' },
        { label: 'files reported while streaming', value: files, unit: 'files' },
        { label: `projectOutputParser (${mib.toFixed(1)} MiB, 500 blocks)`, value: mib / (wholeMs / 1000), unit: 'MiB/s' },
        { label: 'parseCompleteFileBlocks', value: mib / (completeMs / 1000), unit: 'MiB/s' },
        { label: "one split('\\n') of it", value: mib / (splitMs / 1000), unit: 'MiB/s' },
      ],
      ratios: [
        { label: `live parse (minus feed) vs one whole parse, min / median ${mm(ratios)} (goal ≤ ${RATIO_GOAL}, ${goalMet(ratioMed <= RATIO_GOAL)} by the median)`, value: ratioMed },
        { label: 'the same in the first, cold run', value: cold.ratio },
        { label: "projectOutputParser time vs one split('\\n')", value: wholeMs / splitMs },
        { label: "parseCompleteFileBlocks time vs one split('\\n')", value: completeMs / splitMs },
      ],
    };
  },
};

export default bench;
