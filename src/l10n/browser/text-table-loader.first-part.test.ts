/*
 * Checks the stretch in which a language's first part stands in for its whole text table: what
 * missing keys read as, how later chunks are held back, and when the whole table takes over. The
 * cases load the real table chunks through the loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh loader for each case: which parts are here is the module's own state.
async function freshLoader() {
  // Without clearing the module cache, the import would return the same instance, with the tables
  // and early reads of the case before.
  vi.resetModules();
  return import('./text-table-loader.ts');
}

afterEach(() => vi.restoreAllMocks());

describe('the first part of a text table', () => {
  it('holds the first keys; a key it lacks reads as an empty text, shown or called, and is reported once', async () => {
    const loader = await freshLoader();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const part = await loader.loadFirstTextTable('zh');
    expect(part.localeName).toBe('zh');
    expect(part.settingsLabel).toBe('设置');
    expect(`${part.aboutTitle}`).toBe('');
    expect(part.wtHistory(3)).toBe('');
    expect(String(part.aboutTitle)).toBe('');
    expect(part.aboutTitle + '!').toBe('!');
    // `aboutTitle` is read three times and `wtHistory` once, yet each key is listed and logged a
    // single time.
    expect(loader.textsReadEarly).toEqual(['aboutTitle', 'wtHistory']);
    expect(errors).toHaveBeenCalledTimes(2);
    // Never a thenable: a part handed through a promise must arrive as itself.
    expect((part as unknown as { then?: unknown }).then).toBeUndefined();
    // Resolving a promise looks up `then`. The callable blank there would be taken for a thenable
    // that never calls back, and the promise would hang.
    await expect(Promise.resolve(part)).resolves.toBe(part);
  });

  it('makes a later chunk wait for the whole table, and then stands aside for it', async () => {
    const loader = await freshLoader();
    await loader.loadFirstTextTable('en');
    expect(loader.loadedTextTable('en')).toBeUndefined();
    // The callback runs only after the whole table has loaded, so it already finds the table that
    // was undefined one line earlier.
    const chunk = await loader.afterWholeTexts(async () => loader.loadedTextTable('en'));
    expect(chunk?.aboutTitle).toBe('About');
    expect(await loader.loadFirstTextTable('en')).toBe(chunk);
    expect(loader.textsReadEarly).toEqual([]);
  });

  it('lets chunks through at once while no part stands for a table', async () => {
    const loader = await freshLoader();
    await loader.preloadFirstTextTable('zh');
    // Preloading does not mark the part as standing in, so nothing starts the whole table and the
    // callback still finds none.
    await expect(loader.afterWholeTexts(async () => loader.loadedTextTable('zh'))).resolves.toBeUndefined();
  });
});
