/** The countdown page's start and its 1 s ticker; the pomodoro timer computed from its end moment. */
import { POMODORO_LENGTH, type PomodoroPhase } from '../../common/countdown/countdown.ts';

export interface CountdownLife {
  /** `restartCountdownTicker`: the running ticker cancelled first, so there is only ever one. */
  restartCountdownTicker(): void;
  close(): void;
  readonly timers: number;
}

/** `startCountdownPage`: the stored target loaded, then `restartCountdownTicker`. */
export function startCountdownPage(load: () => Promise<void>, tick: () => void): CountdownLife {
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  const life: CountdownLife = {
    restartCountdownTicker() {
      if (timer !== null) clearInterval(timer);
      timer = closed ? null : setInterval(tick, 1000);
    },
    close() {
      closed = true;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    get timers() {
      return timer === null ? 0 : 1;
    },
  };
  void load()
    .catch(() => undefined)
    .then(() => life.restartCountdownTicker());
  return life;
}

export interface PomodoroView {
  phase: PomodoroPhase;
  left: number;
  running: boolean;
}

/** The pomodoro timer: seconds left come from the end moment, so a late tick is still right. */
export class PomodoroTimer {
  view: PomodoroView = { phase: 'focus', left: POMODORO_LENGTH.focus, running: false };
  private end: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: { now: () => number; redraw: (v: PomodoroView) => void; phaseEnded: (phase: PomodoroPhase) => void },
  ) {}

  get progress(): number {
    return 1 - this.view.left / POMODORO_LENGTH[this.view.phase];
  }

  start(): void {
    this.cancel();
    this.end = this.deps.now() + this.view.left * 1000;
    this.timer = setInterval(() => this.tick(), 1000);
    this.set({ running: true });
  }

  tick(): void {
    if (this.end === null) return;
    const left = Math.trunc((this.end - this.deps.now()) / 1000);
    if (left > 0) this.set({ left });
    else this.phaseEnd();
  }

  pause(): void {
    this.cancel();
    this.set({ running: false });
  }

  reset(): void {
    this.cancel();
    this.set({ running: false, left: POMODORO_LENGTH[this.view.phase] });
  }

  /** `pomodoroPhaseEnd`: both notifications' phase told, then the other phase at full length, stopped. */
  phaseEnd(): void {
    this.cancel();
    const ended = this.view.phase;
    const next: PomodoroPhase = ended === 'focus' ? 'rest' : 'focus';
    this.deps.phaseEnded(ended);
    this.set({ phase: next, left: POMODORO_LENGTH[next], running: false });
  }

  close(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.end = null;
  }

  private set(v: Partial<PomodoroView>): void {
    this.view = { ...this.view, ...v };
    this.deps.redraw(this.view);
  }
}

export const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
