/**
 * The tab's screen capture, outside any page: leaving the recorder page keeps it running, and the
 * page finds it again when it opens. The browser's own picker is the consent; the user ending the
 * share from the browser's bar ends the recording and keeps its file for the next `stop`.
 */
import { trpcClient } from '../../base/browser/api-client.ts';
import { QUALITY_BITRATE, type ScreenRecorderSettings } from '../common/screen-recorder-settings.ts';
import { streamCapture, type CaptureStream } from './capture-stream.ts';
import type { ScreenRecordChannel } from './screen-recorder-logic.ts';

/** MP4 where this browser records it, else WebM, kept under the page's ".mp4" name. */
const SCREEN_TYPES = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

const SIZES: Record<ScreenRecorderSettings['resolution'], { width: number; height: number } | null> = { native: null, '720p': { width: 1280, height: 720 }, '1080p': { width: 1920, height: 1080 } };

let capture: CaptureStream | null = null;
const errorHandlers = new Set<(args: unknown) => void>();

function reportError(text: string): void {
  for (const h of [...errorHandlers]) h(text);
}

/** What getDisplayMedia is asked for; `orientation` has no meaning on a desktop. */
export function displayConstraints(s: ScreenRecorderSettings): DisplayMediaStreamOptions {
  const size = SIZES[s.resolution];
  return { video: { frameRate: { ideal: s.fps }, ...(size ? { width: { ideal: size.width }, height: { ideal: size.height } } : {}) }, audio: false };
}

async function begin(grantId: string | null, name: string, settings: ScreenRecorderSettings, picking: Promise<MediaStream>): Promise<void> {
  let display: MediaStream;
  try {
    display = await picking;
  } catch (e) {
    // A refused or closed picker: the page's polls run out ("未获授权").
    if (!(e instanceof DOMException && e.name === 'NotAllowedError')) reportError(e instanceof Error ? e.message : String(e));
    return;
  }
  const tracks = [...display.getVideoTracks()];
  let mic: MediaStream | null = null;
  if (settings.audioSource === 'mic') {
    mic = await navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => null);
    if (mic) tracks.push(...mic.getAudioTracks());
  }
  const stream = new MediaStream(tracks);
  try {
    capture = await streamCapture({
      grantId,
      kind: 'video',
      name,
      stream,
      mimeTypes: SCREEN_TYPES,
      bits: { videoBitsPerSecond: QUALITY_BITRATE[settings.quality], ...(mic ? { audioBitsPerSecond: 128_000 } : {}) },
      onFailure: reportError,
      onEnded: () => {
        mic?.getTracks().forEach((t) => t.stop());
        display.getTracks().forEach((t) => t.stop());
      },
    });
  } catch (e) {
    stream.getTracks().forEach((t) => t.stop());
    reportError(e instanceof Error ? e.message : String(e));
    return;
  }
  const own = capture;
  // The browser's "stop sharing": the recording ends, its file waits for the page's stop.
  display.getVideoTracks()[0]?.addEventListener('ended', () => void own.finish().catch(() => undefined), { once: true });
}

/** The channel as the page calls it, under the page's grant. */
export function screenRecordChannel(grantId: string | null): ScreenRecordChannel {
  return {
    start: async (name, settings) => {
      const media = navigator.mediaDevices;
      if (!media?.getDisplayMedia || typeof MediaRecorder === 'undefined' || (capture && !capture.ended)) return false;
      // Asked at once, inside the tap: the picker needs the tap's activation.
      let picking: Promise<MediaStream>;
      try {
        picking = media.getDisplayMedia(displayConstraints(settings));
      } catch {
        return false;
      }
      void begin(grantId, name, settings, picking);
      return true;
    },
    isRecording: () => trpcClient.recorders.isRecording.query({ grantId, kind: 'video' }),
    stop: async () => {
      const c = capture;
      capture = null;
      if (c && !c.ended) await c.finish().catch(() => undefined);
      return trpcClient.recorders.takeFinished.mutate({ grantId, kind: 'video' });
    },
    onError: (handler) => {
      errorHandlers.add(handler);
      return () => errorHandlers.delete(handler);
    },
  };
}
