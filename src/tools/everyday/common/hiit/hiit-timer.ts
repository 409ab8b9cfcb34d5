/** The HIIT interval timer: preparation, then rounds of work and rest, each phase from its deadline. */
export const HIIT_TOOL_ID = 'hiit_timer';
export const HIIT_AUDIO_CHANNEL = 'com.lanshige.app/hiit_audio';

export type HiitPhase = 'ready' | 'work' | 'rest' | 'done';
export type BeepType = 'start' | 'switch' | 'count' | 'done';

export interface HiitSettings {
  rounds: number;
  work: number;
  rest: number;
  prepare: number;
}

export const HIIT_DEFAULTS: HiitSettings = { rounds: 8, work: 30, rest: 15, prepare: 5 };
/**
 * Both ends are allowed values. A work phase set through setSetting() lasts at least 5 s, so it
 * starts above the 3-second mark that tick() watches for its cue.
 */
export const HIIT_RANGES: Readonly<Record<keyof HiitSettings, { min: number; max: number }>> = {
  rounds: { min: 1, max: 20 },
  work: { min: 5, max: 120 },
  rest: { min: 5, max: 120 },
  prepare: { min: 3, max: 10 },
};

export const PHASE_COLOURS: Readonly<Record<Exclude<HiitPhase, 'done'>, number>> = { ready: 0xffffc107, work: 0xff4caf50, rest: 0xff2196f3 };

/**
 * Changes replace this object rather than edit it, so a view handed to redraw stays as it was at
 * that moment.
 */
export interface HiitView {
  settings: HiitSettings;
  configured: boolean;
  running: boolean;
  paused: boolean;
  sound: boolean;
  round: number;
  totalRounds: number;
  remaining: number;
  phase: HiitPhase;
}

export interface HiitDeps {
  now: () => number;
  redraw: (v: HiitView) => void;
  /** Fire-and-forget; a failure is the channel's own business. */
  beep: (type: BeepType) => void;
  lightPulse: () => void;
  heavyPulse: () => void;
}

/**
 * Holds one session as a view, a deadline and an interval. The interval only prompts tick(), which
 * works out the remaining seconds from the deadline and calls advance() when they run out, so
 * uneven ticks don't add up to drift within a phase.
 */
export class HiitTimer {
  view: HiitView = { settings: { ...HIIT_DEFAULTS }, configured: false, running: false, paused: false, sound: true, round: 0, totalRounds: 0, remaining: 0, phase: 'ready' };
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * End of the current phase, on the clock of deps.now(), in milliseconds. It is null before a
   * start, after a reset and once done, and tick() then does nothing.
   */
  private deadline: number | null = null;
  private closed = false;

  constructor(private readonly deps: HiitDeps) {}

  /** A slider's value, rounded and kept inside its range. */
  setSetting(key: keyof HiitSettings, value: number): void {
    const r = HIIT_RANGES[key];
    this.set({ settings: { ...this.view.settings, [key]: Math.min(r.max, Math.max(r.min, Math.round(value))) } });
  }

  /** "开始训练" and "再来一次". */
  start(): void {
    const s = this.view.settings;
    this.deadline = this.deps.now() + s.prepare * 1000;
    // totalRounds is fixed here, while advance() reads the work and rest lengths as each phase
    // begins; a setting changed during a run therefore affects later phases but not the number of
    // rounds.
    this.set({ configured: true, running: true, paused: false, round: 0, totalRounds: s.rounds, phase: 'ready', remaining: s.prepare });
    this.startTicker();
  }

  tick(): void {
    if (this.closed || this.view.paused || this.deadline === null) return;
    // Taken from the clock, not counted down by one: if ticks stall for five seconds, 20 goes
    // straight to 15.
    const next = Math.trunc((this.deadline - this.deps.now()) / 1000);
    const old = this.view.remaining;
    // The displayed value only goes down within a phase, and a tick that changes nothing causes no
    // redraw or beep.
    if (next >= old) return;
    if (next > 0) {
      const { phase } = this.view;
      // The work cue tests for crossing 3, not for equality, so a late tick going from 5 to 2
      // still sounds it, and sounds it once. In preparation every change counts.
      if ((phase === 'work' && old > 3 && next <= 3) || phase === 'ready') this.beep('count');
      this.set({ remaining: next });
      return;
    }
    // Assigned without set(), so the 0 isn't drawn; advance() redraws with the next phase already
    // in place.
    this.view = { ...this.view, remaining: 0 };
    this.advance();
  }

  togglePause(): void {
    if (!this.view.running) return;
    // While paused, the old deadline keeps its value but goes stale, which is why resuming has to
    // compute a new one.
    if (!this.view.paused) {
      this.set({ paused: true });
      this.cancelTicker();
      return;
    }
    // The part of a second that had passed before the pause is given back.
    this.deadline = this.deps.now() + this.view.remaining * 1000;
    this.set({ paused: false });
    this.startTicker();
  }

  /** "重置", "重新配置" and the close button: back to the settings, which stay as chosen. */
  reset(): void {
    this.cancelTicker();
    this.deadline = null;
    this.set({ configured: false, running: false, paused: false, round: 0, totalRounds: 0, remaining: 0, phase: 'ready' });
  }

  toggleSound(): void {
    this.set({ sound: !this.view.sound });
  }

  close(): void {
    this.closed = true;
    this.cancelTicker();
  }

  /**
   * Moves one phase forward, however late the tick was: ready to work, work to rest, rest to the
   * next work or to done.
   */
  private advance(): void {
    this.deps.lightPulse();
    const v = this.view;
    const s = v.settings;
    if (v.phase === 'ready') {
      this.view = { ...v, phase: 'work', round: 1, remaining: s.work };
      this.beep('start');
    } else if (v.phase === 'work') {
      this.view = { ...v, phase: 'rest', remaining: s.rest };
      this.beep('switch');
    } else if (v.phase === 'rest') {
      const round = v.round + 1;
      // With 8 rounds, the eighth rest makes round 9, which ends the session; the done view keeps
      // that 9.
      if (v.totalRounds < round) {
        this.cancelTicker();
        this.deadline = null;
        this.view = { ...v, round, phase: 'done', remaining: 0, running: false };
        this.deps.heavyPulse();
        this.beep('done');
        if (!this.closed) this.deps.redraw(this.view);
        return;
      }
      this.view = { ...v, round, phase: 'work', remaining: s.work };
      this.beep('switch');
    }
    // Counted from now and not from the old deadline, so the new phase gets its full length even
    // if the previous one ended late.
    this.deadline = this.deps.now() + this.view.remaining * 1000;
    if (!this.closed) this.deps.redraw(this.view);
  }

  private beep(type: BeepType): void {
    if (this.view.sound) this.deps.beep(type);
  }

  private startTicker(): void {
    // Clearing first keeps a single interval when start() is called during a run.
    this.cancelTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private cancelTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private set(v: Partial<HiitView>): void {
    this.view = { ...this.view, ...v };
    if (!this.closed) this.deps.redraw(this.view);
  }
}
