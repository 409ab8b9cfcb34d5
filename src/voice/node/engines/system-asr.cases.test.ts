/*
 * Drives SystemAsr over a channel whose platform side the test plays. engine() installs handlers
 * that record the listen and stop calls, started() brings a listen as far as the platform, and
 * result() or ch.invokeApp then sends words, errors and levels back. A manual clock makes the
 * silences pass without waiting. The shared variables are reset before each test, and a test that
 * wants other platform behaviour sets them before the call that reads them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channel, methodTable } from '../../../platform/node/channel.ts';
import { channelRecognitionService, type RecognitionListenSettings } from '../../../platform/node/speech-recognition-channel.ts';
import { ManualClock, settle } from '../../../platform/node/test-support/manual-clock.ts';
import { setSystemAsrClock, SystemAsr, SYSTEM_ASR_UNAVAILABLE } from './system-asr.ts';

// The tab's side of the recognition channel, played by the test.
let name = 0;
/**
 * The channel of the engine made last; result() sends there.
 */
let ch: ReturnType<typeof channel>;
let calls: { method: string; args: unknown }[];
let available: boolean;
let locales: { id: string; name: string }[];
/**
 * Decides from the settings whether a start is refused, so a test can refuse just those that name
 * a locale.
 */
let failStart: (s: RecognitionListenSettings) => boolean;
let clock: ManualClock;

/**
 * Each engine gets a channel name of its own, so events do not reach the engine of an earlier
 * test.
 */
function engine(): SystemAsr {
  const chName = `test/speech_recognition_${++name}`;
  ch = channel(chName);
  ch.setPlatformHandler(
    methodTable(chName, {
      initialize: () => available,
      locales: () => locales,
      listen: (a) => {
        // Recorded before the refusal, so failed starts are counted too; the retry test relies on
        // that.
        calls.push({ method: 'listen', args: a });
        if (failStart(a as RecognitionListenSettings)) throw new Error('language-not-supported');
        return null;
      },
      stop: () => void calls.push({ method: 'stop', args: null }),
    }),
  );
  return new SystemAsr(channelRecognitionService(chName));
}

const result = (words: string, final = false) => ch.invokeApp('onResult', { words, final });
const listens = () => calls.filter((c) => c.method === 'listen');

/** A listen once it has reached the platform (held in an object: an async function would await it). */
async function started(asr: SystemAsr): Promise<{ p: Promise<string> }> {
  // Not awaited, because it settles only when the listen ends; settle() lets the steps before the
  // platform start run.
  const p = asr.listen();
  await settle();
  return { p };
}

beforeEach(() => {
  calls = [];
  available = true;
  locales = [{ id: 'zh_CN', name: '中文（中国）' }];
  failStart = () => false;
  // Replaced before a test builds its engine, so no timer of an earlier test is left on the clock
  // in use.
  clock = new ManualClock();
  setSystemAsrClock(clock);
});

describe('SystemAsr', () => {
  it('10 s of silence gives "" and stops the platform listening; every listen is on the device', async () => {
    const asr = engine();
    const { p } = await started(asr);
    expect(listens()[0]!.args).toMatchObject({ localeId: 'zh_CN', onDevice: true, partialResults: true });
    // Counting first leaves out stops sent while the listen was starting; only the one caused by
    // the silence is checked.
    const stopsBefore = calls.filter((c) => c.method === 'stop').length;
    await clock.advanceAsync(10_000);
    expect(await p).toBe('');
    expect(calls.filter((c) => c.method === 'stop').length).toBe(stopsBefore + 1);
  });

  it('words at 2 s, 2.8 s and 3.5 s end the listen 1.2 s after the last, with its words', async () => {
    const asr = engine();
    const partials: string[] = [];
    asr.onPartialTranscript((t) => partials.push(t));
    const { p } = await started(asr);
    let done = false;
    // Watches the promise without awaiting it, which would block before the clock is moved on.
    void p.then(() => (done = true));
    await clock.advanceAsync(2_000);
    await result('打开');
    await clock.advanceAsync(800);
    await result('打开计');
    await clock.advanceAsync(700);
    await result('打开计算器');
    // The last words come at 3.5 s, and the gaps of 0.8 s and 0.7 s were too short to end the
    // listen. At 4.699 s it is still open; one millisecond later 1.2 s have passed.
    await clock.advanceAsync(1_199);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(await p).toBe('打开计算器');
    expect(partials).toEqual(['打开', '打开计', '打开计算器']);
  });

  it('a final result ends at once; an empty final changes nothing', async () => {
    const asr = engine();
    const { p } = await started(asr);
    // If this empty final ended the listen, the transcript would be '' instead of the words sent
    // next.
    await result('', true);
    await result('你好', true);
    expect(await p).toBe('你好');
  });

  it('a transient error leaves the listen running; a permanent one ends it with the message', async () => {
    const asr = engine();
    const { p } = await started(asr);
    await ch.invokeApp('onError', { message: 'network', permanent: false });
    // Words already heard do not survive a permanent error: the listen returns the error text, not
    // these.
    await result('还在');
    await ch.invokeApp('onError', { message: 'not-allowed', permanent: true });
    expect(await p).toBe('__ERROR__:not-allowed');
    expect(asr.lastError).toBe('not-allowed');
  });

  // zh_CN wins even when listed second, another Chinese locale serves if it is missing, and with
  // none the locale is null.
  it.each([
    ['zh_TW and zh_CN', [{ id: 'zh_TW', name: '中文（台湾）' }, { id: 'zh_CN', name: '中文（中国）' }], 'zh_CN'],
    ['only zh_HK', [{ id: 'zh_HK', name: '中文（香港）' }], 'zh_HK'],
    ['no Chinese', [{ id: 'en_US', name: 'English' }], null],
  ])('locale with %s', async (_n, list, want) => {
    locales = list;
    const asr = engine();
    await started(asr);
    expect(listens()[0]!.args).toMatchObject({ localeId: want });
  });

  it('levels are clamped to 0..1', async () => {
    const asr = engine();
    const levels: number[] = [];
    asr.onSoundLevel((v) => levels.push(v));
    await started(asr);
    await ch.invokeApp('onLevel', { level: 3.5 });
    await ch.invokeApp('onLevel', { level: -2 });
    expect(levels).toEqual([1, 0]);
  });

  it('without on-device recognition a listen gives the unavailable text and starts nothing', async () => {
    available = false;
    const asr = engine();
    expect(await asr.listen()).toBe(`__ERROR__:${SYSTEM_ASR_UNAVAILABLE}`);
    expect(listens()).toEqual([]);
  });

  it('a start that fails with a locale is tried once more without; failing again ends with its error', async () => {
    // The first start, with zh_CN, is refused; the second, with null, goes through.
    failStart = (s) => s.localeId !== null;
    const asr = engine();
    const { p } = await started(asr);
    expect(listens().map((c) => (c.args as RecognitionListenSettings).localeId)).toEqual(['zh_CN', null]);
    await result('好', true);
    expect(await p).toBe('好');

    // Now the start without a locale fails as well, so the listen ends by itself and can be
    // awaited without sending any event.
    failStart = () => true;
    calls = [];
    expect(await asr.listen()).toBe('__ERROR__:language-not-supported');
  });

  it('stopListening gives "" and a late result of that listen changes nothing', async () => {
    const asr = engine();
    const { p } = await started(asr);
    await result('半句');
    // The partial words are discarded: the stopped listen gives '' and not what was heard so far.
    await asr.stopListening();
    expect(await p).toBe('');
    const { p: next } = await started(asr);
    // A pause timer left over from the first listen would run out within this 1.2 s and end the
    // second one early.
    await clock.advanceAsync(1_200);
    await result('新的', true);
    expect(await next).toBe('新的');
  });
});
