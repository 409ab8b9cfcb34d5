/**
 * `DecodedMediaCache`: decrypted card media (photos, thumbnails, video covers) by stored name, one
 * per process. Oldest out past 240 entries or 256 MiB; every buffer is zero-filled as it leaves.
 */
import { clearMapEntryBytes } from '../../security/node/security-center.ts';

export const DECODED_MEDIA_MAX_ENTRIES = 240;
export const DECODED_MEDIA_MAX_BYTES = 256 * 1024 * 1024;

export class DecodedMediaCache {
  private readonly entries = new Map<string, Uint8Array>();
  private held = 0;

  constructor(
    private readonly maxEntries = DECODED_MEDIA_MAX_ENTRIES,
    private readonly maxBytes = DECODED_MEDIA_MAX_BYTES,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.held;
  }

  /** The names held now, oldest first. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  get(name: string): Uint8Array | undefined {
    return this.entries.get(name);
  }

  /** Keeps the bytes (the cache owns them from here) unless the name holds some already. */
  put(name: string, bytes: Uint8Array): void {
    if (this.entries.get(name)) return;
    // One larger than the whole bound is not kept: it would push out everything and then itself.
    if (bytes.length > this.maxBytes) return;
    this.entries.set(name, bytes);
    this.held += bytes.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.held <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  remove(name: string): void {
    const b = this.entries.get(name);
    if (!b) return void this.entries.delete(name);
    this.held -= b.length;
    clearMapEntryBytes(this.entries, name);
  }

  removeWhere(test: (name: string) => boolean): void {
    for (const name of [...this.entries.keys()]) if (test(name)) this.remove(name);
  }

  clear(): void {
    this.removeWhere(() => true);
  }
}

/** `decryptedMediaCache`: the process's one cache. */
export const decryptedMediaCache = new DecodedMediaCache();

/** `wipeDecryptedMediaCache`: every buffer zero-filled and removed (the centre's lock, a restore). */
export function wipeDecryptedMediaCache(cache: DecodedMediaCache = decryptedMediaCache): void {
  cache.clear();
}
