/*
 * Runs the music channel's functions against real files and links in a temporary platform folder.
 * Each test starts with fresh preferences and no granted folder; access then comes from the fake
 * chooser, which answers `chosen`, or from writing the roots preference directly. The scan, the
 * tags, the player's source and the folder opener are each tried inside a root and on something
 * outside it, while lyrics depend on a separate list of granted folders.
 */
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from './preferences.ts';
import { createTestPlatform } from './test-support/temp-platform.ts';
import { taggedWav } from './test-support/tagged-wav.ts';
import iconv from 'iconv-lite';
import { audioPermissionGranted, embeddedTags, lyricsFromFolder, playableTrackFile, MUSIC_ROOTS_KEY, openTrackFolder, pickLyricsFolder, requestAudioPermission, scanMusic, trackIdOf, type MusicChannelEnv } from './music-channel.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let root: string;
let outside: string;
let env: MusicChannelEnv;
let chosen: string | null;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

beforeEach(async () => {
  p = await createTestPlatform();
  root = join(p.dirs.documents, 'music root');
  outside = join(p.dirs.documents, 'elsewhere');
  await mkdir(join(root, 'album a'), { recursive: true });
  await mkdir(outside, { recursive: true });
  chosen = null;
  const prefs = new Preferences(join(p.dirs.documents, 'platform-prefs.json'));
  await prefs.open();
  // `defaultRoot` is null and not left out: undefined would fall back to the Music folder in the
  // real home directory. `chooseFolder` reads `chosen` at the call, so a test can change the
  // answer midway.
  env = { prefs, defaultRoot: null, chooseFolder: async () => chosen };
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * Replaces the stored list without going through the chooser or its check that the folder exists.
 */
const setRoots = (roots: string[]) => env.prefs.setStringList(MUSIC_ROOTS_KEY, roots);

describe('music roots and the scan', () => {
  it('no root means no permission; the chooser grants one, a refusal answers false', async () => {
    expect(await audioPermissionGranted(env)).toBe(false);
    expect(await scanMusic(env)).toEqual({ ok: false, items: [] });
    // `chosen` is still null here, as after a cancelled chooser, so nothing is stored.
    expect(await requestAudioPermission(env)).toBe(false);
    chosen = root;
    expect(await requestAudioPermission(env)).toBe(true);
    expect(await audioPermissionGranted(env)).toBe(true);
    expect(await env.prefs.getStringList(MUSIC_ROOTS_KEY)).toEqual([root]);
  });

  it('reads tags, keeps ids across scans, drops a removed file, and follows no link', async () => {
    await setRoots([root]);
    const song = join(root, 'album a', 'song.wav');
    await writeFile(song, taggedWav({ title: '海边', artist: '某人', album: '夏天', lyrics: '[00:01.00]第一句', picture: PNG }, 2));
    await writeFile(join(root, 'plain.wav'), taggedWav(null));
    await writeFile(join(root, 'notes.txt'), 'not music');
    await writeFile(join(outside, 'secret.wav'), taggedWav({ title: 'outside' }));
    await mkdir(join(outside, 'deep'));
    await writeFile(join(outside, 'deep', 'x.wav'), taggedWav(null));
    // A directory entry for a link reports itself as a link, so the walk skips it before asking
    // whether it is a folder or an audio file.
    await symlink(join(outside, 'deep'), join(root, 'linked folder'));
    await symlink(join(outside, 'secret.wav'), join(root, 'linked.wav'));

    const first = await scanMusic(env);
    expect(first.ok).toBe(true);
    // Cuts the root and one separator off each path, leaving keys such as "album a/song.wav".
    const byName = Object.fromEntries(first.items.map((t) => [t.path.slice(root.length + 1), t]));
    expect(Object.keys(byName).sort()).toEqual(['album a/song.wav', 'plain.wav']);
    // The length argument 2 comes back as 2000 because durations are in milliseconds. `artUri` is
    // empty although the file has a picture: the scan skips covers.
    expect(byName['album a/song.wav']).toMatchObject({ id: trackIdOf(song), title: '海边', artist: '某人', album: '夏天', duration: 2000, folder: 'album a', uri: pathToFileURL(song).href, artUri: '' });
    expect(byName['plain.wav']).toMatchObject({ title: 'plain', artist: '未知艺术家', album: '未知专辑', duration: 1000 });
    // Ids are sorted because the order follows the directory listing, which has no promised order.
    // They stay equal because each is a hash of the path alone.
    expect((await scanMusic(env)).items.map((t) => t.id).sort()).toEqual(first.items.map((t) => t.id).sort());

    await rm(join(root, 'plain.wav'));
    expect((await scanMusic(env)).items.map((t) => t.title)).toEqual(['海边']);

    const tags = JSON.parse((await embeddedTags(env, pathToFileURL(song).href))!) as { lyrics?: string; artBase64?: string };
    expect(tags.lyrics).toBe('[00:01.00]第一句');
    expect(Buffer.from(tags.artBase64!, 'base64')).toEqual(PNG);
    // Outside every root, directly or through a link inside one: nothing is read.
    expect(await embeddedTags(env, pathToFileURL(join(outside, 'secret.wav')).href)).toBeNull();
    // The link's own path is under the root, but it is resolved before the comparison and lands in
    // `elsewhere`.
    expect(await embeddedTags(env, pathToFileURL(join(root, 'linked.wav')).href)).toBeNull();
  });
});

describe('the player’s source', () => {
  it('is only a regular file inside a root, by file uri or path; no link, no folder, nothing outside', async () => {
    await setRoots([root]);
    const song = join(root, 'album a', 'song.wav');
    await writeFile(song, taggedWav(null));
    await writeFile(join(outside, 'secret.wav'), taggedWav(null));
    await symlink(join(outside, 'secret.wav'), join(root, 'linked-out.wav'));
    await symlink(song, join(root, 'linked-in.wav'));
    await symlink(join(outside), join(root, 'linked dir'));
    // Not awaited here, so `size` is a promise that both expectations below await.
    const size = (await import('node:fs/promises')).stat(song).then((s) => s.size);
    // The returned path has its links resolved, so this equality also needs the test folder itself
    // to be reached without a link.
    expect(await playableTrackFile(env, pathToFileURL(song).href)).toEqual({ path: song, size: await size });
    expect(await playableTrackFile(env, song)).toEqual({ path: song, size: await size });
    // Different checks refuse these. `linked-in.wav` points inside the root but is itself a link,
    // so the first lstat refuses it. `linked dir/secret.wav` passes that lstat, which follows
    // links in parent folders, and fails once its real path is compared with the roots. 42 is not
    // a string, and the content uri is taken as a path that does not exist.
    for (const bad of [
      join(outside, 'secret.wav'),
      join(root, 'linked-out.wav'),
      join(root, 'linked-in.wav'),
      join(root, 'linked dir', 'secret.wav'),
      join(root, 'album a'),
      join(root, 'album a', '..', '..', 'elsewhere', 'secret.wav'),
      join(root, 'missing.wav'),
      'content://media/1',
      42,
    ])
      expect(await playableTrackFile(env, typeof bad === 'string' && bad.startsWith('/') ? pathToFileURL(bad).href : bad), String(bad)).toBeNull();
  });
});

describe('lyrics folder and the track folder', () => {
  it('matches "<name>.lrc" in any case in a granted folder; names that are paths are dropped', async () => {
    const lyrics = join(p.dirs.documents, 'lyrics');
    await mkdir(lyrics);
    await writeFile(join(lyrics, 'HaiBian.LRC'), '[00:01.00]line');
    await writeFile(join(outside, 'x.lrc'), 'outside');
    // The folder exists and holds the file, but it has not been granted yet.
    expect(await lyricsFromFolder(env, { treeUri: lyrics, names: ['haibian'] })).toBeNull();
    chosen = lyrics;
    expect(await pickLyricsFolder(env)).toBe(lyrics);
    // The listing maps "haibian.lrc" to "HaiBian.LRC", and the file is opened under its real name.
    // "nope" has no entry, so the next name is tried.
    expect(await lyricsFromFolder(env, { treeUri: lyrics, names: ['nope', 'haibian'] })).toBe('[00:01.00]line');
    // These names are filtered out first, and with none left the answer is null before the folder
    // is listed.
    for (const bad of ['../elsewhere/x', '..', 'a/b', 'a\\b', 'a\0b']) expect(await lyricsFromFolder(env, { treeUri: lyrics, names: [bad] })).toBeNull();
    // A GBK file is read through GBK; valid UTF-8 stays UTF-8.
    await writeFile(join(lyrics, 'gbk.lrc'), iconv.encode('[00:01.00]海边的歌', 'gbk'));
    // Decodes without a replacement character, so GBK is never tried on it.
    await writeFile(join(lyrics, 'utf8.lrc'), '[00:01.00]海边的歌');
    expect(await lyricsFromFolder(env, { treeUri: lyrics, names: ['gbk'] })).toBe('[00:01.00]海边的歌');
    expect(await lyricsFromFolder(env, { treeUri: lyrics, names: ['utf8'] })).toBe('[00:01.00]海边的歌');
  });

  it('opens a folder inside a root through the runner, answers its text without a display, and nothing outside', async () => {
    await setRoots([root]);
    const song = join(root, 'album a', 'song.wav');
    await writeFile(song, taggedWav(null));
    const got: string[] = [];
    // Stands in for the file manager: it records the folder and reports success.
    const run = async (folder: string) => {
      got.push(folder);
      return true;
    };
    expect(await openTrackFolder({ ...env, folderOpener: { env: { DISPLAY: ':0' }, run } }, song)).toBeNull();
    expect(got).toEqual([join(root, 'album a')]);
    expect(await openTrackFolder({ ...env, folderOpener: { env: {}, run } }, song)).toBe(`文件所在文件夹：${join(root, 'album a')}`);
    // `x.wav` does not exist, but the answer does not hang on that: only its folder is checked,
    // and it lies outside the root.
    expect(await openTrackFolder({ ...env, folderOpener: { env: { DISPLAY: ':0' }, run } }, join(outside, 'x.wav'))).toBe('无法打开此文件夹');
    // Neither the call without a display nor the one outside the root reached the runner.
    expect(got).toHaveLength(1);
  });
});
