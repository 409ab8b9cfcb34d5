/** The random picker page's moving parts: the 3 s spin, the 1.2 s coin flip and the delayed results. */
import { easeOutCubic } from '../../../../base/browser/cubic-bezier.ts';
import {
  COIN_DECIDE_MS,
  COIN_MS,
  DEFAULT_OPTIONS_TEXT,
  FIRST_SPIN_END,
  rollDice,
  SPIN_MS,
  uniformIndex,
  uniformReal,
  wheelEndAngle,
  wheelOptions,
  drawNumber,
  type ByteSource,
} from '../../common/random-picker/random-picker.ts';

export type PickerMessage = 'noOption' | 'boundsOrder';

export interface PickerDeps {
  redraw(): void;
  message(m: PickerMessage): void;
  bytes: ByteSource;
  now(): number;
  /** Schedules a display frame; gives its cancel. */
  frame(run: () => void): () => void;
}

/** A one-shot timeline of a fixed length that the page reads at every frame. */
class Controller {
  private started: number | null = null;
  constructor(
    readonly durationMs: number,
    private readonly now: () => number,
  ) {}
  forwardFromStart(): void {
    this.started = this.now();
  }
  get value(): number {
    return this.started === null ? 0 : Math.min(1, (this.now() - this.started) / this.durationMs);
  }
  get running(): boolean {
    return this.started !== null && this.value < 1;
  }
}

export class RandomPickerPage {
  tab = 0;
  optionsText = DEFAULT_OPTIONS_TEXT;
  wheelResult = '';
  wheelAngle = 0;
  diceCount = 2;
  diceValues: number[] = [1, 1];
  coinResult: 0 | 1 = 0;
  flipping = false;
  coinResultText: 'heads' | 'tails' | '' = '';
  minText = '1';
  maxText = '100';
  numberResult = '';
  private shown = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private cancelFrame: (() => void) | null = null;
  readonly spin: Controller;
  readonly coin: Controller;
  private spinTo = FIRST_SPIN_END;

  constructor(private readonly deps: PickerDeps) {
    this.spin = new Controller(SPIN_MS, deps.now);
    this.coin = new Controller(COIN_MS, deps.now);
  }

  /** The coin's flip progress, 0 to 1. */
  get coinProgress(): number {
    return this.coin.value;
  }

  setTab(i: number): void {
    if (i !== this.tab) {
      this.tab = i;
      this.deps.redraw();
    }
  }

  /** `spinRandomWheel`: a winner and a jitter drawn, the wheel run from 0 to its end angle. */
  spinWheel(): void {
    const options = wheelOptions(this.optionsText);
    if (options.length === 0) return this.deps.message('noOption');
    const w = uniformIndex(options.length, this.deps.bytes);
    const u = uniformReal(this.deps.bytes);
    this.spinTo = wheelEndAngle(options.length, w, u);
    this.spin.forwardFromStart();
    this.runFrames();
    this.later(SPIN_MS, () => {
      this.wheelResult = options[w]!;
    });
  }

  rollDice(): void {
    this.diceValues = rollDice(this.diceCount, this.deps.bytes);
    this.deps.redraw();
  }

  setDiceCount(n: number): void {
    this.diceCount = n;
    this.deps.redraw();
  }

  /** `flipCoin`: ignored while a flip runs; the side drawn at 600 ms and shown when the flip ends. */
  flipCoin(): void {
    if (this.flipping) return;
    this.flipping = true;
    this.coinResultText = '';
    this.coin.forwardFromStart();
    this.runFrames();
    this.later(COIN_DECIDE_MS, () => {
      this.coinResult = (this.deps.bytes(1)[0]! & 1) as 0 | 1;
    }, false);
    this.later(COIN_MS, () => {
      this.flipping = false;
      this.coinResultText = this.coinResult === 1 ? 'heads' : 'tails';
    });
  }

  generateNumber(): void {
    const out = drawNumber(this.minText, this.maxText, this.deps.bytes);
    if (out === null) return this.deps.message('boundsOrder');
    this.numberResult = out;
    this.deps.redraw();
  }

  /** Shown again (a page mounted a second time over the same state, as React's strict mode does). */
  reopen(): void {
    this.shown = true;
  }

  /** `endRandomPickerPage`: nothing runs or changes after it. */
  close(): void {
    this.shown = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  get timerCount(): number {
    return this.timers.size + (this.cancelFrame ? 1 : 0);
  }

  private later(ms: number, run: () => void, redraw = true): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.shown) return;
      run();
      if (redraw) this.deps.redraw();
    }, ms);
    this.timers.add(t);
  }

  /** One frame loop for both controllers while either runs. */
  private runFrames(): void {
    if (this.cancelFrame) return;
    const tick = () => {
      this.cancelFrame = null;
      if (!this.shown) return;
      const v = this.spin.value;
      this.wheelAngle = v >= 1 ? this.spinTo : this.spinTo * easeOutCubic(v);
      this.deps.redraw();
      if (this.spin.running || this.coin.running) this.cancelFrame = this.deps.frame(tick);
    };
    this.cancelFrame = this.deps.frame(tick);
  }
}

/** `startRandomPickerPage`: the tabs, the 3 s spin controller with its first animation to 12π, the 1.2 s coin controller; nothing started. */
export function startRandomPickerPage(deps: PickerDeps): RandomPickerPage {
  return new RandomPickerPage(deps);
}
