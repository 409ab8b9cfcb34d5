/** The text workshop's counts, sort and de-duplication of a 1 MiB mixed text, against splitting it into lines. */
import { minMedian, type Benchmark } from './harness.ts';
import { dedupeLines, sortLines, textStats } from '../src/tools/crypto_text_net/common/text-workshop.ts';

const RUNS = 10;

function mixedText(bytes: number): string {
  const words = ['张三', '李四', 'hello', 'World', '12345', '王五 阿明', 'abc😀', '汉语拼音', 'lorem ipsum', '重庆银行'];
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i % 500}`;
    lines.push(line);
    // The extra byte is the line break that join puts between lines.
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}

function timed(fn: () => unknown): number[] {
  // One call outside the timings, so first-run costs such as compiling do not enter the results.
  fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const bench: Benchmark = {
  name: 'text-workshop',
  async run() {
    const text = mixedText(1024 * 1024);
    // Splitting is the least work a line-based tool has to do, which makes it the base of the
    // ratios.
    const split = minMedian(timed(() => text.split('\n')));
    const rows = [
      ['statistics', minMedian(timed(() => textStats(text)))],
      ['ascending sort', minMedian(timed(() => sortLines(text, false)))],
      ['de-duplication', minMedian(timed(() => dedupeLines(text)))],
    ] as const;
    return {
      figures: [
        ...rows.flatMap(([name, r]) => [
          { label: `${name}, 1 MiB, best of ${RUNS}`, value: r.min, unit: 'ms' },
          { label: `${name}, 1 MiB, median of ${RUNS}`, value: r.median, unit: 'ms' },
        ]),
        { label: `split("\\n"), median of ${RUNS}`, value: split.median, unit: 'ms' },
      ],
      ratios: rows.map(([name, r]) => ({ label: `${name} time vs split("\\n") (median)`, value: r.median / split.median })),
      notes: ['All three run in the page, so they do not hold the core loop.'],
    };
  },
};

export default bench;
