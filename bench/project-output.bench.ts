import { setImmediate as yieldToLoop } from 'node:timers/promises';
import {
  appendLiveOutput,
  liveParseOutput,
  newLiveParseState,
  parseCompleteFileBlocks,
  projectOutputParser,
  scanJsonFileObjects,
} from '../src/ai_projects/common/project-output.ts';
import { measureLoopStall, medianMs, type Benchmark } from './harness.ts';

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

const bench: Benchmark = {
  name: 'AI projects: marker parsers on a 20 MiB answer; live parse of a streamed 2 MiB answer',
  async run() {
    const big = answer(500, 20 * 1024 * 1024);
    const mib = big.length / 1024 / 1024;
    const splitMs = await medianMs(5, () => big.split('\n').length);
    const wholeMs = await medianMs(5, () => projectOutputParser(big)?.files.size);
    const completeMs = await medianMs(5, () => parseCompleteFileBlocks(big).size);

    const streamed = answer(120, 2 * 1024 * 1024);
    const pieces: string[] = [];
    for (let i = 0; i < streamed.length; i += 512) pieces.push(streamed.slice(i, i + 512));
    // One whole parse as one step of the live parse does it: the blocks and the JSON scan.
    const onceMs = await medianMs(5, () => parseCompleteFileBlocks(streamed).size + scanJsonFileObjects(streamed).length);
    let files = 0;
    const t0 = performance.now();
    const { maxStallMs } = await measureLoopStall(async () => {
      const state = newLiveParseState(new Set(), () => files++);
      for (const p of pieces) {
        appendLiveOutput(state, p);
        liveParseOutput(state);
        await yieldToLoop();
      }
    });
    const liveMs = performance.now() - t0;
    // The same feed without the parse: the cost of the pieces and loop turns themselves.
    const t1 = performance.now();
    let fed = 0;
    for (const p of pieces) {
      fed += p.length;
      await yieldToLoop();
    }
    const feedMs = performance.now() - t1;
    if (fed !== streamed.length) throw new Error('feed lost pieces');
    return {
      figures: [
        { label: `projectOutputParser (${mib.toFixed(1)} MiB, 500 blocks)`, value: mib / (wholeMs / 1000), unit: 'MiB/s' },
        { label: 'parseCompleteFileBlocks', value: mib / (completeMs / 1000), unit: 'MiB/s' },
        { label: "one split('\\n') of it", value: mib / (splitMs / 1000), unit: 'MiB/s' },
        { label: `liveParseOutput over ${(streamed.length / 1024 / 1024).toFixed(1)} MiB in ${pieces.length} pieces of 512`, value: liveMs, unit: 'ms total' },
        { label: 'the same feed without parsing', value: feedMs, unit: 'ms' },
        { label: 'longest event-loop stall during the live parse', value: maxStallMs, unit: 'ms' },
        { label: 'files reported while streaming', value: files, unit: 'files' },
      ],
      ratios: [
        { label: "projectOutputParser time vs one split('\\n')", value: wholeMs / splitMs },
        { label: "parseCompleteFileBlocks time vs one split('\\n')", value: completeMs / splitMs },
        { label: 'live parse (minus feed) vs one whole parse of the 2 MiB answer', value: (liveMs - feedMs) / onceMs },
      ],
    };
  },
};

export default bench;
