/**
 * The detail page's calls and its media memo. The core reads and decrypts; an image reaches the
 * page on the media route under a token of this page, and the memo keeps each load (its bytes, or
 * nothing when it failed) for the life of the page. Videos and audio are never loaded here:
 * their players and shares go through the core's own files.
 */
import type { MediaSelection } from '../common/card-detail.ts';
import { selectedLists } from '../common/card-detail.ts';

export interface CardDetailApi {
  /** The page's scope in the core; its tokens end with `close`. */
  open(cardId: string): Promise<string>;
  /** A photo or thumbnail by stored name, or a video's cover by the video's name; null when it cannot be had. */
  image(viewId: string, kind: 'photo' | 'cover', name: string): Promise<Uint8Array | null>;
  /** The page went: its tokens end and its card's decoded images are wiped in the core. */
  close(viewId: string): Promise<void>;
  /** The selected items' files (thumbnails and covers with them), deleted by the core. */
  deleteMedia(cardId: string, selection: MediaSelection): Promise<void>;
}

type Mutation<I, O> = { mutate(input: I): Promise<O> };

export interface CardDetailClient {
  detailOpen: Mutation<{ grantId?: string | null; sessionId: string; cardId: string }, { viewId: string }>;
  image: Mutation<{ grantId?: string | null; sessionId: string; viewId: string; kind: 'photo' | 'cover'; name: string }, { url: string; length: number } | null>;
  detailClose: Mutation<{ sessionId: string; viewId: string }, void>;
  deleteMedia: Mutation<{ grantId?: string | null; sessionId: string; cardId: string; photos: number[]; videos: number[]; audio: number[] }, { deleted: number }>;
}

export function cardDetailApi(client: CardDetailClient, session: { sessionId: string; grantId?: string | null }): CardDetailApi {
  const { sessionId, grantId } = session;
  return {
    open: async (cardId) => (await client.detailOpen.mutate({ grantId, sessionId, cardId })).viewId,
    image: async (viewId, kind, name) => {
      try {
        const r = await client.image.mutate({ grantId, sessionId, viewId, kind, name });
        if (!r) return null;
        const res = await fetch(r.url, { credentials: 'same-origin' });
        if (!res.ok) return null;
        return new Uint8Array(await res.arrayBuffer());
      } catch {
        return null;
      }
    },
    close: (viewId) => client.detailClose.mutate({ sessionId, viewId }),
    deleteMedia: async (cardId, selection) => void (await client.deleteMedia.mutate({ grantId, sessionId, cardId, ...selectedLists(selection) })),
  };
}

/**
 * The media memo: one load per key ("thumb:", "full:" or "vthumb:" and the stored name), started
 * once and reused; cleared (its bytes zero-filled) when the page goes.
 */
export class MediaMemo {
  private readonly loads = new Map<string, Promise<Uint8Array | null>>();
  private readonly done = new Map<string, Uint8Array | null>();
  private cleared = false;

  load(key: string, start: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    const held = this.loads.get(key);
    if (held) return held;
    const p = start().then(
      (bytes) => {
        // A load finishing after the page went is dropped at once.
        if (this.cleared) {
          bytes?.fill(0);
          return null;
        }
        this.done.set(key, bytes);
        return bytes;
      },
      () => (this.cleared || this.done.set(key, null), null),
    );
    this.loads.set(key, p);
    return p;
  }

  /** A finished load's bytes; undefined while pending or never started. */
  peek(key: string): Uint8Array | null | undefined {
    return this.done.get(key);
  }

  get size(): number {
    return this.loads.size;
  }

  /** Cleared once its page went; a page shown again takes a new one. */
  get isCleared(): boolean {
    return this.cleared;
  }

  /** A load to start again (a cover made since); its old bytes are wiped. */
  forget(key: string): void {
    this.done.get(key)?.fill(0);
    this.done.delete(key);
    this.loads.delete(key);
  }

  clear(): void {
    this.cleared = true;
    for (const b of this.done.values()) b?.fill(0);
    this.done.clear();
    this.loads.clear();
  }
}
