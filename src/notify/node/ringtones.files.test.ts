/*
 * Checks which addresses `readRingtone` turns into bytes, using a temporary documents folder per
 * test. A built-in sound is created when its file is absent, while a custom address must name a
 * plain file directly in the folder. `ringtoneFileOf` is checked beside it, since an address can
 * yield a file name and still not be served.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, symlink, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { readRingtone, ringtoneFileOf } from './ringtones.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('reminder sounds', () => {
  it('system addresses name built-in WAV files written on first use', async () => {
    const dir = await makeTempDir();
    cleanups.push(dir.cleanup);
    for (const a of ['content://settings/system/alarm_alert', 'content://settings/system/ringtone', 'content://settings/system/notification_sound']) {
      // The folder does not exist yet: the first open fails, the sound is written, and the second
      // attempt reads it.
      const bytes = await readRingtone(dir.path, a);
      expect(Buffer.from(bytes!.subarray(0, 4)).toString('latin1')).toBe('RIFF');
      expect(Buffer.from(bytes!.subarray(8, 12)).toString('latin1')).toBe('WAVE');
    }
    expect((await readdir(join(dir.path, 'ringtones'))).sort()).toEqual(['builtin_alarm.wav', 'builtin_notification.wav', 'builtin_ringtone.wav']);
  });

  it.each([
    { address: 'lsg-ringtone:mine.mp3', file: 'mine.mp3', served: true },
    { address: 'lsg-ringtone:../secret', file: null, served: false },
    { address: 'lsg-ringtone:sub/x.wav', file: null, served: false },
    { address: 'file:///etc/passwd', file: null, served: false },
    { address: 'lsg-ringtone:missing.wav', file: 'missing.wav', served: false },
    { address: 'lsg-ringtone:link.wav', file: 'link.wav', served: false },
  ])('$address', async ({ address, file, served }) => {
    const dir = await makeTempDir();
    cleanups.push(dir.cleanup);
    await mkdir(join(dir.path, 'ringtones'));
    await writeFile(join(dir.path, 'ringtones', 'mine.mp3'), 'ID3 sound');
    await writeFile(join(dir.path, 'secret'), 'secret');
    // The target exists and is readable, so the null for `link.wav` comes from opening with
    // `O_NOFOLLOW`, not from a missing file.
    await symlink(join(dir.path, 'secret'), join(dir.path, 'ringtones', 'link.wav'));
    expect(ringtoneFileOf(address)).toBe(file);
    const bytes = await readRingtone(dir.path, address);
    expect(bytes !== null).toBe(served);
  });
});
