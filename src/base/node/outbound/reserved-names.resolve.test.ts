import { describe, expect, it, vi } from 'vitest';

const lookup = vi.hoisted(() => vi.fn(async () => [{ address: '93.184.215.14', family: 4 }]));
vi.mock('node:dns/promises', () => ({ lookup }));

// The test setup has loaded the seam already, with the real resolver: load it again over the mock.
vi.resetModules();
const { systemSeam } = await import('./seam.ts');
const { isPlaceholderHostName, isReservedHostName } = await import('../../common/reserved-names.ts');

describe('reserved names', () => {
  it.each([
    ['lanshige.example', true, true],
    ['LANSHIGE.EXAMPLE.', true, true],
    ['updates.invalid', true, true],
    ['maker.test', true, false],
    ['a.b.localhost', true, false],
    ['localhost', false, false],
    ['example.com', false, false],
    ['mytest', false, false],
    ['api.deepseek.com', false, false],
  ])('%s: reserved %s, placeholder %s', (name, reserved, placeholder) => {
    expect(isReservedHostName(name)).toBe(reserved);
    expect(isPlaceholderHostName(name)).toBe(placeholder);
  });

  it('the system resolver is never asked for one, and finds nothing for it', async () => {
    for (const name of ['lanshige.example', 'maker.test', 'x.invalid', 'a.localhost']) expect(await systemSeam.resolve(name)).toEqual([]);
    expect(lookup).not.toHaveBeenCalled();
    // An address literal shows the mock is the resolver asked (the real one would answer 127.0.0.1).
    expect(await systemSeam.resolve('127.0.0.1')).toEqual([{ address: '93.184.215.14', family: 4 }]);
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});
