/**
 * Where recordings are kept: a folder of their own, "vault/recordings", so the album neither lists
 * nor migrates them. A phone backup may hold older ones in "vault/videos"; those are still read and
 * deleted there.
 */
import { copyFile, lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomHexId } from '../../../base/common/random-hex-id.ts';
import { removeNoFollow } from '../../../platform/node/data-files.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { RECORDING_TEXTS } from '../../common/recording-entry.ts';
import { MEDIA_TEXTS } from '../../common/media-texts.ts';
import { encryptMediaStreamed } from '../media-container.ts';
import { copySourceFile } from '../source-of-length.ts';
import { mediaVaultDecryptToFile, type MediaVault } from '../media-vault.ts';

export const RECORDINGS_FOLDER = ['vault', 'recordings'] as const;
export const LEGACY_VIDEOS_FOLDER = ['vault', 'videos'] as const;
export const PLAYBACK_PREFIX = 'vault_playback_';
/** Stored names are ours: a random id and one of two suffixes; nothing else is ever joined to a folder. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(enc|mp4)$/;

const notAFile = (): never => {
  throw new Error(MEDIA_TEXTS.notAFile);
};
const changed = (): never => {
  throw new Error(MEDIA_TEXTS.sourceChanged);
};

export const isStoredRecordingName = (name: string): boolean => STORED_NAME.test(name);

async function isPlainFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

export class RecordingFiles {
  constructor(
    private readonly documents: () => string,
    private readonly temp: () => string,
  ) {}

  folder(): string {
    return join(this.documents(), ...RECORDINGS_FOLDER);
  }

  /** The stored file: in the recordings folder, else in the album's videos folder; null when neither. */
  async locate(name: string): Promise<string | null> {
    if (!isStoredRecordingName(name)) return null;
    for (const parts of [RECORDINGS_FOLDER, LEGACY_VIDEOS_FOLDER]) {
      const path = join(this.documents(), ...parts, name);
      if (await isPlainFile(path)) return path;
    }
    return null;
  }

  /**
   * `mediaVaultSaveRecording` into the recordings folder: a plain copy "<id>.mp4", else a sealed
   * "<id>.enc"; with the size stored, that of the source as it was opened.
   */
  async save(sourcePath: string, level: StorageLevel, key: Uint8Array, portableSalt: () => Promise<Uint8Array | null>): Promise<{ name: string; size: number }> {
    const dir = this.folder();
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const id = randomHexId();
    if (level === 'plain') {
      const name = `${id}.mp4`;
      const size = await copySourceFile(sourcePath, join(dir, name), notAFile, changed);
      return { name, size };
    }
    const name = `${id}.enc`;
    const size = await encryptMediaStreamed(join(dir, name), key, level === 'encryptedPortable', sourcePath, { portableSalt });
    return { name, size };
  }

  /** `mediaVaultDelete`: the file and its two thumbnails, each only when present, where the file lies. */
  async delete(name: string): Promise<void> {
    const path = await this.locate(name);
    if (!path) return;
    const dir = path.slice(0, path.length - name.length);
    const base = name.slice(0, name.lastIndexOf('.'));
    for (const n of [name, `${base}.thumb`, `${base}.thumb.jpg`]) {
      const p = join(dir, n);
      if (await isPlainFile(p)) await removeNoFollow(p);
    }
  }

  /** `mediaVaultPlayback`: a plain copy in temp/ that the caller owns. */
  async playbackCopy(vault: MediaVault, name: string): Promise<string> {
    const source = await this.locate(name);
    if (!source) throw new Error(`${RECORDING_TEXTS.fileMissing}${name}`);
    await mkdir(this.temp(), { recursive: true, mode: 0o700 });
    const target = join(this.temp(), `${PLAYBACK_PREFIX}${randomHexId()}.mp4`);
    if (!name.endsWith('.enc')) {
      await copyFile(source, target);
      return target;
    }
    try {
      return await mediaVaultDecryptToFile(vault, source, target);
    } catch (e) {
      await removeNoFollow(target, { force: true }).catch(() => undefined);
      throw e;
    }
  }
}
