/*
 * Checks openFileInDesktopApp with an injected environment and runner, so no desktop program
 * starts and the host's own display settings do not matter.
 */
import { describe, expect, it } from 'vitest';
import { openFileInDesktopApp } from './file-location.ts';

describe('openFile on this machine', () => {
  it('answers false and starts nothing without DISPLAY or WAYLAND_DISPLAY', async () => {
    const ran: string[] = [];
    expect(await openFileInDesktopApp({ path: '/tmp/a.txt' }, { env: {}, run: async (f) => void ran.push(f) })).toBe(false);
    expect(ran).toEqual([]);
  });

  it('hands the path to the runner as its one argument and answers true', async () => {
    const ran: string[][] = [];
    const path = '/tmp/file_vault_open/x/a b; rm -rf ~.txt';
    // Rest parameters record the whole argument list, so a second argument, or a path split at its
    // space or semicolon, would fail the comparison.
    expect(await openFileInDesktopApp({ path }, { env: { WAYLAND_DISPLAY: 'wayland-0' }, run: async (...args) => void ran.push(args) })).toBe(true);
    expect(ran).toEqual([[path]]);
  });

  // DISPLAY is set for these cases, so false can only come from the path check.
  it.each([[{ path: 'relative.txt' }], [{ path: '/a\0b' }], [{}], [null]])('answers false for %j', async (args) => {
    expect(await openFileInDesktopApp(args, { env: { DISPLAY: ':0' }, run: async () => undefined })).toBe(false);
  });

  it('passes a failing opener on to its caller', async () => {
    // A rejected runner must reach the caller; openFolderOfFile turns the same failure into false.
    await expect(openFileInDesktopApp({ path: '/tmp/a' }, { env: { DISPLAY: ':0' }, run: async () => Promise.reject(new Error('exit 3')) })).rejects.toThrow('exit 3');
  });
});
