/*
 * Checks openFolderOfFile through an injected environment and runner: which folder reaches the
 * opener, and which answer comes back when the input is refused or the opener fails.
 */
import { describe, expect, it } from 'vitest';
import { openFolderOfFile } from './file-location.ts';

describe('the platform side of openFileLocation', () => {
  // Columns are name, arguments, environment, the folder the runner must receive (null when it
  // must not be called) and the answer.
  it.each([
    ['no display', { path: '/a/b/c.encbak' }, {}, null, false],
    ['an X display', { path: '/a/b/c.encbak' }, { DISPLAY: ':0' }, '/a/b', true],
    ['a Wayland display', { path: '/a/b c/;rm -rf x.encbak' }, { WAYLAND_DISPLAY: 'wayland-0' }, '/a/b c', true],
    ['a relative path', { path: 'b/c.encbak' }, { DISPLAY: ':0' }, null, false],
    ['no path', {}, { DISPLAY: ':0' }, null, false],
    ['no map', null, { DISPLAY: ':0' }, null, false],
  ])('%s', async (_n, args, env, folder, expected) => {
    const seen: string[] = [];
    // The comma expression records the folder and then reports success.
    const answer = await openFolderOfFile(args, { env, run: async (f) => (seen.push(f), true) });
    expect(answer).toBe(expected);
    expect(seen).toEqual(folder === null ? [] : [folder]);
  });

  it('answers false when the opener fails', async () => {
    const env = { DISPLAY: ':0' };
    expect(await openFolderOfFile({ path: '/a/b' }, { env, run: async () => false })).toBe(false);
    expect(
      await openFolderOfFile({ path: '/a/b' }, {
        env,
        // A runner that throws must give the same false as one that answers false.
        run: async () => {
          throw new Error('ENOENT');
        },
      }),
    ).toBe(false);
  });
});
