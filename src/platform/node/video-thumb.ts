/**
 * The `com.lanshige.app/video_thumb` channel on this machine: the video is offered to the tab in
 * front on the media route, the tab draws one frame at the asked width as JPEG and sends it up.
 * No tab, a tab that does not answer within 120 s, or any failure gives none.
 */
import { readFile, rm } from 'node:fs/promises';
import { channel, methodTable, PlatformException } from './channel.ts';

export const CHANNEL_VIDEO_THUMB = 'com.lanshige.app/video_thumb';
export const VIDEO_THUMB_TIMEOUT_MS = 120_000;
export const VIDEO_THUMB_WIDTH = 300;

export interface VideoThumbDeps {
  /** Offers the file on the media route; the offer ends with `close`. */
  offer(path: string): { url: string; close(): void };
  /** Asks the focused tab to draw the frame; the id of the upload it made, or null. */
  draw(url: string, maxWidth: number, signal: AbortSignal): Promise<string | null>;
  /** The upload of that id, taken once. */
  takeUpload(id: string): { path: string; size: number } | null;
  maxBytes: number;
  timeoutMs?: number;
}

const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

async function extract(deps: VideoThumbDeps, path: string, maxWidth: number): Promise<Uint8Array | null> {
  const offer = deps.offer(path);
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => (stop.abort(), resolve(null)), deps.timeoutMs ?? VIDEO_THUMB_TIMEOUT_MS);
  });
  try {
    const id = await Promise.race([deps.draw(offer.url, maxWidth, stop.signal), late]);
    const up = id ? deps.takeUpload(id) : null;
    if (!up) return null;
    try {
      if (up.size > deps.maxBytes) return null;
      const bytes = new Uint8Array(await readFile(up.path));
      return isJpeg(bytes) ? bytes : null;
    } finally {
      await rm(up.path, { force: true }).catch(() => undefined);
    }
  } finally {
    clearTimeout(timer);
    offer.close();
  }
}

/** The platform side of the channel; the app hands over the media route and the page request. */
export function installVideoThumbChannel(deps: VideoThumbDeps): void {
  channel(CHANNEL_VIDEO_THUMB).setPlatformHandler(
    methodTable(CHANNEL_VIDEO_THUMB, {
      extract: (raw) => {
        const args = (raw ?? {}) as Record<string, unknown>;
        if (typeof args.path !== 'string') throw new PlatformException('BAD_ARGS', 'path must be text');
        const width = typeof args.maxWidth === 'number' && args.maxWidth >= 16 && args.maxWidth <= 4096 ? Math.round(args.maxWidth) : VIDEO_THUMB_WIDTH;
        return extract(deps, args.path, width);
      },
    }),
  );
}

/** `extractVideoThumbnail`: JPEG bytes of one frame 300 wide, or none on any failure. */
export async function extractVideoThumbnail(path: string): Promise<Uint8Array | null> {
  try {
    const out = await channel(CHANNEL_VIDEO_THUMB).invoke<unknown>('extract', { path, maxWidth: VIDEO_THUMB_WIDTH });
    return out instanceof Uint8Array && out.length > 0 ? out : null;
  } catch {
    return null;
  }
}
