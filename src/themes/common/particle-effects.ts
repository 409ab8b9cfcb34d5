/**
 * Visual effects: the effect record and its JSON form, the seventeen built-ins, the per-type preset
 * table and the bounds of the three motion settings.
 */
import { storedFields } from '../../base/common/stored-map.ts';

export interface ParticleEffectInfo {
  id: string;
  name: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** An emoji. */
  icon: string;
  /** The particle type the overlay animates; a built-in's is its id. */
  effectType: string;
}

const builtIn = (id: string, name: string, color: string, icon: string): ParticleEffectInfo => ({ id, name, color, icon, effectType: id });

const BUILT_IN_EFFECTS: readonly ParticleEffectInfo[] = Object.freeze([
  builtIn('nimbra_stars', '澜石星辰', '#FFD700', '🌌'),
  builtIn('nimbra_nebula', '星云流转', '#9B59B6', '🌠'),
  builtIn('nimbra_dust', '星尘飘散', '#E0E0E0', '✨'),
  builtIn('sakura', '樱花飘落', '#FFB7C5', '🌸'),
  builtIn('snow', '雪花纷飞', '#FFFFFF', '❄\uFE0F'),
  builtIn('leaves', '落叶知秋', '#FF6347', '🍂'),
  builtIn('feathers', '羽毛飘落', '#F5F5F5', '🪶'),
  builtIn('dandelion', '蒲公英', '#F5F5F5', '🌼'),
  builtIn('bubbles', '泡泡世界', '#87CEEB', '🫧'),
  builtIn('fireflies', '萤火虫', '#ADFF2F', '✨'),
  builtIn('hearts', '爱心升起', '#FF6B6B', '❤\uFE0F'),
  builtIn('butterflies', '彩蝶飞舞', '#9B59B6', '🦋'),
  builtIn('shooting_star', '流星划过', '#FFD700', '☄\uFE0F'),
  builtIn('aurora_wave', '极光帷幕', '#00FF87', '🌈'),
  builtIn('fireworks', '烟花绽放', '#FF6B6B', '🎆'),
  builtIn('rainbow_drops', '彩虹雨滴', '#FF4081', '🌈'),
  builtIn('energy_rings', '能量波纹', '#00E5FF', '⭕'),
]);

export function builtInParticleEffects(): ParticleEffectInfo[] {
  return [...BUILT_IN_EFFECTS];
}

/** Reads a stored or imported effect; "id", "name", "color" and "icon" must be texts. */
export function particleEffectFromJson(value: unknown): ParticleEffectInfo {
  // A stored effect comes back from its box as a `Map`; an imported one is a plain object.
  const m = storedFields(value);
  if (!m) throw new Error('An effect must be an object');
  for (const key of ['id', 'name', 'color', 'icon'] as const) {
    if (typeof m[key] !== 'string') throw new Error(`The effect's "${key}" is not a text`);
  }
  const id = m.id as string;
  return { id, name: m.name as string, color: m.color as string, icon: m.icon as string, effectType: typeof m.type === 'string' ? m.type : id };
}

/** An effect colour as an opaque ARGB number; null when the text is not six hex digits. */
export function effectColor(color: string): number | null {
  const hex = color.replaceAll('#', '');
  if (!/^[0-9A-Fa-f]{6}$/.test(hex)) return null;
  return parseInt(`FF${hex}`, 16) >>> 0;
}

export interface EffectPreset {
  speed: number;
  interval: number;
  count: number;
}

const preset = (speed: number, interval: number, count: number): EffectPreset => ({ speed, interval, count });

/** `defaultEffectParameters`, by effect type. */
export const defaultEffectParameters: Readonly<Record<string, EffectPreset>> = Object.freeze({
  nimbra_stars: preset(0.8, 200, 40),
  nimbra_nebula: preset(0.3, 600, 8),
  nimbra_dust: preset(0.5, 300, 30),
  snow: preset(0.8, 400, 25),
  leaves: preset(1.0, 500, 15),
  sakura: preset(1.0, 350, 20),
  feathers: preset(0.6, 500, 12),
  dandelion: preset(0.8, 500, 12),
  bubbles: preset(1.0, 600, 12),
  fireflies: preset(0.6, 800, 10),
  hearts: preset(1.2, 400, 18),
  butterflies: preset(0.7, 600, 10),
  shooting_star: preset(2.0, 800, 3),
  aurora_wave: preset(0.2, 1500, 6),
  fireworks: preset(1.5, 1200, 5),
  rainbow_drops: preset(2.0, 100, 40),
  energy_rings: preset(1.2, 800, 8),
});

export const presetOfType = (type: string): EffectPreset | null => (Object.hasOwn(defaultEffectParameters, type) ? defaultEffectParameters[type]! : null);

export const EFFECT_SETTING_DEFAULTS = Object.freeze({ opacity: 0.8, count: 25, speed: 1.0, interval: 400 });

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const clampParticleSpeed = (v: number) => clamp(v, 0.1, 3.0);
export const clampSpawnInterval = (v: number) => clamp(Math.round(v), 100, 2000);
export const clampParticleCount = (v: number) => clamp(Math.round(v), 5, 50);
/** The count slider ends at 30; a larger stored count (a preset's 40) stays stored. */
export const COUNT_SLIDER_MAX = 30;

/** What pages see of the effect store. */
export interface EffectSnapshot {
  current: ParticleEffectInfo | null;
  opacity: number;
  count: number;
  speed: number;
  interval: number;
  effects: ParticleEffectInfo[];
}
