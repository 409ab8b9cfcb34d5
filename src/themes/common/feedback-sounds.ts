/**
 * Tap feedback: the three settings, the sound ids and their labels, the synthesised clicks as WAV
 * bytes, and the checks an imported sound passes (the page runs them before uploading, the core
 * again before storing).
 */

export const FEEDBACK_VIBRATE_KEY = 'feedback_vibrate';
export const FEEDBACK_SOUND_KEY = 'feedback_sound';
export const FEEDBACK_SOUND_ID_KEY = 'feedback_sound_id';

export const BUILTIN_TAP = 'builtin_tap';
export const BUILTIN_TICK = 'builtin_tick';
export const BUILTIN_CHIME = 'builtin_chime';
export const CUSTOM_SOUND_ID = 'custom';
export const BUILT_IN_SOUND_IDS = [BUILTIN_TAP, BUILTIN_TICK, BUILTIN_CHIME] as const;

/** Where the page fetches the user's tap sound (revalidated at every tap). */
export const TAP_SOUND_PATH = '/bytes/tap-sound';

export const FEEDBACK_SOUNDS_FOLDER = 'feedback_sounds';
export const CUSTOM_SOUND_FILE = 'custom_sound.wav';

/** What pages see of the tap feedback settings. */
export interface FeedbackSnapshot {
  vibrate: boolean;
  sound: boolean;
  soundId: string;
}

const LABELS: Record<string, string> = { builtin_tap: '轻触', builtin_tick: '滴答', builtin_chime: '清脆', custom: '自定义' };

/** The label of a stored sound id; an unknown id reads as the tap sound. */
export function feedbackSoundLabel(id: string): string {
  return LABELS[id] ?? LABELS[BUILTIN_TAP]!;
}

export const TAP_SOUND_EXTENSIONS = ['.wav', '.mp3', '.ogg'] as const;
export const TAP_SOUND_MAX_BYTES = 3 * 1024 * 1024;
export const TAP_SOUND_MIN_BYTES = 1024;
export const TAP_SOUND_BAD_FORMAT = '仅支持 wav / mp3 / ogg 格式';
export const TAP_SOUND_TOO_LARGE = '文件过大（≤3MB）';
export const TAP_SOUND_TOO_SMALL = '文件过小，可能不是有效的音频文件';
export const TAP_SOUND_IMPORT_FAILED = '导入失败: ';

/** The extension check: the last dot of the name, lower-cased. */
export function tapSoundNameProblem(name: string): string | null {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return (TAP_SOUND_EXTENSIONS as readonly string[]).includes(ext) ? null : TAP_SOUND_BAD_FORMAT;
}

export function tapSoundSizeProblem(size: number): string | null {
  if (size > TAP_SOUND_MAX_BYTES) return TAP_SOUND_TOO_LARGE;
  if (size < TAP_SOUND_MIN_BYTES) return TAP_SOUND_TOO_SMALL;
  return null;
}

export const SAMPLE_RATE = 22050;

interface SoundRecipe {
  tones: readonly number[];
  seconds: number;
  decay: number;
}

const RECIPES: Record<string, SoundRecipe> = {
  builtin_tap: { tones: [880], seconds: 0.05, decay: 0.018 },
  builtin_tick: { tones: [1320, 660], seconds: 0.07, decay: 0.018 },
  builtin_chime: { tones: [1760, 1320], seconds: 0.1, decay: 0.03 },
};

/** Rounds half away from zero, as the sound tables are computed. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The WAV bytes of a synthesised click; any id other than tick and chime gives the tap. */
export function synthesiseFeedbackSound(id: string): Uint8Array {
  const { tones, seconds, decay } = RECIPES[id] ?? RECIPES[BUILTIN_TAP]!;
  const total = roundHalfAway(seconds * SAMPLE_RATE);
  const samples = new Int16Array(total);
  const n = tones.length;
  for (let i = 0; i < n; i++) {
    const start = Math.min(total, roundHalfAway((seconds / n) * i * SAMPLE_RATE));
    const end = Math.min(total, roundHalfAway((seconds / n) * (i + 1) * SAMPLE_RATE));
    const amplitude = i === 0 ? 0.65 : 0.4;
    for (let k = start; k < end; k++) {
      const t = (k - start) / SAMPLE_RATE;
      const v = roundHalfAway(Math.sin(2 * Math.PI * tones[i]! * t) * amplitude * Math.exp(-t / decay) * 32767);
      samples[k] = Math.max(-32768, Math.min(32767, v));
    }
  }
  return wavOf(samples);
}

/** 16-bit mono PCM at 22,050 Hz as a WAV file. */
export function wavOf(samples: Int16Array): Uint8Array {
  const dataLength = samples.length * 2;
  const out = new Uint8Array(44 + dataLength);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, dataLength + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i]!, true);
  return out;
}

/** `synthesiseWav`: the same writer, for the other synthesised sounds (the camera's shutter). */
export const synthesiseWav = wavOf;

const cache = new Map<string, Uint8Array>();

/** `builtInFeedbackSound`: synthesised once per id asked for, then taken from the cache. */
export function builtInFeedbackSound(id: string): Uint8Array {
  let bytes = cache.get(id);
  if (!bytes) {
    bytes = synthesiseFeedbackSound(id);
    cache.set(id, bytes);
  }
  return bytes;
}
