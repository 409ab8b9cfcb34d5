/*
 * Runs the feedback service on a real temporary folder and an in-memory settings box. The import
 * tests compare three things after each call: the returned message, the stored sound id and the
 * files on disk. The settings tests cover how stored values are read and when listeners are told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, rm, stat, symlink, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { setDataRoot } from '../../platform/node/data-files.ts';
import { FeedbackService } from './feedback-service.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let docs: string;
let settings: MemoryBox;
let service: FeedbackService;

beforeEach(async () => {
  dir = await makeTempDir();
  // Points the data-file helpers at this test's folder before the service uses them.
  setDataRoot(dir.path);
  docs = join(dir.path, 'documents');
  await mkdir(docs);
  settings = new MemoryBox();
  service = new FeedbackService(settings, docs);
});

afterEach(async () => {
  // The root would otherwise outlast the test and name a deleted folder.
  setDataRoot(null);
  await dir.cleanup();
});

/**
 * The file on disk has no extension, so the format check can only go by the separate `name`.
 */
async function picked(name: string, size: number, fill = 7): Promise<{ path: string; name: string }> {
  const path = join(dir.path, `picked-${size}`);
  await writeFile(path, Buffer.alloc(size, fill));
  return { path, name };
}

/**
 * The stored name ends in `.wav` whatever format was imported.
 */
const stored = () => join(docs, 'feedback_sounds', 'custom_sound.wav');

describe('customTapSoundImport', () => {
  // The sizes sit on the limits: 3 × 1024 × 1024 = 3,145,728 bytes pass and one more is refused;
  // 1024 pass and 1023 are refused.
  it.each([
    ['a.wav', 3_145_728, null],
    ['a.wav', 3_145_729, '文件过大（≤3MB）'],
    ['a.ogg', 1024, null],
    ['a.ogg', 1023, '文件过小，可能不是有效的音频文件'],
    ['a.m4a', 2000, '仅支持 wav / mp3 / ogg 格式'],
  ])('%s of %d bytes: %s', async (name, size, message) => {
    expect(await service.customTapSoundImport(await picked(name, size))).toBe(message);
    // The id is selected only once the file is in place, so a refused import leaves the setting
    // absent.
    expect(settings.get('feedback_sound_id')).toBe(message ? undefined : 'custom');
    expect((await stat(stored()).catch(() => null))?.size ?? null).toBe(message ? null : size);
  });

  it('stores an upper-case MP3 byte for byte under the fixed name and leaves no temporary file', async () => {
    const path = join(dir.path, 'song');
    // 31 is odd, so the first 256 bytes take all 256 values, and any text conversion on the way
    // would show.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256));
    await writeFile(path, bytes);
    expect(await service.customTapSoundImport({ path, name: 'A.MP3' })).toBeNull();
    expect(Buffer.compare(await readFile(stored()), bytes)).toBe(0);
    // `readdir` lists dot files too, so a leftover `.tmp` file would appear here.
    expect(await readdir(join(docs, 'feedback_sounds'))).toEqual(['custom_sound.wav']);
    expect(Buffer.compare(Buffer.from((await service.readCustomFeedbackSound())!), bytes)).toBe(0);
  });

  it('reports a missing source with the import prefix and changes nothing', async () => {
    // The name passes its check, so the failure comes from opening the file, before a temporary
    // file is named.
    const message = await service.customTapSoundImport({ path: join(dir.path, 'gone'), name: 'a.wav' });
    expect(message).toMatch(/^导入失败: /);
    expect(settings.get('feedback_sound_id')).toBeUndefined();
  });

  it('refuses a sound folder that is a link', async () => {
    const elsewhere = join(dir.path, 'elsewhere');
    await mkdir(elsewhere);
    await symlink(elsewhere, join(docs, 'feedback_sounds'));
    expect(await service.customTapSoundImport(await picked('a.wav', 2000))).toMatch(/^导入失败: /);
    // Empty means that neither the sound nor a temporary file was written through the link.
    expect(await readdir(elsewhere)).toEqual([]);
  });

  it('restores the tap sound: the file goes, the id is the tap', async () => {
    await service.customTapSoundImport(await picked('a.wav', 2000));
    await service.restoreDefaultTapSound();
    expect(await service.customFeedbackSoundFile()).toBeNull();
    // `sound` is still false: importing and restoring choose a sound but do not switch it on.
    expect(service.snapshot()).toEqual({ vibrate: true, sound: false, soundId: 'builtin_tap' });
    await rm(join(docs, 'feedback_sounds'), { recursive: true });
    // With the folder gone there is no file to remove, and the tap is still selected.
    await service.restoreDefaultTapSound();
    expect(settings.get('feedback_sound_id')).toBe('builtin_tap');
  });
});

describe('feedback settings', () => {
  // An absent vibrate setting reads as on, but a stored value other than true, such as `yes`,
  // reads as off; an id that is not text falls back to the tap.
  it.each([
    [{}, { vibrate: true, sound: false, soundId: 'builtin_tap' }],
    [{ feedback_vibrate: 'yes', feedback_sound: 1, feedback_sound_id: 5 }, { vibrate: false, sound: false, soundId: 'builtin_tap' }],
    [{ feedback_vibrate: false, feedback_sound: true, feedback_sound_id: 'builtin_chime' }, { vibrate: false, sound: true, soundId: 'builtin_chime' }],
  ])('%j reads as %j', (box, snapshot) => {
    expect(new FeedbackService(new MemoryBox(box), docs).snapshot()).toEqual(snapshot);
  });

  it('notifies after each write; a failed write reaches the caller', async () => {
    const seen: unknown[] = [];
    service.state.listen((s) => seen.push(s));
    await service.setFeedbackSound(true);
    await service.setFeedbackVibrate(false);
    // Exactly two entries: listening does not deliver the current value, and each write sends one
    // snapshot.
    expect(seen).toEqual([
      { vibrate: true, sound: true, soundId: 'builtin_tap' },
      { vibrate: false, sound: true, soundId: 'builtin_tap' },
    ]);
    settings.failWrites = new Error('disk full');
    await expect(service.setFeedbackSoundId('builtin_tick')).rejects.toThrow('disk full');
  });
});
