/*
 * Drives the music router end to end, from a scan of three tagged WAV files to a playlist read
 * back out of an encrypted box. Each test gets its own temporary platform, security center and
 * music folder, and the folder reaches the scanner through stored preferences and the music
 * channel. The router and its service are rebuilt within the test while the box file and key stay,
 * so the second snapshot can only come from stored data.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installMusicChannel, MUSIC_ROOTS_KEY } from '../../platform/node/music-channel.ts';
import { Preferences } from '../../platform/node/preferences.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { taggedWav } from '../../platform/node/test-support/tagged-wav.ts';
import { Box, setBoxConsole } from '../../storage/node/box/box.ts';
import { BoxCipher } from '../../storage/node/box/cipher.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { configureSecurityCenter, resetSecurityCenterForTests } from '../../security/node/security-center.ts';
import { MUSIC_BOX } from '../common/music-records.ts';
import { createMusicApi } from './api.ts';
import { MusicService } from './music-service.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let tc: TestCenter;
let box: Box<unknown> | null = null;
/**
 * Made once for the module, because the reopened box must be decrypted with the key it was written
 * with.
 */
const key = randomBytes(32);

beforeEach(async () => {
  p = await createTestPlatform();
  tc = await createTestCenter();
  configureSecurityCenter(() => tc.sc);
  setBoxConsole(() => undefined);
  const root = join(p.dirs.documents, 'music');
  await mkdir(root, { recursive: true });
  for (const title of ['One', 'Two', 'Three']) await writeFile(join(root, `${title}.wav`), taggedWav({ title, artist: 'Band' }));
  const prefs = new Preferences(join(p.dirs.documents, 'platform-prefs.json'));
  await prefs.open();
  await prefs.setStringList(MUSIC_ROOTS_KEY, [root]);
  installMusicChannel({ prefs, defaultRoot: null, chooseFolder: async () => null });
});
afterEach(async () => {
  await box?.close();
  box = null;
  resetSecurityCenterForTests();
  await tc.cleanup();
  await p.cleanup();
});

/**
 * Opens on first use and then hands back the same box, so clearing `box` is what forces a real
 * reopen.
 */
const openBox = async () => (box ??= await Box.openFile({ name: MUSIC_BOX, directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' }));
/** The router over one service, as one process has it. */
function api() {
  const service = new MusicService({ openBox, tempDirectory: () => p.dirs.temp, now: () => Date.now(), console: () => undefined });
  return createMusicApi(() => service).createCaller({ clientId: 'tab-1' });
}

it('adds the same three scanned tracks to a playlist once: 3, then 0, and the playlist reads back after a reopen', async () => {
  const music = api();
  expect(await music.scan({ grantId: null })).toMatchObject({ ok: true, count: 3 });
  const { library } = await music.snapshot({ grantId: null });
  const list = await music.createPlaylist({ grantId: null, name: ' 晨跑 ' });
  const ids = library.map((t) => t.id);
  expect(await music.addToPlaylist({ grantId: null, id: list.id, trackIds: ids })).toBe(3);
  // The same ids again add nothing: the result counts entries added, not ids passed.
  expect(await music.addToPlaylist({ grantId: null, id: list.id, trackIds: ids })).toBe(0);

  // Both steps are needed: with `box` still set, `openBox` would hand the closed box to the next
  // service.
  await box?.close();
  box = null;
  const again = await api().snapshot({ grantId: null });
  // `list` was returned before any track was added, so its name and track fields are overridden;
  // the name comes back trimmed.
  expect(again.playlists).toEqual([{ ...list, name: '晨跑', trackIds: ids, trackUris: library.map((t) => t.uri) }]);
});
