import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { cipherGarbageCollector, youngCollector } from './young-collection.ts';

// The collector is taken with V8's gc flag on for a moment: a context made afterwards (a plugin's,
// a sandbox's) must not find a `gc` of its own.
describe('young collector', () => {
  it('runs and leaves no gc behind for later contexts', () => {
    const hadGc = typeof (globalThis as { gc?: unknown }).gc === 'function';
    const collect = youngCollector();
    expect(collect).toBeTypeOf('function');
    collect!();
    const counted = cipherGarbageCollector(1);
    counted(1);
    counted(2);
    expect(runInNewContext('typeof gc')).toBe('undefined');
    if (!hadGc) expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});
