/**
 * Draws one frame of a video the core offers on the media route as a JPEG of the asked width, and
 * sends it up. Loaded on the first request (see video-thumb-install.ts), not with the first page.
 */
import type { FacilityAnswer } from '../../base/browser/page-facilities.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';

function once(v: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => (v.removeEventListener(event, done), v.removeEventListener('error', failed), resolve());
    const failed = () => (v.removeEventListener(event, done), v.removeEventListener('error', failed), reject(new Error('视频无法读取')));
    v.addEventListener(event, done);
    v.addEventListener('error', failed);
  });
}

async function drawFrame(url: string, maxWidth: number): Promise<Blob> {
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  v.playsInline = true;
  const loaded = once(v, 'loadeddata');
  v.src = url;
  try {
    await loaded;
    // A frame a little way in: the very first one is often black.
    const at = Number.isFinite(v.duration) && v.duration > 0 ? Math.min(1, v.duration / 3) : 0;
    if (at > 0) {
      const seeked = once(v, 'seeked');
      v.currentTime = at;
      await seeked;
    }
    if (!v.videoWidth || !v.videoHeight) throw new Error('视频没有画面');
    const width = Math.min(maxWidth, v.videoWidth);
    const height = Math.max(1, Math.round((v.videoHeight * width) / v.videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(v, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('画面编码失败'))), 'image/jpeg', 0.85));
  } finally {
    v.removeAttribute('src');
    v.load();
  }
}

export async function answerVideoThumb(op: string, args: Record<string, unknown>): Promise<FacilityAnswer> {
  if (op !== 'extract') return { error: `Unknown op: ${op}` };
  if (typeof args.url !== 'string' || !args.url.startsWith('/bytes/media/')) return { error: '地址无效' };
  const maxWidth = typeof args.maxWidth === 'number' ? args.maxWidth : 300;
  const jpeg = await drawFrame(args.url, maxWidth);
  const r = await fetch('/bytes/upload', { method: 'POST', body: jpeg, headers: { ...sessionHeaders(), 'X-File-Name': 'thumb.jpg', 'Content-Type': 'image/jpeg' } });
  if (!r.ok) return { error: '画面上传失败' };
  return { uploadId: ((await r.json()) as { id: string }).id };
}
