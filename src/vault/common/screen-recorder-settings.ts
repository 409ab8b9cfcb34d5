/** `ScreenRecorderSettings`, kept whole in the `settings` box under `screen_recorder_settings`. */
export const SCREEN_RECORDER_SETTINGS_KEY = 'screen_recorder_settings';

/**
 * Each list is both the source of its field's type and the set of values accepted at run time, so
 * a value added here is allowed by both at once.
 */
export const RESOLUTIONS = ['native', '720p', '1080p'] as const;
/**
 * A quality added here also needs its rate in `QUALITY_BITRATE`, or that record no longer
 * type-checks.
 */
export const QUALITIES = ['low', 'medium', 'high'] as const;
export const ORIENTATIONS = ['auto', 'portrait', 'landscape'] as const;
export const AUDIO_SOURCES = ['none', 'mic'] as const;
export const FRAME_RATES = [30, 60] as const;

export interface ScreenRecorderSettings {
  resolution: (typeof RESOLUTIONS)[number];
  quality: (typeof QUALITIES)[number];
  orientation: (typeof ORIENTATIONS)[number];
  audioSource: (typeof AUDIO_SOURCES)[number];
  fps: (typeof FRAME_RATES)[number];
  stopOnLock: boolean;
}

/**
 * Shared by every read, hence frozen; `screenRecorderSettingsFrom` hands out copies that may be
 * changed.
 */
export const DEFAULT_SCREEN_RECORDER_SETTINGS: Readonly<ScreenRecorderSettings> = Object.freeze({
  resolution: 'native',
  quality: 'medium',
  orientation: 'auto',
  audioSource: 'mic',
  fps: 30,
  stopOnLock: true,
});

/** Bits per second of each quality. */
export const QUALITY_BITRATE: Readonly<Record<ScreenRecorderSettings['quality'], number>> = { low: 2_000_000, medium: 4_000_000, high: 8_000_000 };

/**
 * Compares without conversion, so the text "60" is not the number 60 and takes the fallback.
 */
const pick = <T>(values: readonly T[], v: unknown, fallback: T): T => (values.includes(v as T) ? (v as T) : fallback);

/** Not a map: all defaults; a map: each missing or unknown value takes its default. */
export function screenRecorderSettingsFrom(value: unknown): ScreenRecorderSettings {
  // An array is an object too, so it is excluded by name and gives the defaults.
  const m = value instanceof Map ? Object.fromEntries(value) : value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const d = DEFAULT_SCREEN_RECORDER_SETTINGS;
  if (!m) return { ...d };
  // A bigint would never equal an entry of `FRAME_RATES`: 60n becomes 60 here and is kept, while
  // 45n becomes 45 and falls back to 30.
  const fps = typeof m.fps === 'bigint' ? Number(m.fps) : m.fps;
  return {
    resolution: pick(RESOLUTIONS, m.resolution, d.resolution),
    quality: pick(QUALITIES, m.quality, d.quality),
    orientation: pick(ORIENTATIONS, m.orientation, d.orientation),
    audioSource: pick(AUDIO_SOURCES, m.audioSource, d.audioSource),
    fps: pick(FRAME_RATES, fps, d.fps),
    stopOnLock: typeof m.stopOnLock === 'boolean' ? m.stopOnLock : d.stopOnLock,
  };
}
