/*
 * Drives the folder chooser through a scripted page on a real temporary directory tree. Each
 * dialog takes the next label from `answers` and is recorded in `shown`, so a test can check both
 * where the walk went and what was offered there. The outcome is read back from the preferences,
 * where a picked folder is stored as a music root. `answers` has to be filled before the
 * permission is requested, because an empty script dismisses the dialog.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPageRequester, type PageRequester } from '../../base/node/page-requests.ts';
import type { AnsweredRequest, ChooseRequest, RequestTarget } from '../../base/common/page-requests.ts';
import { Preferences } from '../../platform/node/preferences.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { taggedWav } from '../../platform/node/test-support/tagged-wav.ts';
import { MUSIC_ROOTS_KEY, requestAudioPermission, scanMusic, type MusicChannelEnv } from '../../platform/node/music-channel.ts';
import { folderChooser } from './music-wiring.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let home: string;
let shown: { request: ChooseRequest; target: RequestTarget | undefined }[];
/** What the page answers each dialog: an option's label, or null for 取消. */
let answers: (string | null)[];

/**
 * Turns labels into answers. A label among the options gives that option's value; any other label
 * is sent as the value itself, which is how the tests try names that were not offered. Null or a
 * script that has run out dismisses.
 */
function scriptedPage(): PageRequester {
  return {
    showMessageBar: () => true,
    requestDialog: async <T,>(request: AnsweredRequest, target?: RequestTarget) => {
      if (request.kind !== 'choose') throw new Error(`unexpected ${request.kind}`);
      shown.push({ request, target });
      const label = answers.shift();
      if (label === null || label === undefined) return { status: 'dismissed' as const };
      // A page may answer anything; a value it was not offered must not be walked into.
      const value = request.options.find((o) => o.label === label)?.value ?? label;
      return { status: 'answered' as const, value: value as T };
    },
  };
}

beforeEach(async () => {
  p = await createTestPlatform();
  home = join(p.dirs.documents, 'home');
  // The tree holds one visible folder to walk into plus three entries that must stay out of the
  // list: a hidden folder, a plain file and a link to a folder outside `home`.
  await mkdir(join(home, 'Music', '专辑'), { recursive: true });
  await mkdir(join(home, '.hidden'));
  await mkdir(join(p.dirs.documents, 'elsewhere'));
  await writeFile(join(home, 'notes.txt'), 'a file');
  await symlink(join(p.dirs.documents, 'elsewhere'), join(home, 'linked'));
  shown = [];
  answers = [];
  setPageRequester(scriptedPage());
});
afterEach(async () => {
  setPageRequester(null);
  await p.cleanup();
});

/**
 * Opens preferences in the test's own directory and passes `home` as the starting folder. Without
 * a `clientId` the target is an empty object, so no particular tab is named.
 */
async function envWithChooser(clientId?: string): Promise<MusicChannelEnv> {
  const prefs = new Preferences(join(p.dirs.documents, 'platform-prefs.json'));
  await prefs.open();
  return { prefs, defaultRoot: null, chooseFolder: folderChooser(clientId ? { clientId } : {}, home) };
}

describe('the folder chooser as a page request', () => {
  it('lists folder names only from home, walks into one and picks it, in the asking tab', async () => {
    const env = await envWithChooser('tab-aaaa-1111');
    answers = ['📁 Music', '✓ 使用此文件夹'];
    expect(await requestAudioPermission(env)).toBe(true);
    // The message of each dialog is the folder being shown, so this list is the path walked: first
    // `home`, then `Music`.
    expect(shown.map((s) => s.request.message)).toEqual([home, join(home, 'Music')]);
    // No file, no link, no hidden folder is offered.
    expect(shown[0]!.request.options.map((o) => o.label)).toEqual(['✓ 使用此文件夹', '⬆ 上一级', '📁 Music']);
    expect(shown[1]!.request.options.map((o) => o.label)).toContain('📁 专辑');
    expect(shown.every((s) => s.target?.clientId === 'tab-aaaa-1111' && s.request.cancelLabel === '取消')).toBe(true);
    expect(await env.prefs.getStringList(MUSIC_ROOTS_KEY)).toEqual([join(home, 'Music')]);

    // The song sits one level below the chosen root, so finding it shows that the scan goes into
    // subfolders.
    await writeFile(join(home, 'Music', '专辑', 'song.wav'), taggedWav({ title: '海边' }));
    const scan = await scanMusic(env);
    expect(scan.items.map((t) => t.title)).toEqual(['海边']);
  });

  it.each([
    ['取消 at once', [null]],
    ['取消 after walking', ['📁 Music', null]],
    ['a name it did not list, then 取消', ['linked', '../elsewhere', null]],
  ])('%s answers false and keeps no root', async (_, script) => {
    const env = await envWithChooser();
    // Copied because `answers.shift()` empties the array it works on, and the script belongs to
    // the test table.
    answers = [...script];
    expect(await requestAudioPermission(env)).toBe(false);
    // Leaves out the two folders that may be shown; anything remaining would mean that an unlisted
    // name such as `linked` or `../elsewhere` had been walked into.
    expect(shown.map((s) => s.request.message).filter((m) => m !== home && m !== join(home, 'Music'))).toEqual([]);
    // Null and not an empty list: a cancelled choice writes nothing under the key.
    expect(await env.prefs.getStringList(MUSIC_ROOTS_KEY)).toBeNull();
  });

  it('goes up a level and picks there; no page answers false', async () => {
    const env = await envWithChooser();
    answers = ['⬆ 上一级', '✓ 使用此文件夹'];
    expect(await requestAudioPermission(env)).toBe(true);
    // `home` lies directly inside the documents directory, so one step up from it gives exactly
    // that directory.
    expect(await env.prefs.getStringList(MUSIC_ROOTS_KEY)).toEqual([p.dirs.documents]);

    setPageRequester(null);
    // A second preferences file, since the first already stores the root picked above and this
    // part has to start without one.
    const fresh = { ...(await envWithChooser()), prefs: new Preferences(join(p.dirs.documents, 'other-prefs.json')) };
    await fresh.prefs.open();
    expect(await requestAudioPermission(fresh)).toBe(false);
  });
});
