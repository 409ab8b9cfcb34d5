/**
 * The machine's microphone and speaker, as the core asks for them. Both belong to the page of the
 * audio tab (the visible tab that started the listen or turn); the app answers these channels from
 * that tab. A call with no tab to answer it fails with a `PlatformException` whose message says why.
 */
import { channel, PlatformException } from './channel.ts';

export const CHANNEL_AUDIO_RECORDER = 'com.lanshige.app/audio_recorder';
export const CHANNEL_AUDIO_PLAYER = 'com.lanshige.app/audio_player';

/** Recording format of every mode: 16 kHz, one channel, 16-bit little-endian PCM. */
export const RECORD_SAMPLE_RATE = 16_000;
/** 100 ms of audio at that format. */
export const RECORD_CHUNK_BYTES = 3_200;
/** The longest recording: one that runs this long is stopped. */
export const MAX_RECORDING_MS = 300_000;
/** The largest WAV file such a recording makes (44-byte header and 300 s of samples). */
export const MAX_RECORDING_FILE_BYTES = 44 + (MAX_RECORDING_MS / 1000) * RECORD_SAMPLE_RATE * 2;

export const NO_RECORDING_PAGE = '没有可用于录音的页面';
export const MIC_PERMISSION_DENIED = '麦克风权限未授予';
export const RECORDING_PAGE_GONE = '录音页面已隐藏或关闭';

export interface AudioRecorder {
  /** Starts a recording into a WAV file at `path` (its header is written at the stop). */
  startWav(path: string): Promise<void>;
  /** Starts a recording whose 100 ms chunks go to `onChunk` as they come; `onError` hears why it ended early. */
  startStream(onChunk: (chunk: Uint8Array) => void, onError?: (error: Error) => void): Promise<void>;
  /** Ends the recording; the path of the finished file in the WAV mode, else null. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface AudioPlayer {
  /** Plays an MP3 file; settles when it ended (or fails with the page's error). */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

let streamIds = 0;
const chunkListeners = new Map<number, { chunk: (chunk: Uint8Array) => void; error: (error: Error) => void }>();

/** Used by the side that answers the recorder channel: one chunk of the stream with that id. */
export function deliverRecordedChunk(streamId: number, chunk: Uint8Array): void {
  chunkListeners.get(streamId)?.chunk(chunk);
}

/** Used by the side that answers the recorder channel: the stream with that id ended early. */
export function deliverRecordingError(streamId: number, message: string): void {
  const l = chunkListeners.get(streamId);
  chunkListeners.delete(streamId);
  l?.error(new PlatformException('recording_ended', message));
}

/** Asks the audio tab for the microphone; false when refused or when no tab can record. */
export async function requestMicrophone(): Promise<boolean> {
  try {
    return (await channel(CHANNEL_AUDIO_RECORDER).invoke<unknown>('requestPermission')) === true;
  } catch {
    return false;
  }
}

/** A recorder on the recorder channel: one recording at a time per recorder. */
export function createAudioRecorder(): AudioRecorder {
  const ch = channel(CHANNEL_AUDIO_RECORDER);
  let stream: number | null = null;
  const endStream = () => {
    if (stream !== null) chunkListeners.delete(stream);
    stream = null;
  };
  return {
    startWav: async (path) => {
      await ch.invoke('startWav', { path });
    },
    startStream: async (onChunk, onError) => {
      endStream();
      const id = ++streamIds;
      stream = id;
      chunkListeners.set(id, { chunk: onChunk, error: onError ?? (() => {}) });
      try {
        await ch.invoke('startStream', { streamId: id });
      } catch (e) {
        endStream();
        throw e;
      }
    },
    stop: async () => {
      try {
        const answer = await ch.invoke<{ path?: unknown } | null>('stop');
        return typeof answer?.path === 'string' ? answer.path : null;
      } finally {
        endStream();
      }
    },
    dispose: async () => {
      if (stream === null) return;
      await ch.invoke('stop').catch(() => undefined);
      endStream();
    },
  };
}

/** A player on the player channel. */
export function createAudioPlayer(): AudioPlayer {
  const ch = channel(CHANNEL_AUDIO_PLAYER);
  return {
    play: async (path) => {
      await ch.invoke('play', { path });
    },
    stop: async () => {
      await ch.invoke('stop');
    },
    dispose: async () => {
      await ch.invoke('stop').catch(() => undefined);
    },
  };
}

/** The failure a channel answer carries, as its text. */
export function audioFailureText(e: unknown): string {
  if (e instanceof PlatformException) return e.message;
  return e instanceof Error ? e.message : String(e);
}
