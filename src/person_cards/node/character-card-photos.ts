/** The person-card photos of the older plugin folder moved into the card folder, at start-up and when the card page starts. */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';

/** The card folder and the older plugin folder, as the card media reads know them. */
const pluginDataDirectory = () => new CardMediaStore().oldFolder();
async function characterCardDirectory(): Promise<string> {
  const folder = await new CardMediaStore().cardFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

const PHOTO_SUFFIX = '.enc';

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return false;
      throw e;
    },
  );
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** `characterCardMigrationNeeded`: whether the old plugin data folder still holds a ".enc" photo. */
export async function characterCardMigrationNeeded(): Promise<boolean> {
  try {
    const old = await pluginDataDirectory();
    return (await readdir(old)).some((name) => join(old, name).endsWith(PHOTO_SUFFIX));
  } catch {
    return false;
  }
}

/**
 * `migrateCharacterCardPhotos`: moves the person-card photos from the old plugin data folder into
 * "character_card" and gives the number moved. A photo whose name is taken there is removed only
 * when its content is the same; otherwise both stay. The old folder goes only once it is empty.
 */
export async function migrateCharacterCardPhotos(): Promise<number> {
  const old = await pluginDataDirectory();
  if (!(await exists(old))) return 0;
  const target = await characterCardDirectory();
  let moved = 0;
  for (const e of await readdir(old, { withFileTypes: true })) {
    const from = join(old, e.name);
    if (!e.isFile() || !from.endsWith(PHOTO_SUFFIX)) continue;
    const to = join(target, e.name);
    if (!(await exists(to))) {
      await rename(from, to);
      moved++;
    } else if ((await sha256Of(from)) === (await sha256Of(to))) {
      await rm(from);
    }
  }
  try {
    if ((await readdir(old)).length === 0) {
      await rmdir(old);
      logDebug(`[CharacterCard] 旧目录已清理: ${old}`);
    } else {
      logDebug(`[CharacterCard] 旧目录仍有未迁移的文件，已保留: ${old}`);
    }
  } catch (e) {
    logLine(`[CharacterCard] 清理旧目录失败（非致命）: ${errorText(e)}`);
  }
  return moved;
}
