/** What a tab reading a chat message aloud with a vendor voice asks the core and hears back. */
export type ReadAloudState = 'speaking' | 'done' | 'stopped' | 'error';

export interface ReadAloudSegment {
  seq: number;
  /** MP3 bytes, standard Base64. */
  data: string;
}

export interface ReadAloudPoll {
  /** Segments after the asked sequence number, in order. */
  segments: ReadAloudSegment[];
  state: ReadAloudState;
  /** The engine's last progress text when the reading failed. */
  error: string | null;
}

export type TtsState = 'idle' | 'speaking' | 'done' | 'cancelled' | 'stopped' | 'error';

/** A page's reader of chat messages. */
export interface ChatSpeechEngine {
  readonly speaking: boolean;
  setVoice(voice: string): void;
  speak(text: string): void;
  stop(): void;
  onState(listener: (s: TtsState) => void): () => void;
}

/** The core's read-aloud calls for this tab. */
export interface ReadAloudCalls {
  start(text: string): Promise<unknown>;
  poll(after: number): Promise<ReadAloudPoll>;
  ended(seq: number): Promise<unknown>;
  stop(): Promise<unknown>;
}

/** Plays MP3 bytes in this tab; completes at their end (or when stopped). */
export interface TabAudio {
  play(bytes: Uint8Array): Promise<void>;
  stop(): void;
}

const POLL_MS = 120;

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A vendor voice: the core synthesises, this tab plays each segment as it comes. */
export class VendorTts implements ChatSpeechEngine {
  private state: TtsState = 'idle';
  private readonly listeners = new Set<(s: TtsState) => void>();
  private run = 0;
  lastError: string | null = null;

  constructor(
    private readonly calls: ReadAloudCalls,
    private readonly audio: TabAudio,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  get speaking(): boolean {
    return this.state === 'speaking';
  }

  /** The core holds the voice; it was set there when the engine was built. */
  setVoice(): void {}

  private set(s: TtsState): void {
    this.state = s;
    for (const l of this.listeners) l(s);
  }

  speak(text: string): void {
    const mine = ++this.run;
    this.lastError = null;
    this.set('speaking');
    void this.follow(mine, text);
  }

  private async follow(mine: number, text: string): Promise<void> {
    try {
      await this.calls.start(text);
      let after = 0;
      while (mine === this.run) {
        const p = await this.calls.poll(after);
        if (mine !== this.run) return;
        for (const seg of p.segments) {
          if (mine !== this.run) return;
          await this.audio.play(fromBase64(seg.data)).catch(() => {});
          after = seg.seq;
          if (mine !== this.run) return;
          await this.calls.ended(seg.seq);
        }
        if (p.segments.length > 0) continue;
        if (p.state === 'speaking') {
          await this.sleep(POLL_MS);
          continue;
        }
        if (p.state === 'error') this.lastError = p.error ?? '语音合成失败';
        this.set(p.state === 'error' ? 'error' : p.state === 'stopped' ? 'stopped' : 'done');
        return;
      }
    } catch (e) {
      if (mine !== this.run) return;
      this.lastError = e instanceof Error ? e.message : String(e);
      this.set('error');
    }
  }

  stop(): void {
    this.run++;
    this.audio.stop();
    void this.calls.stop().catch(() => {});
    this.set('stopped');
  }

  onState(listener: (s: TtsState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

