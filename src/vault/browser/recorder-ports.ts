/** What the recorder pages' logic asks of the world, so it runs the same on a fake clock in tests. */
import type { RecordingEntry } from '../common/recording-entry.ts';

export interface RecorderClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
  sleep(ms: number): Promise<void>;
}

export const browserClock: RecorderClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const t = setInterval(tick, ms);
    return () => clearInterval(t);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface RecorderMessageOptions {
  danger?: boolean;
  success?: boolean;
  action?: { label: string; run: () => void };
}

/** Every recorder message shows for 4 s and replaces the one showing. */
export type RecorderMessage = (text: string, opts?: RecorderMessageOptions) => void;

/** The core's side of one recorder: its list, its temporary files and the store. */
export interface RecorderCore {
  list(): Promise<RecordingEntry[]>;
  /** Null when what is recorded now can be stored; else the refusal's text (no key, a decoy session). */
  recordRefusal(): Promise<string | null>;
  /** Size of a temporary recording, null when it does not exist. */
  size(name: string): Promise<number | null>;
  store(name: string, durationMs: number, title: string): Promise<{ ok: true } | { ok: false; error: string }>;
  discard(name: string): Promise<void>;
  rename(filename: string, name: string): Promise<void>;
  remove(filename: string): Promise<void>;
  playback(filename: string): Promise<{ id: string; url: string }>;
  playbackEnded(id: string): Promise<void>;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
