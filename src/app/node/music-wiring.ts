/**
 * The music channel wired into the app: the platform side's preferences hold the chosen roots, and
 * the folder chooser is a page request. The audio permission asked for from a tab opens the chooser
 * in that tab; the channel's own calls (the music service's) ask the tab the user is looking at.
 */
import { homedir } from 'node:os';
import { z } from 'zod';
import { askFolder } from '../../base/node/page-requests.ts';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { audioPermissionGranted, installMusicChannel, listSubfolderNames, requestAudioPermission, scanMusic, type MusicChannelEnv } from '../../platform/node/music-channel.ts';
import { platform } from '../../platform/node/platform.ts';
import { addTestRoute } from './test-hooks.ts';

const clientId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'client id');

const TITLES = { music: '选择音乐文件夹', lyrics: '选择歌词文件夹' } as const;

/** The chooser of one tab (or of the focused one): folder names from the home folder down. */
export function folderChooser(target: { clientId?: string } = {}, start: string = homedir()): MusicChannelEnv['chooseFolder'] {
  return (purpose) => askFolder({ title: TITLES[purpose], start, listSubfolders: listSubfolderNames }, target);
}

/** The channel's environment on this machine (its calls ask the focused tab, or the given one). */
export function musicEnv(target: { clientId?: string } = {}): MusicChannelEnv {
  return { prefs: platform().preferences, chooseFolder: folderChooser(target) };
}

export function wireMusicChannel(): void {
  installMusicChannel(musicEnv());
}

// What a scan finds now (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/music/scan', async () => (await scanMusic(musicEnv())).items.map((t) => ({ title: t.title, path: t.path })));

/** The audio permission of the permission channel: "at least one readable root". */
export const musicPermissionApi = router({
  isPermissionGranted: publicProcedure.query(() => audioPermissionGranted(musicEnv())),
  requestPermission: publicProcedure.input(z.object({ clientId }).strict()).mutation(({ input }) => requestAudioPermission(musicEnv({ clientId: input.clientId }))),
});
