/**
 * The voice recorder's microphone: one channel at 44.1 kHz with gain control, echo cancellation
 * and noise suppression off, recorded at 128 kbit/s into an MPEG-4 audio file where the browser
 * records one (this Chromium puts Opus in it; it has no AAC encoder), else WebM. While the track is
 * muted (another program took the device, the system interrupted) the recording pauses.
 */
import { requestPermission } from '../../base/browser/permissions.ts';
import { streamCapture, type CaptureStream } from './capture-stream.ts';
import type { VoicePlayerPort, VoiceRecorderPort } from './voice-recorder-logic.ts';

const VOICE_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

export const VOICE_CONSTRAINTS: MediaTrackConstraints = { channelCount: 1, sampleRate: 44_100, echoCancellation: false, noiseSuppression: false, autoGainControl: false };

export function voiceRecorderPort(grantId: string | null): VoiceRecorderPort {
  let capture: CaptureStream | null = null;
  let failure: string | null = null;
  let recorder: MediaRecorder | null = null;
  return {
    requestPermission: async () => (await requestPermission('microphone')) === 'granted',
    start: async (name) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: VOICE_CONSTRAINTS });
      const track = stream.getAudioTracks()[0];
      failure = null;
      try {
        capture = await streamCapture({
          grantId,
          kind: 'audio',
          name,
          stream,
          mimeTypes: VOICE_TYPES,
          bits: { audioBitsPerSecond: 128_000 },
          onFailure: (text) => void (failure = text),
          onRecorder: (r) => (recorder = r),
        });
      } catch (e) {
        stream.getTracks().forEach((t) => t.stop());
        throw e;
      }
      const r = recorder;
      track?.addEventListener('mute', () => r?.state === 'recording' && r.pause());
      track?.addEventListener('unmute', () => r?.state === 'paused' && r.resume());
    },
    stop: async () => {
      const c = capture;
      capture = null;
      if (!c) return null;
      const name = await c.finish();
      if (failure) throw new Error(failure);
      return name;
    },
  };
}

/** One `<audio>` element for the page's playback. */
export function voicePlayerPort(): VoicePlayerPort {
  const audio = new Audio();
  audio.preload = 'auto';
  const handlers = new Set<() => void>();
  const ended = () => handlers.forEach((h) => h());
  audio.addEventListener('ended', ended);
  return {
    play: async (url) => {
      audio.src = url;
      await audio.play();
    },
    stop: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onComplete: (h) => {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    release: () => {
      audio.removeEventListener('ended', ended);
      audio.pause();
      audio.removeAttribute('src');
      handlers.clear();
    },
  };
}
