/*
 * Runs the same large write twice, each time in a fresh Node process, and compares the memory,
 * time and stalls that the two children report. Separate processes keep the heap left by one side
 * out of the other's figures. The children run one after the other, since each call blocks until
 * its child exits and its stdout has been parsed.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The fields must match the JSON object the child prints; the cast in runChild does not check
 * them.
 */
interface ChildReport {
  answer: unknown;
  written: number;
  ms: number;
  stallMs: number;
  idleMiB: number;
  overIdleMiB: number;
}

function runChild(side: 'pieces' | 'whole'): ChildReport {
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'plugin-large-write-child.ts'), side], { encoding: 'utf8', maxBuffer: 1 << 20 });
  const r = JSON.parse(out) as ChildReport;
  // A quick failure would look like a good result, so both the answer and the exact size of
  // 52,428,800 bytes are required before the figures count.
  if (JSON.stringify(r.answer) !== '{"success":true}' || r.written !== 50 * 1024 * 1024) throw new Error(`the write failed: ${out}`);
  return r;
}

const bench: Benchmark = {
  name: 'plugin large write: the core memory of one 50 MiB file.writeBinary sent in 1 MiB pieces vs as one whole Base64 text',
  async run() {
    const pieces = runChild('pieces');
    const whole = runChild('whole');
    return {
      figures: [
        { label: 'core RSS over idle during the write in pieces (target < 150 MiB = 3 × 50 MiB)', value: pieces.overIdleMiB, unit: 'MiB' },
        { label: 'core RSS over idle for one whole text', value: whole.overIdleMiB, unit: 'MiB' },
        { label: 'write in pieces, wall time (pieces, decode, file)', value: pieces.ms, unit: 'ms' },
        { label: 'whole text, wall time', value: whole.ms, unit: 'ms' },
        { label: 'longest event-loop stall during the write in pieces', value: pieces.stallMs, unit: 'ms' },
        { label: 'longest event-loop stall for one whole text', value: whole.stallMs, unit: 'ms' },
      ],
      ratios: [{ label: 'RSS over idle, pieces vs whole text', value: pieces.overIdleMiB / whole.overIdleMiB }],
      notes: ['Each child process makes the request bodies before its idle figure, so only what the core does with them counts.'],
    };
  },
};

export default bench;
