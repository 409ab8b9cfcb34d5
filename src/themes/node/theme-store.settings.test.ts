/*
 * Checks how the theme store starts up, cleans out legacy layout themes and reports changes, using
 * in-memory boxes so that no files are involved. Constructing a store reads the settings
 * synchronously and also starts the purge, whose end is signalled by `purged`. Tests that depend
 * on deletions or on the purge's notification await that promise, while the others look at the
 * store straight away. Boxes must be filled, and made to fail where the purge should fail, before
 * the store is constructed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { builtInThemes, nimbraTheme } from '../common/built-in-themes.ts';
import { themeToJson, copyThemeAs } from '../common/theme-definition.ts';
import { ThemeStore } from './theme-store.ts';

let log: CapturedLog | null = null;
// Runs after a failed assertion too, so a capture can't leak into the next test.
afterEach(() => {
  log?.stop();
  log = null;
});

/**
 * Builds the stored form of a valid custom theme by copying nimbra under another id, so tests need
 * not spell out every field.
 */
const custom = (id: string) => themeToJson({ ...copyThemeAs(nimbraTheme(), id, `主题 ${id}`), isBuiltIn: false });

describe('theme store start-up', () => {
  it('starts on nimbra in system mode with an empty settings box', async () => {
    const store = new ThemeStore(new MemoryBox(), new MemoryBox());
    await store.purged;
    expect(store.snapshot()).toMatchObject({ themeId: 'nimbra', mode: 'system' });
    expect(store.snapshot().activeTheme.id).toBe('nimbra');
    // The custom box is empty, so the 20 are all built-in themes.
    expect(store.allThemes()).toHaveLength(20);
  });

  it.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [3, 'system'],
    [-1, 'system'],
    ['2', 'system'],
  ])('theme_mode %j reads as %s', (stored, mode) => {
    // The mode is read inside the constructor, so nothing needs awaiting. Indexes outside 0 to 2
    // fall back to system, and so does the text '2', which is not converted to a number.
    expect(new ThemeStore(new MemoryBox({ theme_mode: stored }), new MemoryBox()).mode).toBe(mode);
  });

  it('shows nimbra for an id that names a deleted theme, and keeps the stored id', async () => {
    const settings = new MemoryBox({ theme_id: 'my_theme' });
    const store = new ThemeStore(settings, new MemoryBox());
    await store.purged;
    expect(store.snapshot().activeTheme.id).toBe('nimbra');
    // The fallback happens only when the active theme is looked up; nothing is written, so the
    // stored choice survives.
    expect(settings.get('theme_id')).toBe('my_theme');
    expect(store.themeId).toBe('my_theme');
  });

  it('finds a custom theme in the box and lets a built-in id shadow a custom one', () => {
    // One entry is a `Map` and the other a plain object, so the parser has to accept both shapes.
    const themes = new MemoryBox({ my_theme: new Map(Object.entries(custom('my_theme'))), ocean: custom('ocean') });
    const store = new ThemeStore(new MemoryBox({ theme_id: 'my_theme' }), themes);
    expect(store.snapshot().activeTheme.name).toBe('主题 my_theme');
    // The list holds both themes called ocean, built-in ones first. `toBe` compares identity, so
    // `builtInThemes` must hand out the same objects on every call.
    expect(store.allThemes().filter((t) => t.id === 'ocean')[0]).toBe(builtInThemes()[2]);
  });

  it('skips a damaged custom theme with a log line and keeps the others', () => {
    log = captureLog();
    // The entry with only an id makes the parser throw; `ParsedEntries` reports that through its
    // callback and leaves the entry out of the list.
    const store = new ThemeStore(new MemoryBox(), new MemoryBox({ bad: { id: 'bad' }, good: custom('good') }));
    expect(store.loadCustomThemes().map((t) => t.id)).toEqual(['good']);
    expect(log.texts('W').some((t) => t.startsWith('[Theme] 跳过损坏的主题数据: '))).toBe(true);
  });
});

describe('legacy layout themes', () => {
  it('purges them, moves the user off an active one, and logs one line naming both', async () => {
    log = captureLog();
    const settings = new MemoryBox({ theme_id: 'custom_layout_a' });
    // `x_custom_layout_c` contains the legacy prefix but does not start with it, so it must
    // survive.
    const themes = new MemoryBox({ custom_layout_a: custom('custom_layout_a'), keep: custom('keep'), custom_layout_b: custom('custom_layout_b'), x_custom_layout_c: custom('x_custom_layout_c') });
    const store = new ThemeStore(settings, themes);
    await store.purged;
    expect(themes.keys()).toEqual(['keep', 'x_custom_layout_c']);
    expect(store.themeId).toBe('nimbra');
    expect(settings.get('theme_id')).toBe('nimbra');
    const lines = log.texts('D').filter((t) => t.startsWith('[Theme] 已清理实验版遗留主题: '));
    // The log line is written after the deletion loop, which is why two removed keys give a single
    // line.
    expect(lines).toEqual(['[Theme] 已清理实验版遗留主题: [custom_layout_a, custom_layout_b]']);
  });

  it('notifies without changing the theme when the active one is not legacy', async () => {
    const store = new ThemeStore(new MemoryBox({ theme_id: 'keep' }), new MemoryBox({ custom_layout_a: custom('custom_layout_a'), keep: custom('keep') }));
    const seen: string[] = [];
    // The constructor's own notification has already gone by, and the purge is still waiting on
    // its first delete, so the listener sees just the one sent when the purge ends.
    store.state.listen((s) => seen.push(s.themeId));
    await store.purged;
    expect(seen).toEqual(['keep']);
  });

  it('never reads them as themes while they are still there', () => {
    const store = new ThemeStore(new MemoryBox(), new MemoryBox({ custom_layout_a: custom('custom_layout_a') }));
    // Listing skips legacy keys by name, so the result does not depend on how far the purge has
    // got.
    expect(store.loadCustomThemes()).toEqual([]);
  });

  it('logs a failed clean-up and goes on with the themes it has', async () => {
    log = captureLog();
    const themes = new MemoryBox({ custom_layout_a: custom('custom_layout_a'), keep: custom('keep') });
    // Set before the store exists because the constructor starts the purge at once.
    themes.failWrites = new Error('disk full');
    const store = new ThemeStore(new MemoryBox(), themes);
    // The purge catches its own failure, so this promise resolves even though the delete was
    // refused.
    await store.purged;
    expect(log.texts('W')).toContain('[Theme] 清理遗留主题失败: disk full');
    expect(store.loadCustomThemes().map((t) => t.id)).toEqual(['keep']);
  });
});

describe('setters', () => {
  it('store the id and the mode index and then notify', async () => {
    const settings = new MemoryBox();
    const store = new ThemeStore(settings, new MemoryBox());
    const seen: string[] = [];
    store.state.listen((s) => seen.push(`${s.themeId}/${s.mode}`));
    await store.setThemeId('ocean');
    await store.setThemeMode('dark');
    expect([settings.get('theme_id'), settings.get('theme_mode')]).toEqual(['ocean', 2]);
    // One notification per setter; the second still carries the id set by the first.
    expect(seen).toEqual(['ocean/system', 'ocean/dark']);
    expect(store.snapshot().activeTheme.id).toBe('ocean');
  });

  it('do not notify when the write fails, and the failure reaches the caller', async () => {
    const settings = new MemoryBox();
    const store = new ThemeStore(settings, new MemoryBox());
    let notified = 0;
    store.state.listen(() => notified++);
    // Set after construction, so only the setter's write fails. Notification comes after the
    // awaited write and is therefore never reached.
    settings.failWrites = new Error('read-only');
    await expect(store.setThemeId('ocean')).rejects.toThrow('read-only');
    expect(notified).toBe(0);
  });
});
