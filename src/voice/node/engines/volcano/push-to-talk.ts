/**
 * `PushToTalkRecogniser`: one press recorded as a WAV file, recognised at once on release by the
 * Volcano flash recognition service, the file deleted whatever the outcome.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fetchBounded } from '../../../../base/node/outbound/index.ts';
import { systemClock, type Clock } from '../../../../platform/node/clock.ts';
import { VOLC_FLASH_ASR_URL } from '../../../common/speech-endpoints.ts';
import type { VoiceConfig } from '../../../common/voice-config.ts';
import { volcAudio, type AudioRecorder, type VolcAudio } from './volc-audio.ts';

export const FLASH_RESOURCE_ID = 'volc.bigasr.auc_turbo';
const CONNECT_TIMEOUT_MS = 15_000;
/** The service may take a while for a long press; the answer is a short JSON. */
const ANSWER_TIMEOUT_MS = 60_000;
const MAX_ANSWER_BYTES = 20 * 1024 * 1024;
/** About 17 minutes of 16 kHz mono PCM: a press never comes near it. */
export const MAX_PRESS_WAV_BYTES = 32 * 1024 * 1024;

/**
 * The key sent to the Volcano host: the "volcengine" entry's own. The recognition vendor may be
 * another one, whose secret must not go to this host; without a Volcano key nothing is sent.
 */
export function pushToTalkApiKey(config: VoiceConfig | null): string {
  return (config?.vendorConfigs.volcengine?.apiKey ?? '').trim();
}

export interface PushToTalkDeps {
  audio?: VolcAudio;
  clock?: Clock;
  url?: string;
}

export class PushToTalkRecogniser {
  readonly apiKey: string;
  readonly resourceId = FLASH_RESOURCE_ID;
  private recorder: AudioRecorder | null = null;
  filePath = '';
  private readonly audio: VolcAudio;
  private readonly clock: Clock;
  private readonly url: string;

  constructor(apiKey: string, deps: PushToTalkDeps = {}) {
    this.apiKey = apiKey.trim();
    this.audio = deps.audio ?? volcAudio();
    this.clock = deps.clock ?? systemClock;
    this.url = deps.url ?? VOLC_FLASH_ASR_URL;
  }

  async startPushToTalkRecording(): Promise<void> {
    const recorder = this.audio.newRecorder();
    this.recorder = recorder;
    this.filePath = join(this.audio.tempDir(), `push_${this.clock.now()}.wav`);
    await recorder.startWavFile(this.filePath);
  }

  /** Stops and forgets the recorder without recognising anything. */
  async releasePushToTalkRecorder(): Promise<void> {
    const r = this.recorder;
    this.recorder = null;
    if (!r) return;
    await r.stop().catch(() => null);
    try {
      r.release();
    } catch {
      // Forgotten either way.
    }
  }

  async stopAndTranscribe(): Promise<string> {
    const r = this.recorder;
    if (!r || this.filePath === '') return '';
    const path = this.filePath;
    try {
      let finished: string | null = null;
      try {
        finished = await r.stop();
      } finally {
        this.recorder = null;
        try {
          r.release();
        } catch {
          // The file is what counts.
        }
      }
      return await this.voiceAssistantTranscribe(finished ?? path);
    } catch {
      return '';
    } finally {
      await rm(path, { force: true }).catch(() => {});
    }
  }

  async voiceAssistantTranscribe(path: string): Promise<string> {
    let size: number;
    try {
      const s = await stat(path);
      if (!s.isFile()) return '';
      size = s.size;
    } catch {
      return '';
    }
    if (size === 0 || size > MAX_PRESS_WAV_BYTES) return '';
    if (this.apiKey === '') return '';
    const wav = await readFile(path);
    const body = JSON.stringify({ user: { uid: 'lanshige' }, audio: { data: wav.toString('base64') }, request: { model_name: 'bigmodel' } });
    const answer = await fetchBounded(this.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Api-Key': this.apiKey,
        'X-Api-Resource-Id': this.resourceId,
        'X-Api-Request-Id': String(this.clock.now()),
        'X-Api-Sequence': '-1',
      },
      body,
      connectTimeout: CONNECT_TIMEOUT_MS,
      timeout: ANSWER_TIMEOUT_MS,
      maxBytes: MAX_ANSWER_BYTES,
      secretHeaders: ['X-Api-Key'],
    });
    const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    if (answer.statusCode !== 200) return '';
    const parsed: unknown = JSON.parse(text);
    const result = (parsed as { result?: { text?: unknown } } | null)?.result;
    return typeof result?.text === 'string' ? result.text : '';
  }
}
