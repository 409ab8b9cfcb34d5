/**
 * What the Volcano engines need of the machine's audio: a recorder with its two modes (a stream of
 * raw PCM chunks, a WAV file), the microphone permission, a player of files, and the temporary folder.
 * The app hands in its audio channels; until it does, recording is refused and nothing plays.
 */
import { tmpdir } from 'node:os';
import { hasPlatform, platform } from '../../../../platform/node/platform.ts';

/** 16-bit signed little-endian PCM, 16,000 Hz, one channel; gain, echo and noise processing off. */
export const PCM_RECORDING = { sampleRate: 16_000, channels: 1, bitRate: 128_000, autoGain: false, echoCancel: false, noiseSuppress: false } as const;

export interface AudioRecorder {
  /** Starts the chunk stream; completes once recording runs. */
  startPcmStream(onChunk: (chunk: Uint8Array) => void, onError: (error: Error) => void): Promise<void>;
  /** Starts recording a WAV file at `path`; completes once recording runs. */
  startWavFile(path: string): Promise<void>;
  /** Stops; gives the finished file's path in file mode, else null. */
  stop(): Promise<string | null>;
  release(): void;
}

export interface AudioFilePlayer {
  /** Plays a file; completes when it has played to its end or was stopped. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

export interface VolcAudio {
  newRecorder(): AudioRecorder;
  /** Asks for the microphone; true when granted. */
  requestMicrophone(): Promise<boolean>;
  newPlayer(): AudioFilePlayer;
  tempDir(): string;
}

const noRecorder: AudioRecorder = {
  startPcmStream: () => Promise.reject(new Error('录音通道未就绪')),
  startWavFile: () => Promise.reject(new Error('录音通道未就绪')),
  stop: () => Promise.resolve(null),
  release: () => {},
};

/** Stands in until the app's audio channels are handed over. */
export const noVolcAudio: VolcAudio = {
  newRecorder: () => noRecorder,
  requestMicrophone: () => Promise.resolve(false),
  newPlayer: () => ({ play: () => Promise.reject(new Error('播放通道未就绪')), stop: () => Promise.resolve(), release: () => {} }),
  tempDir: () => (hasPlatform() ? platform().dirs.temp : tmpdir()),
};

let current: VolcAudio = noVolcAudio;

/** The audio the engines built from now on use. */
export function volcAudio(): VolcAudio {
  return current;
}

/** The app hands in the machine's audio channels; null goes back to none. */
export function setVolcAudio(audio: VolcAudio | null): void {
  current = audio ?? noVolcAudio;
}

/**
 * Builds engines that play through `player` instead of the machine's player (the chat plays a
 * reading in the asking tab). Engines take their player while they are built, so the swap is
 * only for the synchronous `build`.
 */
export function withSpeechPlayer<T>(player: AudioFilePlayer, build: () => T): T {
  const before = current;
  current = { ...before, newPlayer: () => player };
  try {
    return build();
  } finally {
    current = before;
  }
}
