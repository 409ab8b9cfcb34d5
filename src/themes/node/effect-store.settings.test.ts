/*
 * Exercises the effect store over two in-memory boxes, one for settings and one for imported
 * effects. Each case fills the boxes, builds a fresh store on them and then reads the store's
 * fields, the raw boxes or both, because a setter has to change the field and the stored value
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { EffectStore } from './effect-store.ts';

/**
 * The boxes are filled first because the constructor loads the settings at once. They are returned
 * with the store so that a test can see what was really written.
 */
const store = (settings: Record<string, unknown> = {}, custom: Record<string, unknown> = {}) => {
  const s = new MemoryBox(settings);
  const c = new MemoryBox(custom);
  return { settings: s, custom: c, effects: new EffectStore(s, c) };
};

describe('effect settings', () => {
  it('starts with the defaults and the seventeen built-ins', () => {
    const { effects } = store();
    expect(effects.snapshot()).toMatchObject({ current: null, opacity: 0.8, count: 25, speed: 1.0, interval: 400 });
    expect(effects.snapshot().effects.map((e) => e.id)).toHaveLength(17);
  });

  it.each([
    [{ current_effect: 'snow', particle_count: 40 }, 'snow', 40],
    [{ current_effect: 'nothing_like_it', particle_count: 40 }, null, 40],
    [{ particle_count: 12 }, null, 12],
  ])('a core started on %j shows effect %s and count %d', (stored, current, count) => {
    // An unknown id gives no effect but does not stop the load: the count of 40, read after it,
    // still arrives.
    const { effects } = store(stored);
    expect(effects.current?.id ?? null).toBe(current);
    expect(effects.count).toBe(count);
  });

  it('a value of the wrong kind stops the load; what was read before it stays', () => {
    // Loading goes effect, opacity, count, speed. The text `many` throws at the count, which keeps
    // its default 25, and the stored speed 2 is never reached, so 1.0 remains.
    const { effects } = store({ current_effect: 'snow', particle_opacity: 0.5, particle_count: 'many', particle_speed: 2 });
    expect([effects.current?.id, effects.opacity, effects.count, effects.speed]).toEqual(['snow', 0.5, 25, 1.0]);
  });

  // Count and interval must be stored whole, because loading throws on a fraction; 4.6 therefore
  // has to land on 5.
  it.each([
    ['setParticleCount', 60, 'particle_count', 50],
    ['setParticleCount', 4.6, 'particle_count', 5],
    ['setSpawnInterval', 2500, 'spawn_interval', 2000],
    ['setSpawnInterval', 99.4, 'spawn_interval', 100],
    ['setParticleSpeed', 0.05, 'particle_speed', 0.1],
    ['setParticleSpeed', 3.5, 'particle_speed', 3.0],
  ] as const)('%s(%d) stores %s = %d', async (setter, value, key, storedValue) => {
    const { effects, settings } = store();
    await effects[setter](value);
    expect(settings.get(key)).toBe(storedValue);
  });

  it('presets go by type, unclamped: a custom snow gets 0.8, 400, 25; nimbra_stars 40', async () => {
    const { effects, settings } = store({}, { my_snow: { id: 'my_snow', name: '我的雪', color: '#FFFFFF', icon: '❄', type: 'snow' } });
    await effects.setCurrentEffect('my_snow');
    expect(await effects.applyEffectPreset()).toBe(true);
    // 400 and 25 equal the defaults, but the box started empty, so finding them there proves that
    // the preset was written.
    expect([settings.get('particle_speed'), settings.get('spawn_interval'), settings.get('particle_count')]).toEqual([0.8, 400, 25]);
    await effects.setCurrentEffect('nimbra_stars');
    await effects.applyEffectPreset();
    expect(settings.get('particle_count')).toBe(40);
    await effects.setCurrentEffect(null);
    // With no effect selected there is no type to look up, and the method returns before writing.
    expect(await effects.applyEffectPreset()).toBe(false);
  });

  it('lists a readable custom effect after the built-ins and skips one without an icon, which stays stored', () => {
    const bad = { id: 'no_icon', name: 'x', color: '#000000' };
    const { effects, custom } = store({}, { ok: { id: 'ok', name: 'OK', color: '#123456', icon: '✨' }, no_icon: bad });
    const ids = effects.listAllParticleEffects().map((e) => e.id);
    expect(ids.slice(17)).toEqual(['ok']);
    expect(ids[16]).toBe('energy_rings');
    // The entry has no `type`, and its effect type is then its own id.
    expect(effects.listAllParticleEffects().find((e) => e.id === 'ok')?.effectType).toBe('ok');
    expect(custom.get('no_icon')).toEqual(bad);
  });

  it('toggling the selected effect turns effects off and deletes current_effect; an unknown id stays stored', async () => {
    const { effects, settings } = store();
    await effects.toggleEffect('sakura');
    expect([effects.current?.id, settings.get('current_effect')]).toEqual(['sakura', 'sakura']);
    await effects.toggleEffect('sakura');
    // Looks for the key itself, as the setting must be gone and not stored as null.
    expect([effects.current, settings.entries.has('current_effect')]).toEqual([null, false]);
    await effects.setCurrentEffect('gone');
    expect([effects.current, settings.get('current_effect')]).toEqual([null, 'gone']);
    await effects.setCurrentEffect('');
    expect(settings.entries.has('current_effect')).toBe(false);
  });

  it('a failed write reaches the caller', async () => {
    const { effects, settings } = store();
    settings.failWrites = new Error('disk full');
    // The setter awaits the write, so the rejection passes to its caller and no new snapshot is
    // sent out.
    await expect(effects.setParticleCount(10)).rejects.toThrow('disk full');
  });
});
