/**
 * The open card detail pages: each holds the media tokens under which its images went to the
 * page, and they all end with the page. The bytes behind a token are not kept here: a read takes
 * them from the decoded-media cache, or decrypts them again once the cache let them go.
 */
import { randomBytes } from 'node:crypto';
import type { MediaRegistration, MediaSource } from '../../base/node/byte-routes.ts';
import { decryptCardMedia, readCardMediaBytes, type CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';
import { ownedByCard } from '../common/card-detail.ts';
import { deleteCardMediaFile, videoCoverName, type CardKeyPair } from './card-store.ts';
import { decryptedMediaCache, type DecodedMediaCache } from './decoded-media-cache.ts';

/** Open detail pages per tab, at most; a page that never said goodbye gives way to a new one. */
export const MAX_VIEWS_PER_TAB = 8;

interface View {
  id: string;
  clientId: string;
  sessionId: string;
  cardId: string;
  tokens: Set<MediaRegistration>;
}

export class CardDetailViews {
  private readonly views = new Map<string, View>();

  constructor(private readonly cache: DecodedMediaCache = decryptedMediaCache) {}

  open(clientId: string, sessionId: string, cardId: string): string {
    const mine = [...this.views.values()].filter((v) => v.clientId === clientId);
    for (const v of mine.slice(0, Math.max(0, mine.length - MAX_VIEWS_PER_TAB + 1))) this.close(v.id, clientId);
    const id = randomBytes(16).toString('hex');
    this.views.set(id, { id, clientId, sessionId, cardId, tokens: new Set() });
    return id;
  }

  /** The tab's own view of that session, else null. */
  get(id: string, clientId: string, sessionId: string): View | null {
    const v = this.views.get(id);
    return v && v.clientId === clientId && v.sessionId === sessionId ? v : null;
  }

  /** The page went: its tokens end and its card's decrypted media leave the cache, wiped. */
  close(id: string, clientId: string): boolean {
    const v = this.views.get(id);
    if (!v || v.clientId !== clientId) return false;
    for (const t of v.tokens) t.close();
    this.views.delete(id);
    this.cache.removeWhere(ownedByCard(v.cardId));
    return true;
  }

  /** The page's session ended: its views with it. */
  sessionEnded(sessionId: string): void {
    for (const v of [...this.views.values()]) if (v.sessionId === sessionId) this.close(v.id, v.clientId);
  }

  tokensOf(id: string): number {
    return this.views.get(id)?.tokens.size ?? 0;
  }

  get size(): number {
    return this.views.size;
  }
}

/**
 * `loadCardImage`: the cache's bytes (owned by the cache: copy before keeping), else the stored
 * file decrypted and put into the cache. Null for anything that cannot be read or decrypted.
 */
export async function loadCardImage(store: CardMediaStore, pair: CardKeyPair, name: string, cache: DecodedMediaCache = decryptedMediaCache): Promise<Uint8Array | null> {
  const held = cache.get(name);
  if (held) return held;
  try {
    const plain = decryptCardMedia(pair.dataKey, pair.checkKey, await readCardMediaBytes(store, name));
    cache.put(name, plain);
    return plain;
  } catch {
    return null;
  }
}

/**
 * A token's source: `load` gives the bytes each time a request comes (copied out at once, so the
 * cache may wipe its own buffer whenever it likes); a load that fails or no longer matches the
 * length answers the request with an error.
 */
export function reloadingSource(length: number, load: () => Promise<{ bytes: Uint8Array; owned: boolean } | null>): MediaSource {
  return {
    kind: 'reader',
    length,
    async *read(start, end) {
      const got = await load();
      if (!got || got.bytes.length !== length) throw new Error('media gone');
      const part = Buffer.from(got.bytes.subarray(start, end + 1));
      if (got.owned) zeroFillBytes(got.bytes);
      yield part;
    },
  };
}

/** Every stored file of the selected items: photos with their thumbnails, videos with their covers, audio. */
export function selectedMediaFiles(
  card: { photos: readonly string[]; photoThumbs: readonly string[]; videos: readonly string[]; audios: readonly string[] },
  lists: { photos: readonly number[]; videos: readonly number[]; audio: readonly number[] },
): string[] {
  const strip = (s: string) => (s.startsWith('file://') ? s.slice(7) : s);
  const pick = (list: readonly string[], at: readonly number[]) => [...new Set(at)].filter((i) => i >= 0 && i < list.length).sort((a, b) => a - b);
  const names: string[] = [];
  for (const i of pick(card.photos, lists.photos)) {
    names.push(strip(card.photos[i]!));
    const thumb = card.photoThumbs[i];
    if (thumb !== undefined && thumb !== '') names.push(strip(thumb));
  }
  for (const i of pick(card.videos, lists.videos)) {
    const v = strip(card.videos[i]!);
    names.push(v, videoCoverName(v));
  }
  for (const i of pick(card.audios, lists.audio)) names.push(strip(card.audios[i]!));
  // Inline photos are no files.
  return names.filter((n) => !n.startsWith('data:'));
}

/** `deleteSelectedMedia`'s file step: each file deleted in the card folder and its cache entry wiped; failures ignored. */
export async function deleteMediaFiles(store: CardMediaStore, names: readonly string[], cache: DecodedMediaCache = decryptedMediaCache): Promise<number> {
  let deleted = 0;
  for (const name of names) cache.remove(name);
  await Promise.all(
    names.map((name) =>
      deleteCardMediaFile(store, name).then(
        () => void deleted++,
        () => undefined,
      ),
    ),
  );
  return deleted;
}
