/*
 * Checks what a start of the app settles first: the options on the command line, the data
 * directory that follows from them and the environment, and the one-time signal that the first
 * frame was drawn. Parsing and the choice of directory are plain functions run over tables of
 * cases, while folder creation works on a real temporary directory. The channel's state belongs to
 * the whole process, so that test resets it before installing the handler.
 */
import { describe, expect, it } from 'vitest';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseStartOptions, UsageError } from './options.ts';
import { resolveDataDir, ensureDirectories } from '../../platform/node/directories.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { channel, CHANNEL_STARTUP } from '../../platform/node/channel.ts';
import { installStartupChannel, onFirstFrameRendered, resetStartupChannelForTests } from '../../platform/node/startup-channel.ts';

describe('start options', () => {
  // The first and last rows both give port 8940 and differ only in `explicitPort`: naming the
  // default port still counts as asking for it.
  it.each([
    [[], { dataDir: undefined, port: 8940, explicitPort: false, open: false, files: [] }],
    [['--data-dir', '/d', '--port', '0', '--open', 'a.lgplugin'], { dataDir: '/d', port: 0, explicitPort: true, open: true, files: ['a.lgplugin'] }],
    [['--port', '8940'], { dataDir: undefined, port: 8940, explicitPort: true, open: false, files: [] }],
  ])('%j', (argv, expected) => {
    expect(parseStartOptions(argv)).toEqual(expected);
  });

  // `x` becomes NaN and 70000 is above 65535, so the range check refuses them. `-1` looks like an
  // option, so `parseArgs` itself throws, as it does for `--bogus`. The last two rows reach the
  // check for a blank folder.
  it.each([['--port', 'x'], ['--port', '70000'], ['--port', '-1'], ['--bogus'], ['--data-dir='], ['--data-dir', ' ']])('refuses %j', (...argv) => {
    expect(() => parseStartOptions(argv)).toThrow(UsageError);
  });
});

describe('data directory', () => {
  // The rows go down the order of precedence. `LANSHIGE_HOME` is taken as it stands,
  // `XDG_DATA_HOME` gets `lanshige` appended, and a relative `XDG_DATA_HOME` is passed over for
  // the home directory's default.
  it.each([
    ['/explicit', { LANSHIGE_HOME: '/home-env', XDG_DATA_HOME: '/xdg' }, '/explicit'],
    [undefined, { LANSHIGE_HOME: '/home-env', XDG_DATA_HOME: '/xdg' }, '/home-env'],
    [undefined, { XDG_DATA_HOME: '/xdg' }, '/xdg/lanshige'],
    [undefined, { XDG_DATA_HOME: 'relative' }, join(process.env.HOME ?? '', '.local/share/lanshige')],
  ])('--data-dir %s with %j → %s', (explicit, env, expected) => {
    expect(resolveDataDir(explicit, env)).toBe(expected);
  });

  it('creates its four folders with mode 0700', async () => {
    const tmp = await makeTempDir();
    try {
      const dirs = await ensureDirectories(join(tmp.path, 'lanshige'));
      for (const d of [dirs.root, dirs.documents, dirs.support, dirs.cache, dirs.temp]) {
        // The mask drops the file type bits that `stat` puts in `mode`, leaving the permissions.
        expect((await stat(d)).mode & 0o777).toBe(0o700);
      }
    } finally {
      await tmp.cleanup();
    }
  });
});

describe('startup channel', () => {
  it('accepts firstFrameRendered once per process', async () => {
    resetStartupChannelForTests();
    installStartupChannel();
    let seen = 0;
    onFirstFrameRendered(() => seen++);
    expect(await channel(CHANNEL_STARTUP).invoke('firstFrameRendered')).toBe(true);
    expect(await channel(CHANNEL_STARTUP).invoke('firstFrameRendered')).toBe(false);
    expect(seen).toBe(1);
  });
});
