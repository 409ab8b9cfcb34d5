import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { aesGcmDecryptInTurns, aesGcmEncryptInTurns, GCM_TAG } from '../../../../platform/node/aes-gcm.ts';
import { writeFileAtomic } from '../../../../platform/node/atomic-file.ts';
import { openNoFollow } from '../../../../platform/node/data-files.ts';

export const TASK_FILE = 'scheduled_tasks.enc';
/** The secure-store entry of the file's key (32 bytes, base64). */
export const TASK_FILE_KEY = 'scheduled_task_file_key';

const MAGIC = Buffer.from('LSGT', 'latin1');
const VERSION = 1;
const NONCE = 12;
const HEADER = MAGIC.length + 1 + NONCE;

/** The secure store as the runner uses it. */
export interface KeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The stored task data could not be read: the file and its key are left exactly as they are. */
export class TaskFileUnreadableError extends Error {
  override readonly name = 'TaskFileUnreadableError';
}

/**
 * The runner's one file, `support/platform/scheduled_tasks.enc`: "LSGT", a version byte, a 12-byte
 * nonce and the AES-256-GCM sealed text with its tag: a JSON header line, then one JSON line a task. The key lives in the secure store;
 * it is made only when neither it nor the file exists, so an unreadable file is never sealed over
 * with a fresh key.
 */
export class TaskFile {
  private key: Buffer | null = null;
  private keyStored = false;

  constructor(
    private readonly supportDir: string,
    private readonly keys: KeyStore,
  ) {}

  get path(): string {
    return join(this.supportDir, 'platform', TASK_FILE);
  }

  /** The sealed text, or null when there is no file yet; throws `TaskFileUnreadableError`. */
  async load(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await this.keys.read(TASK_FILE_KEY);
    } catch (e) {
      throw new TaskFileUnreadableError('the key store cannot be read: ' + errorText(e));
    }
    const bytes = await this.readBytes();
    if (stored !== null) {
      const key = Buffer.from(stored, 'base64');
      if (key.length !== 32) throw new TaskFileUnreadableError('the stored key is not 32 bytes');
      this.key = key;
      this.keyStored = true;
    }
    if (bytes === null) {
      if (!this.key) {
        this.key = randomBytes(32);
        this.keyStored = false;
      }
      return null;
    }
    if (!this.key) throw new TaskFileUnreadableError('the key of the task file is gone');
    if (bytes.length < HEADER + GCM_TAG || !bytes.subarray(0, MAGIC.length).equals(MAGIC) || bytes[MAGIC.length] !== VERSION) {
      throw new TaskFileUnreadableError('the task file is not a sealed task file');
    }
    let plain: Uint8Array;
    try {
      plain = await aesGcmDecryptInTurns(this.key, bytes.subarray(MAGIC.length + 1, HEADER), bytes.subarray(HEADER));
    } catch {
      throw new TaskFileUnreadableError('the task file does not open with its key');
    }
    return Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength).toString('utf8');
  }

  private async readBytes(): Promise<Buffer | null> {
    let fh;
    try {
      fh = await openNoFollow(this.path, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new TaskFileUnreadableError('the task file cannot be opened: ' + errorText(e));
    }
    try {
      return await fh.readFile();
    } catch (e) {
      throw new TaskFileUnreadableError('the task file cannot be read: ' + errorText(e));
    } finally {
      await fh.close();
    }
  }

  /** Seals and writes the text (atomically: a crash leaves the old file or the new one). */
  async save(text: string): Promise<void> {
    if (!this.key) throw new TaskFileUnreadableError('the task file was not loaded');
    if (!this.keyStored) {
      // The key is stored before any file sealed with it exists.
      await this.keys.write(TASK_FILE_KEY, this.key.toString('base64'));
      this.keyStored = true;
    }
    const nonce = randomBytes(NONCE);
    const sealed = await aesGcmEncryptInTurns(this.key, nonce, Buffer.from(text, 'utf8'));
    await writeFileAtomic(this.path, Buffer.concat([MAGIC, Buffer.from([VERSION]), nonce, sealed]));
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
