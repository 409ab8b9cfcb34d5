/**
 * The music service over the real music channel on a temporary platform: one music root
 * (documents/music, empty) in the platform preferences and the encrypted music box in documents.
 * The channel methods the service calls are counted in `calls`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { channel } from '../../../platform/node/channel.ts';
import { CHANNEL_MUSIC, installMusicChannel, MUSIC_ROOTS_KEY, type MusicChannelEnv } from '../../../platform/node/music-channel.ts';
import { Preferences } from '../../../platform/node/preferences.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../../storage/node/box/box.ts';
import { BoxCipher } from '../../../storage/node/box/cipher.ts';
import { MUSIC_BOX } from '../../common/music-records.ts';
import { MusicService, type MusicServiceDeps } from '../music-service.ts';

export type MusicChannelWorld = Awaited<ReturnType<typeof musicChannelWorld>>;

export async function musicChannelWorld(opts: { channel?: Partial<Pick<MusicChannelEnv, 'chooseFolder' | 'folderOpener'>>; service?: Pick<MusicServiceDeps, 'console' | 'restoreInProgress'> } = {}) {
  const p = await createTestPlatform();
  setBoxConsole(() => undefined);
  const key = randomBytes(32);
  let box: Box<unknown> | null = null;
  const root = join(p.dirs.documents, 'music');
  await mkdir(root, { recursive: true });
  const prefs = new Preferences(join(p.dirs.documents, 'platform-prefs.json'));
  await prefs.open();
  await prefs.setStringList(MUSIC_ROOTS_KEY, [root]);
  installMusicChannel({ prefs, defaultRoot: null, chooseFolder: async () => null, ...opts.channel });
  const calls: string[] = [];
  const openBox = async () => (box ??= await Box.openFile({ name: MUSIC_BOX, directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' }));
  const service = () =>
    new MusicService({
      openBox,
      tempDirectory: () => p.dirs.temp,
      now: () => Date.now(),
      console: () => undefined,
      ...opts.service,
      invoke: (method, args) => {
        calls.push(method);
        return channel(CHANNEL_MUSIC).invoke(method, args);
      },
    });
  return {
    p,
    root,
    prefs,
    calls,
    service,
    /** A new process: the box closed and opened again, a fresh service that has read it. */
    async restart(): Promise<MusicService> {
      await box?.close();
      box = null;
      const s = service();
      await s.ensureLoaded();
      return s;
    },
    async close(): Promise<void> {
      await box?.close();
      await p.cleanup();
    },
  };
}
