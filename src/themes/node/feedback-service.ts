import { mkdir, open, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { checkFolders, openNoFollow, removeNoFollow, renameNoFollow } from '../../platform/node/data-files.ts';
import { errorMessage as errorText } from '../../storage/common/error-record.ts';
import {
  BUILTIN_TAP,
  CUSTOM_SOUND_FILE,
  CUSTOM_SOUND_ID,
  FEEDBACK_SOUND_ID_KEY,
  FEEDBACK_SOUND_KEY,
  FEEDBACK_SOUNDS_FOLDER,
  FEEDBACK_VIBRATE_KEY,
  TAP_SOUND_IMPORT_FAILED,
  TAP_SOUND_MAX_BYTES,
  tapSoundNameProblem,
  tapSoundSizeProblem,
  type FeedbackSnapshot,
} from '../common/feedback-sounds.ts';

/**
 * The tap feedback settings and the user's own tap sound. The taps themselves are seen and played
 * in the page; it follows these settings over its event stream.
 */
export class FeedbackService {
  readonly state: LiveValue<FeedbackSnapshot>;

  constructor(
    private readonly settings: KeyValueBox,
    private readonly documentsDir: string,
  ) {
    this.state = new LiveValue(this.snapshot());
  }

  /** Anything stored other than true reads as off. */
  isFeedbackVibrateOn(): boolean {
    return this.settings.get(FEEDBACK_VIBRATE_KEY, true) === true;
  }

  isFeedbackSoundOn(): boolean {
    return this.settings.get(FEEDBACK_SOUND_KEY, false) === true;
  }

  feedbackSoundId(): string {
    const id = this.settings.get(FEEDBACK_SOUND_ID_KEY, BUILTIN_TAP);
    return typeof id === 'string' ? id : BUILTIN_TAP;
  }

  async setFeedbackVibrate(on: boolean): Promise<void> {
    await this.settings.put(FEEDBACK_VIBRATE_KEY, on);
    this.notify();
  }

  async setFeedbackSound(on: boolean): Promise<void> {
    await this.settings.put(FEEDBACK_SOUND_KEY, on);
    this.notify();
  }

  async setFeedbackSoundId(id: string): Promise<void> {
    await this.settings.put(FEEDBACK_SOUND_ID_KEY, id);
    this.notify();
  }

  /** `feedbackSoundsDir`: created when missing. */
  async feedbackSoundsDir(): Promise<string> {
    const dir = join(this.documentsDir, FEEDBACK_SOUNDS_FOLDER);
    await checkFolders(join(dir, CUSTOM_SOUND_FILE));
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** `customFeedbackSoundFile`: the path when the file exists, else null. */
  async customFeedbackSoundFile(): Promise<string | null> {
    const path = join(await this.feedbackSoundsDir(), CUSTOM_SOUND_FILE);
    const st = await stat(path).catch(() => null);
    return st?.isFile() ? path : null;
  }

  /** The user's sound as bytes; null when it is missing, unreadable or a link. */
  async readCustomFeedbackSound(): Promise<Uint8Array | null> {
    try {
      const path = await this.customFeedbackSoundFile();
      if (!path) return null;
      const fh = await openNoFollow(path, 'r');
      try {
        const st = await fh.stat();
        // Only an import writes it, and an import is capped; a bigger file is not ours.
        if (st.size > TAP_SOUND_MAX_BYTES) return null;
        return new Uint8Array(await fh.readFile());
      } finally {
        await fh.close();
      }
    } catch {
      return null;
    }
  }

  /**
   * `customTapSoundImport`: checks the picked file's name and size, copies it byte for byte to the
   * sound folder (under a temporary name, then renamed) and selects it. Returns null on success,
   * else the message.
   */
  async customTapSoundImport(source: { path: string; name: string }): Promise<string | null> {
    const badName = tapSoundNameProblem(source.name);
    if (badName) return badName;
    let temp: string | null = null;
    try {
      const input = await open(source.path, 'r');
      try {
        const st = await input.stat();
        const badSize = tapSoundSizeProblem(st.size);
        if (badSize) return badSize;
        const dir = await this.feedbackSoundsDir();
        temp = join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
        const bytes = await input.readFile();
        const out = await openNoFollow(temp, 'wx', 0o600);
        try {
          await out.writeFile(bytes);
          await out.sync();
        } finally {
          await out.close();
        }
        await renameNoFollow(temp, join(dir, CUSTOM_SOUND_FILE));
        temp = null;
      } finally {
        await input.close();
      }
      await this.setFeedbackSoundId(CUSTOM_SOUND_ID);
      return null;
    } catch (e) {
      if (temp) await removeNoFollow(temp, { force: true }).catch(() => undefined);
      return `${TAP_SOUND_IMPORT_FAILED}${errorText(e)}`;
    }
  }

  /** `restoreDefaultTapSound`: removes the user's file (a failure is ignored) and selects the tap. */
  async restoreDefaultTapSound(): Promise<void> {
    try {
      const path = await this.customFeedbackSoundFile();
      if (path) await removeNoFollow(path, { force: true });
    } catch {
      // The tap sound is selected all the same.
    }
    await this.setFeedbackSoundId(BUILTIN_TAP);
  }

  snapshot(): FeedbackSnapshot {
    return { vibrate: this.isFeedbackVibrateOn(), sound: this.isFeedbackSoundOn(), soundId: this.feedbackSoundId() };
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
