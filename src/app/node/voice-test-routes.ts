import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAudioPlayer, createAudioRecorder } from '../../platform/node/audio-channels.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { dispatchAssistantTool } from '../../voice/node/assistant-tools.ts';
import { createAsrEngine } from '../../voice/node/engines/speech-engines.ts';
import { addTestRoute } from './test-hooks.ts';
import { appAudioTabs, appVoiceAssistant } from './voice-wiring.ts';

// Browser tests run one assistant tool call through the app's voice service (served only with LSG_TEST_HOOKS=1).

addTestRoute('/__test/voice/tool', async (body) => {
  const { name, args } = (body ?? {}) as { name?: unknown; args?: unknown };
  const service = await appVoiceAssistant();
  const a = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  return dispatchAssistantTool({ ...service.tools, engine: service.engine }, String(name ?? ''), a);
});

addTestRoute('/__test/voice/audio-tabs', () => ({ connected: appAudioTabs()?.connectedTabs ?? 0, audioTab: appAudioTabs()?.audioTab()?.clientId ?? null }));

const tempFile = (name: string) => join(hasPlatform() ? platform().dirs.temp : tmpdir(), name);
const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Records `ms` into a WAV file of temp/ and answers its header fields (the file is removed). */
addTestRoute('/__test/voice/record-wav', async (body) => {
  const ms = Math.min(5000, Number((body as { ms?: unknown } | null)?.ms ?? 500));
  const path = tempFile(`openai_asr_test_${Date.now()}.wav`);
  const recorder = createAudioRecorder();
  try {
    await recorder.startWav(path);
    await new Promise((r) => setTimeout(r, ms));
    await recorder.stop();
    const wav = await readFile(path);
    let loud = 0;
    for (let i = 44; i + 1 < wav.length; i += 2) loud = Math.max(loud, Math.abs(wav.readInt16LE(i)));
    return { riff: wav.toString('ascii', 0, 4), channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34), dataBytes: wav.readUInt32LE(40), size: wav.length, loud };
  } catch (e) {
    return { error: failure(e) };
  } finally {
    await rm(path, { force: true });
  }
});

/** Records a chunk stream for `ms` (or until it ends) and answers the chunk sizes and why it ended. */
addTestRoute('/__test/voice/record-stream', async (body) => {
  const ms = Math.min(5000, Number((body as { ms?: unknown } | null)?.ms ?? 500));
  const sizes: number[] = [];
  let ended: string | null = null;
  const recorder = createAudioRecorder();
  try {
    await recorder.startStream((c) => sizes.push(c.length), (e) => (ended = e.message));
  } catch (e) {
    return { error: failure(e) };
  }
  await new Promise((r) => setTimeout(r, ms));
  await recorder.stop().catch(() => null);
  return { sizes, ended };
});

/** Plays a short tone from temp/ through the audio tab; answers once it ended (the file is removed). */
addTestRoute('/__test/voice/play', async () => {
  const path = tempFile(`tts_test_${Date.now()}.wav`);
  const samples = 1600;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), 44 + i * 2);
  await writeFile(path, wav, { mode: 0o600 });
  try {
    await createAudioPlayer().play(path);
    return { played: true };
  } catch (e) {
    return { error: failure(e) };
  } finally {
    await rm(path, { force: true });
  }
});

/** One listen of the machine's own recogniser through the audio tab; answers its text and partials. */
addTestRoute('/__test/voice/system-listen', async () => {
  const asr = createAsrEngine({}, 'system');
  const partials: string[] = [];
  asr.onPartialTranscript((t) => partials.push(t));
  try {
    return { text: await asr.listen(15_000), partials };
  } finally {
    await asr.dispose();
  }
});
