import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// Browser tests end in ".e2e.ts" and Playwright picks up nothing else, so a test written in the old
// ".spec.ts" form would silently never run; no tracked name may hold the word at all.
describe('tracked file names', () => {
  it('hold no "spec"', () => {
    const names = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).split('\0').filter(Boolean);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => /spec/i.test(n))).toEqual([]);
  });
});
