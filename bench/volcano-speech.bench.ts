/*
 * Measures how much delay the speech clients add of their own, against a local fake service that
 * answers at once. A round trip on an open socket comes first as the reference; then follow
 * streaming recognition (a), push-to-talk (b) and streamed synthesis (c). Each part sets its
 * answer on the fake before its client connects, and the audio doubles stand in for recorder and
 * player. All timestamps come from one process and one clock, so a time taken in a fake handler
 * can be subtracted from one taken in a client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchBounded } from '../src/base/node/outbound/index.ts';
import { systemClock } from '../src/platform/node/clock.ts';
import { VOLC_ASR_STREAM_URL, VOLC_FLASH_ASR_URL } from '../src/voice/common/speech-endpoints.ts';
import { encodeSpeechFrame } from '../src/voice/common/speech-frame.ts';
import { PushToTalkRecogniser } from '../src/voice/node/engines/volcano/push-to-talk.ts';
import { VolcBidirectionalTts } from '../src/voice/node/engines/volcano/volc-bidirectional-tts.ts';
import { webSocketUpgrade, type VolcLog } from '../src/voice/node/engines/volcano/volc-socket.ts';
import { SETTLE_MS, VolcStreamingAsr } from '../src/voice/node/engines/volcano/volc-streaming-asr.ts';
import { asrAnswer, audioDoubles, startFakeVolcSpeech, ttsAudio, ttsEvent } from '../src/voice/node/test-support/fake-volc-speech.ts';
import { median, type Benchmark } from './harness.ts';

const RUNS = 20;
const quiet: VolcLog = { line: () => {}, debug: () => {} };
/**
 * Minimum and median together: the first shows the delay with the least disturbance, the second
 * the usual one.
 */
const minMed = (xs: number[]) => ({ min: Math.min(...xs), med: median(xs) });

const bench: Benchmark = {
  name: 'Volcano speech (local fake service over TLS)',
  async run() {
    const fake = await startFakeVolcSpeech();
    const dir = mkdtempSync(join(tmpdir(), 'lsg-volc-bench-'));
    try {
      // Reference: one round trip on an open socket (a chunk out, an answer back).
      fake.onSocket('/api/v3/sauc/bigmodel_async', (s) => {
        s.ws.on('message', () => s.send(asrAnswer(1, { result: { text: '今天天气' } })));
      });
      const raw = await webSocketUpgrade('k', 'bench', 'r', VOLC_ASR_STREAM_URL, quiet);
      const rtts: number[] = [];
      // One run more than reported. The first is left out below, so that 20 warmed-up round trips
      // remain.
      for (let i = 0; i < RUNS + 1; i++) {
        const t0 = performance.now();
        // The listener is in place before the frame is sent, so the answer cannot slip past. It
        // removes itself after one message; otherwise old listeners would pile up on the socket.
        const got = new Promise<void>((r) => {
          const off = raw.onMessage(() => {
            off();
            r();
          });
        });
        raw.send(encodeSpeechFrame(0, 2, 0, 0, null, new Uint8Array(3200)));
        await got;
        if (i > 0) rtts.push(performance.now() - t0);
      }
      raw.close();

      // (a) the last audio chunk to the final text, the fake answering each chunk at once.
      const doubles = audioDoubles(dir);
      const finals: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const asr = new VolcStreamingAsr({ apiKey: 'k', resourceId: 'r' }, { audio: doubles.audio, clock: systemClock, log: quiet });
        // Not awaited here: it settles only after the chunk below has been fed in, so waiting at
        // this point would block the run.
        const listen = asr.listen(15_000);
        const socket = await fake.nextSocket();
        // Gives the recogniser time to hook its chunk callback to the recorder, which the next
        // lines call directly.
        await new Promise((r) => setTimeout(r, 5));
        const t0 = performance.now();
        // The last recorder in the list is the one that this run's listen opened.
        doubles.recorders.at(-1)!.chunk!(new Uint8Array(3200));
        await listen;
        // The recogniser waits SETTLE_MS on purpose before it takes a text as final. That fixed
        // wait is taken off, so a run of SETTLE_MS + 3 ms counts as 3.
        finals.push(performance.now() - t0 - SETTLE_MS);
        await asr.dispose();
        // The socket itself is not used; awaiting it was only to know that the connection is
        // there.
        void socket;
      }

      // (b) release to text for a 10 s press (320 KB of PCM), against one bare POST of the same body.
      const wav = Buffer.alloc(44 + 320_000, 1);
      fake.onFlash((_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":{"text":"打开计算器"}}'));
      const presses: number[] = [];
      const posts: number[] = [];
      // Base64 turns the 320,044 bytes into 426,728 characters. The body is built once, so the
      // bare POST is timed without the encoding, which then counts as part of the client's own
      // work.
      const body = JSON.stringify({ audio: { data: wav.toString('base64') } });
      for (let i = 0; i < RUNS + 1; i++) {
        const ptt = new PushToTalkRecogniser('k', { audio: doubles.audio });
        await ptt.startPushToTalkRecording();
        // Replaces the recording after the start and before the stop, so the press hands over 10 s
        // of sound without lasting 10 s.
        doubles.recorders.at(-1)!.wavBytes = wav;
        const t0 = performance.now();
        const text = await ptt.stopAndTranscribe();
        // Makes sure that the press really went through the service and its answer was read; an
        // early empty result would look very fast.
        if (text !== '打开计算器') throw new Error(`press gave ${text}`);
        const t1 = performance.now();
        // Each POST follows its press directly, so slow moments of the machine tend to fall on
        // both series alike.
        await fetchBounded(VOLC_FLASH_ASR_URL, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
        const t2 = performance.now();
        if (i > 0) {
          presses.push(t1 - t0);
          posts.push(t2 - t1);
        }
      }

      // (c) the first synthesised byte the service sends to the segment's playing, streaming mode.
      let firstSent = 0;
      fake.onSocket('/api/v3/tts/bidirection', async (s) => {
        // The handler goes in step with the client: it waits for a message before each of its
        // first replies, and takes the session id from the second one because later replies must
        // carry it.
        await s.next();
        s.send(ttsEvent(50, null));
        const e100 = await s.next();
        s.send(ttsEvent(150, e100.sessionId));
        await s.next();
        // Set just before the first audio message and read after speak has returned. Runs follow
        // one another, so a single variable is enough.
        firstSent = performance.now();
        // 32,768 bytes in steps of 4,096 make 8 messages, sent without a pause between them.
        for (let at = 0; at < 32_768; at += 4096) s.send(ttsAudio(e100.sessionId!, Buffer.alloc(4096, at & 0xff)));
        // The session goes on: the first segment must start on its size, not on the session's end.
        await new Promise((r) => setTimeout(r, 100));
        s.send(ttsEvent(152, e100.sessionId));
      });
      const starts: number[] = [];
      const writes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        let playingAt = 0;
        // Keeps the other audio doubles and swaps the player for one that notes the time and
        // finishes at once, so no playing time enters the result.
        const audio = { ...doubles.audio, newPlayer: () => ({ play: async () => void (playingAt = performance.now()), stop: async () => {}, release: () => {} }) };
        const tts = new VolcBidirectionalTts({ apiKey: 'k', model: 'seed-tts-2.0', speaker: 's', streaming: true }, { audio, log: quiet });
        await tts.speak('你好');
        starts.push(playingAt - firstSent);
        const t0 = performance.now();
        // Writes as many bytes as the synthesis delivers. It shows in the notes what plain disk
        // writing costs and enters no ratio.
        await writeFile(join(dir, 'ref.mp3'), Buffer.alloc(32_768));
        writes.push(performance.now() - t0);
      }

      const a = minMed(finals);
      const b = minMed(presses);
      const c = minMed(starts);
      return {
        figures: [
          { label: 'ws round trip, median', value: median(rtts), unit: 'ms' },
          { label: '(a) last chunk → final text less settle, min', value: a.min, unit: 'ms' },
          { label: '(a) last chunk → final text less settle, median', value: a.med, unit: 'ms' },
          { label: '(b) release → text, 10 s press, min', value: b.min, unit: 'ms' },
          { label: '(b) release → text, 10 s press, median', value: b.med, unit: 'ms' },
          { label: '(b) bare POST of the same body, median', value: median(posts), unit: 'ms' },
          { label: '(c) first byte sent → playing (32 KiB), min', value: c.min, unit: 'ms' },
          { label: '(c) first byte sent → playing (32 KiB), median', value: c.med, unit: 'ms' },
        ],
        ratios: [
          { label: '(a) median vs ws round trip', value: a.med / median(rtts) },
          { label: '(b) median vs bare POST', value: b.med / median(posts) },
          { label: '(c) median vs ws round trip', value: c.med / median(rtts) },
        ],
        notes: [`${RUNS} runs each; (c): 32 KiB sent at once, the session ending 100 ms later, so the first segment starts on its size at the next 15 ms poll; writing 32 KiB took ${median(writes).toFixed(2)} ms (median)`],
      };
    } finally {
      // The service is shut down before the directory is removed, and both happen after a failed
      // run as well.
      await fake.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
