import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { errorMessage as errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import {
  builtInParticleEffects,
  clampParticleCount,
  clampParticleSpeed,
  clampSpawnInterval,
  EFFECT_SETTING_DEFAULTS,
  particleEffectFromJson,
  presetOfType,
  type EffectSnapshot,
  type ParticleEffectInfo,
} from '../common/particle-effects.ts';
import { ParsedEntries } from './parsed-entries.ts';

export const CURRENT_EFFECT_KEY = 'current_effect';
export const PARTICLE_OPACITY_KEY = 'particle_opacity';
export const PARTICLE_COUNT_KEY = 'particle_count';
export const PARTICLE_SPEED_KEY = 'particle_speed';
export const SPAWN_INTERVAL_KEY = 'spawn_interval';

function readNumber(box: KeyValueBox, key: string, fallback: number, integer: boolean): number {
  const v = box.get(key, fallback);
  if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v))) throw new Error(`${key} is not ${integer ? 'an integer' : 'a number'}`);
  return v;
}

/**
 * The current visual effect and the particle settings (in `settings`), and the user's imported
 * effects (the `custom_effects` box). Every change notifies.
 */
export class EffectStore {
  current: ParticleEffectInfo | null = null;
  opacity: number = EFFECT_SETTING_DEFAULTS.opacity;
  count: number = EFFECT_SETTING_DEFAULTS.count;
  speed: number = EFFECT_SETTING_DEFAULTS.speed;
  interval: number = EFFECT_SETTING_DEFAULTS.interval;
  readonly state: LiveValue<EffectSnapshot>;
  /** Each imported effect parsed once (a list is built per change), so an unreadable one warns once. */
  private readonly custom: ParsedEntries<ParticleEffectInfo>;

  constructor(
    private readonly settings: KeyValueBox,
    private readonly customEffects: KeyValueBox,
  ) {
    this.custom = new ParsedEntries(customEffects, particleEffectFromJson, (key, e) =>
      logLine(`[EffectStore] 跳过无法读取的自定义特效 ${String(key).slice(0, 80)}: ${errorText(e)}`),
    );
    this.state = new LiveValue(this.snapshot());
    try {
      this.loadEffectSettings();
    } catch (e) {
      logLine(`[EffectStore] 读取特效设置失败: ${errorText(e)}`);
      this.notify();
    }
  }

  /**
   * `loadEffectSettings`: the current effect when `current_effect` holds a text (an absent key keeps
   * it), then the four particle settings. A value of the wrong kind fails the load; what was read
   * before it stays.
   */
  loadEffectSettings(): void {
    const id = this.settings.get(CURRENT_EFFECT_KEY, null);
    if (typeof id === 'string') this.current = this.findEffect(id);
    this.opacity = readNumber(this.settings, PARTICLE_OPACITY_KEY, EFFECT_SETTING_DEFAULTS.opacity, false);
    this.count = readNumber(this.settings, PARTICLE_COUNT_KEY, EFFECT_SETTING_DEFAULTS.count, true);
    this.speed = readNumber(this.settings, PARTICLE_SPEED_KEY, EFFECT_SETTING_DEFAULTS.speed, false);
    this.interval = readNumber(this.settings, SPAWN_INTERVAL_KEY, EFFECT_SETTING_DEFAULTS.interval, true);
    this.notify();
  }

  /** The built-ins, then the imported effects; an imported entry that cannot be read is skipped (it stays stored). */
  listAllParticleEffects(): ParticleEffectInfo[] {
    return [...builtInParticleEffects(), ...this.custom.all()];
  }

  findEffect(id: string): ParticleEffectInfo | null {
    try {
      const builtIn = builtInParticleEffects().find((e) => e.id === id);
      if (builtIn) return builtIn;
      // An imported effect is stored under its id: that one entry first, the whole list only when it is not there.
      const stored = this.custom.one(id);
      if (stored?.id === id) return stored;
      return this.custom.all().find((e) => e.id === id) ?? null;
    } catch {
      return null;
    }
  }

  /** An id keeps `current_effect` even when no effect has it; none or "" deletes it. */
  async setCurrentEffect(id: string | null): Promise<void> {
    if (id) {
      this.current = this.findEffect(id);
      await this.settings.put(CURRENT_EFFECT_KEY, id);
    } else {
      this.current = null;
      await this.settings.delete(CURRENT_EFFECT_KEY);
    }
    this.notify();
  }

  /** `toggleEffect`: the selected effect again switches effects off. */
  async toggleEffect(id: string): Promise<void> {
    await this.setCurrentEffect(this.current?.id === id ? null : id);
  }

  async setParticleSpeed(value: number): Promise<void> {
    this.speed = clampParticleSpeed(value);
    await this.settings.put(PARTICLE_SPEED_KEY, this.speed);
    this.notify();
  }

  async setSpawnInterval(value: number): Promise<void> {
    this.interval = clampSpawnInterval(value);
    await this.settings.put(SPAWN_INTERVAL_KEY, this.interval);
    this.notify();
  }

  async setParticleCount(value: number): Promise<void> {
    this.count = clampParticleCount(value);
    await this.settings.put(PARTICLE_COUNT_KEY, this.count);
    this.notify();
  }

  /** The preset of the current effect's type, unclamped; false when there is none to apply. */
  async applyEffectPreset(): Promise<boolean> {
    const row = this.current ? presetOfType(this.current.effectType) : null;
    if (!row) return false;
    this.speed = row.speed;
    this.interval = Math.round(row.interval);
    this.count = Math.round(row.count);
    await this.settings.put(PARTICLE_SPEED_KEY, this.speed);
    await this.settings.put(SPAWN_INTERVAL_KEY, this.interval);
    await this.settings.put(PARTICLE_COUNT_KEY, this.count);
    this.notify();
    return true;
  }

  /** `importCustomEffect`: stored unchanged under its id, replacing one of the same id. */
  async importCustomEffect(effect: Record<string, unknown>): Promise<void> {
    if (typeof effect.id !== 'string') throw new Error('The effect has no text "id"');
    await this.customEffects.put(effect.id, effect);
    this.notify();
  }

  /** The list of effects is built when first read: start-up makes snapshots no page has asked for yet. */
  snapshot(): EffectSnapshot {
    let effects: ParticleEffectInfo[] | null = null;
    const snap = { current: this.current, opacity: this.opacity, count: this.count, speed: this.speed, interval: this.interval } as EffectSnapshot;
    Object.defineProperty(snap, 'effects', { enumerable: true, get: () => (effects ??= this.listAllParticleEffects()) });
    return snap;
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
