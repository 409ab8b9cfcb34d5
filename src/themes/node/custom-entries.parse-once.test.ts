/*
 * Checks that the theme and effect stores parse custom entries lazily and reuse the result. Each
 * test builds a store over a settings box, which picks the active id, and a box of custom entries.
 * The first two then ask which keys were fetched; the last two replace or delete entries and
 * expect the next list to follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { nimbraTheme } from '../common/built-in-themes.ts';
import { copyThemeAs, themeToJson } from '../common/theme-definition.ts';
import { EffectStore } from './effect-store.ts';
import { ThemeStore } from './theme-store.ts';

let log: CapturedLog | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

/** A box that counts the reads of each key, to see which entries a store looked at. */
class CountingBox extends MemoryBox {
  /**
   * Filled by `get` alone. The tests compare its keys, not its counts, so a second read of the
   * same entry would not fail them.
   */
  readonly reads = new Map<string, number>();
  override get(key: string, defaultValue?: unknown): unknown {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    return super.get(key, defaultValue);
  }
}

const theme = (id: string) => themeToJson({ ...copyThemeAs(nimbraTheme(), id, `主题 ${id}`), isBuiltIn: false });
const effect = (id: string) => ({ id, name: `特效 ${id}`, color: '#336699', icon: 'star', type: 'snow' });
const many = <T>(n: number, make: (id: string) => T) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, make(`c${i}`)]));

describe('custom themes and effects at start-up', () => {
  it.each([
    ['a built-in theme', 'ocean', 0],
    ['a custom theme', 'c7', 1],
  ])('with %s active, the theme store reads %s and %d custom entries', (_what, id, reads) => {
    // The ids run from `c0` to `c499`, so `c7` is among them and `ocean` is not.
    const custom = new CountingBox(many(500, theme));
    const store = new ThemeStore(new MemoryBox({ theme_id: id }), custom);
    expect(store.snapshot().activeTheme.id).toBe(id);
    expect([...custom.reads.keys()].length).toBe(reads);
  });

  it('the effect store reads no imported effect until its list is asked for, and the current one only', () => {
    const custom = new CountingBox(many(500, effect));
    const store = new EffectStore(new MemoryBox({ current_effect: 'c3' }), custom);
    expect(store.current?.id).toBe('c3');
    const snap = store.state.value;
    // Must come before `snap.effects` is touched: that getter builds the list and so reads the
    // other entries.
    expect([...custom.reads.keys()]).toEqual(['c3']);
    expect(snap.effects).toHaveLength(17 + 500);
    // The getter is enumerable, so JSON carries the list; otherwise it would be dropped without an
    // error.
    expect(JSON.parse(JSON.stringify(snap)).effects).toHaveLength(17 + 500);
  });

  it('a damaged theme is reported once over many lists; a replaced entry is read anew', async () => {
    // Capture starts before the store exists, so a warning given during construction counts toward
    // the one expected.
    log = captureLog();
    const custom = new MemoryBox({ bad: { id: 5 }, good: theme('good') });
    const store = new ThemeStore(new MemoryBox({ theme_id: 'nowhere' }), custom);
    for (let i = 0; i < 3; i++) store.allThemes();
    expect(log.texts('W').filter((t) => t.startsWith('[Theme] 跳过损坏的主题数据: '))).toHaveLength(1);
    await store.saveCustomTheme({ ...copyThemeAs(nimbraTheme(), 'good', '新名字'), isBuiltIn: false });
    // Written straight to the box, past the store, so the list is right only if the change is
    // noticed without a store call.
    await custom.put('bad', theme('bad'));
    expect(store.loadCustomThemes().map((t) => [t.id, t.name])).toEqual([
      ['bad', '主题 bad'],
      ['good', '新名字'],
    ]);
    await custom.delete('bad');
    expect(store.loadCustomThemes().map((t) => t.id)).toEqual(['good']);
  });

  it('an imported effect replaced under its key shows its new form', async () => {
    const custom = new MemoryBox({ e1: effect('e1') });
    const store = new EffectStore(new MemoryBox(), custom);
    expect(store.listAllParticleEffects().at(-1)?.name).toBe('特效 e1');
    await store.importCustomEffect({ ...effect('e1'), name: '新的' });
    expect(store.state.value.effects.at(-1)?.name).toBe('新的');
  });
});
