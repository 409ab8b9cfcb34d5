/**
 * A chat page's read-aloud with a vendor voice: the synthesiser runs in the core with the voice
 * assistant's credentials, and what it would play goes to the asking tab instead, one file at a time,
 * each held until the tab says it has played it. Credentials never reach the page.
 */
import { readFile } from 'node:fs/promises';
import type { ReadAloudPoll, ReadAloudSegment, ReadAloudState } from '../common/chat-read-aloud.ts';
import type { SpeechSynthesizer } from '../common/voice-turn.ts';

/** The player a core engine is built with: plays a file by handing it to the tab. */
export interface TabAudioPlayer {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

/** Builds the chat's synthesiser as the voice assistant builds it, playing through `player`. */
export type ChatSynthesizerFactory = (player: TabAudioPlayer) => SpeechSynthesizer;

/** A played file is one segment of a reply: a long one is some MiB of MP3. */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
/** Segments waiting for the tab; the engine waits for each to be played, so this is never reached in use. */
const MAX_QUEUED = 8;

interface Session {
  engine: SpeechSynthesizer;
  /** The reading in progress (its number), so a late answer of an older reading changes nothing. */
  run: number;
  state: ReadAloudState;
  error: string | null;
  lastProgress: string;
  queue: ReadAloudSegment[];
  nextSeq: number;
  /** The segment being played in the tab and how to end its wait. */
  playing: { seq: number; end: () => void } | null;
}

export class ChatReadAloud {
  private readonly sessions = new Map<string, Session>();

  constructor(private readonly build: ChatSynthesizerFactory) {}

  private player(clientId: string): TabAudioPlayer {
    return {
      play: async (path) => {
        const s = this.sessions.get(clientId);
        if (!s) return;
        const bytes = await readFile(path);
        if (bytes.length > MAX_SEGMENT_BYTES) throw new Error('音频段过大');
        if (s.queue.length >= MAX_QUEUED) throw new Error('播放队列已满');
        const seq = s.nextSeq++;
        await new Promise<void>((resolve) => {
          s.playing = { seq, end: resolve };
          s.queue.push({ seq, data: bytes.toString('base64') });
        });
      },
      stop: async () => {
        const s = this.sessions.get(clientId);
        s?.playing?.end();
        if (s) {
          s.playing = null;
          s.queue = [];
        }
      },
      release: () => {},
    };
  }

  private session(clientId: string): Session {
    let s = this.sessions.get(clientId);
    if (s) return s;
    const fresh: Session = { engine: null as unknown as SpeechSynthesizer, run: 0, state: 'done', error: null, lastProgress: '', queue: [], nextSeq: 1, playing: null };
    this.sessions.set(clientId, fresh);
    try {
      fresh.engine = this.build(this.player(clientId));
    } catch (e) {
      this.sessions.delete(clientId);
      throw e;
    }
    fresh.engine.setProgressSink((text) => (fresh.lastProgress = text));
    s = fresh;
    return s;
  }

  /** Starts reading `text` in the tab; a reading in progress is stopped first. */
  async start(clientId: string, text: string): Promise<{ run: number }> {
    const s = this.session(clientId);
    if (s.state === 'speaking') await this.stop(clientId);
    const run = ++s.run;
    s.state = 'speaking';
    s.error = null;
    s.lastProgress = '';
    s.queue = [];
    void s.engine.speak(text).then(
      () => this.finished(s, run),
      () => this.finished(s, run),
    );
    return { run };
  }

  private finished(s: Session, run: number): void {
    if (s.run !== run || s.state !== 'speaking') return;
    // Engines never fail `speak`; a failed reading says so in its last progress text.
    const failed = /失败|错误|未配置|暂不可用|未收到音频/.test(s.lastProgress);
    s.state = failed ? 'error' : 'done';
    s.error = failed ? s.lastProgress : null;
  }

  /** Segments after `after`, and the reading's state. */
  poll(clientId: string, after: number): ReadAloudPoll {
    const s = this.sessions.get(clientId);
    if (!s) return { segments: [], state: 'done', error: null };
    s.queue = s.queue.filter((q) => q.seq > after);
    return { segments: [...s.queue], state: s.state, error: s.error };
  }

  /** The tab has played segment `seq` to its end (or could not play it). */
  ended(clientId: string, seq: number): void {
    const s = this.sessions.get(clientId);
    if (!s?.playing || s.playing.seq !== seq) return;
    const p = s.playing;
    s.playing = null;
    s.queue = s.queue.filter((q) => q.seq > seq);
    p.end();
  }

  async stop(clientId: string): Promise<void> {
    const s = this.sessions.get(clientId);
    if (!s) return;
    s.run++;
    s.state = 'stopped';
    s.queue = [];
    await s.engine.stop();
  }

  /** The tab is gone: its reading ends and its engine goes. */
  async tabClosed(clientId: string): Promise<void> {
    const s = this.sessions.get(clientId);
    if (!s) return;
    this.sessions.delete(clientId);
    s.run++;
    s.playing?.end();
    await s.engine.dispose();
  }
}
