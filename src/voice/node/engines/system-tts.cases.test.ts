/*
 * Runs `SystemTts` through the real platform channel, with a method table in place of the audio
 * tab. Calls that reach the table are collected in `calls` and progress texts in `progress`, and
 * the tests compare both. `beforeEach` renews the call list, the `speak` answer and the manual
 * clock, so a test overrides `speakAnswer` before it speaks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channel, methodTable } from '../../../platform/node/channel.ts';
import { channelTtsEngine } from '../../../platform/node/system-tts-channel.ts';
import { ManualClock, settle } from '../../../platform/node/test-support/manual-clock.ts';
import { setSystemTtsClock, SystemTts, SYSTEM_TTS_HUNG } from './system-tts.ts';

/**
 * Never reset: a new channel name per synthesiser keeps handlers of earlier tests out of later
 * ones.
 */
let n = 0;
let calls: [string, unknown][];
let speakAnswer: () => Promise<void>;
let clock: ManualClock;

/** A synthesiser whose tab side is the test; `tab: false` is no audio tab at all. */
function synth(tab = true): { tts: SystemTts; progress: string[] } {
  const name = `test/system_tts_${++n}`;
  const record = (m: string) => (a: unknown) => void calls.push([m, a]);
  if (tab) {
    channel(name).setPlatformHandler(
      methodTable(name, {
        setLanguage: record('setLanguage'),
        setSpeechRate: record('setSpeechRate'),
        setPitch: record('setPitch'),
        setVolume: record('setVolume'),
        setVoice: record('setVoice'),
        speak: (a) => {
          calls.push(['speak', a]);
          // Looked up at call time, so a test can replace the answer before or after `synth()`.
          return speakAnswer();
        },
        stop: record('stop'),
      }),
    );
  }
  const tts = new SystemTts(channelTtsEngine(name));
  const progress: string[] = [];
  tts.setProgressSink((t) => progress.push(t));
  return { tts, progress };
}

beforeEach(() => {
  calls = [];
  speakAnswer = () => Promise.resolve();
  clock = new ManualClock();
  setSystemTtsClock(clock);
});

describe('SystemTts over the audio tab', () => {
  it('prepares the tab once in order, speaks, and says when done', async () => {
    const { tts, progress } = synth();
    await tts.setVoice('');
    await tts.speak('你好');
    await tts.speak('再见');
    // The empty voice name sends no call, and the second text skips the four preparation calls.
    expect(calls.map(([m]) => m)).toEqual(['setLanguage', 'setSpeechRate', 'setPitch', 'setVolume', 'speak', 'speak']);
    expect(calls.slice(0, 4).map(([, a]) => a)).toEqual([{ lang: 'zh-CN' }, { rate: 0.5 }, { pitch: 1 }, { volume: 1 }]);
    expect(progress.slice(0, 3)).toEqual(['系统TTS初始化成功', '系统TTS播报中(2字)...', '系统TTS播报完成']);
  });

  it('without an audio tab it cannot initialise and speaks nothing', async () => {
    const { tts, progress } = synth(false);
    expect(await tts.initialize()).toBe(false);
    await tts.speak('你好');
    // One line only: `initialize()` itself reports no progress, and `speak` returns right after
    // the failure.
    expect(progress).toEqual(['系统TTS初始化失败']);
  });

  it('a text over 300 characters is cut to 297 and "..."', async () => {
    const { tts } = synth();
    await tts.speak('字'.repeat(400));
    const spoken = (calls.find(([m]) => m === 'speak')![1] as { text: string }).text;
    expect(spoken).toBe(`${'字'.repeat(297)}...`);
  });

  it('a tab that never finishes is given up after 30 s', async () => {
    // A promise that never settles leaves the time limit as the only way out of the race.
    speakAnswer = () => new Promise(() => {});
    const { tts, progress } = synth();
    const done = tts.speak('你好');
    // Lets the preparation calls finish, so the limit timer is set before the clock is moved.
    await settle();
    expect(tts.speaking).toBe(true);
    await clock.advanceAsync(30_000);
    await done;
    expect(tts.speaking).toBe(false);
    expect(progress.at(-1)).toBe(SYSTEM_TTS_HUNG);
  });
});
