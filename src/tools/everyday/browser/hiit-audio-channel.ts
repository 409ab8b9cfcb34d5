/**
 * This machine's side of the `com.lanshige.app/hiit_audio` channel, in the page: "beep" with
 * {"type": …} plays a short Web Audio tone per kind. The context is made and resumed on the start
 * tap (browsers only let a gesture start audio); calls are not awaited and failures are dropped.
 */
import type { BeepType } from '../common/hiit/hiit-timer.ts';

const TONES: Readonly<Record<BeepType, { hz: number; ms: number }>> = {
  count: { hz: 880, ms: 120 },
  start: { hz: 1320, ms: 300 },
  switch: { hz: 660, ms: 250 },
  done: { hz: 990, ms: 600 },
};

export interface HiitAudioChannel {
  /** On the start tap: makes or resumes the audio context. */
  unlock(): void;
  invokeMethod(method: 'beep', args: { type: BeepType }): void;
  close(): void;
}

export function createHiitAudioChannel(): HiitAudioChannel {
  let context: AudioContext | null = null;
  return {
    unlock() {
      try {
        context ??= new AudioContext();
        void context.resume().catch(() => undefined);
      } catch {
        context = null;
      }
    },
    invokeMethod(method, args) {
      try {
        const tone = TONES[args.type];
        if (method !== 'beep' || !context || !tone) return;
        const osc = context.createOscillator();
        const gain = context.createGain();
        const t = context.currentTime;
        osc.frequency.value = tone.hz;
        gain.gain.setValueAtTime(0.25, t);
        gain.gain.exponentialRampToValueAtTime(0.001, t + tone.ms / 1000);
        osc.connect(gain).connect(context.destination);
        osc.start(t);
        osc.stop(t + tone.ms / 1000);
      } catch {
        // A beep that cannot play changes nothing for the timer.
      }
    },
    close() {
      void context?.close().catch(() => undefined);
      context = null;
    },
  };
}
