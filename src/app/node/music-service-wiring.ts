/** The music service wired into the app: one per process, made at first use, over `music_player_data`. */
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { createMusicApi } from '../../music/node/api.ts';
import { MusicService } from '../../music/node/music-service.ts';
import { MUSIC_BOX } from '../../music/common/music-records.ts';
import { platform } from '../../platform/node/platform.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-gate.ts';
import { openBoxWithStoredKey } from '../../storage/node/store-access.ts';

let service: MusicService | null = null;

export function musicService(): MusicService {
  if (service) return service;
  const s = new MusicService({
    openBox: () => openBoxWithStoredKey(MUSIC_BOX),
    tempDirectory: () => platform().dirs.temp,
    now: () => Date.now(),
    restoreInProgress: () => !refuseWriteDuringRestore(MUSIC_BOX),
  });
  dataReloadSignal.listen(() => void s.reload().catch((e: unknown) => s.console(`[MusicService] 数据读取失败（按空数据处理）: ${e instanceof Error ? e.message : String(e)}`)));
  return (service = s);
}

export const musicApi = createMusicApi(musicService);
