/** The host base library of generated plugins, run in Chromium on a page of its own (no core needed). */
import { test, expect, type Page } from '@playwright/test';
import { hostInfraBlock, injectHostInfraBlock } from '../src/ai_projects/common/plugin_generator/plugin-html.ts';

/**
 * Loads a small page with the host block in it. The console listener and the fake clock must be in
 * place before the content, or early warnings and timers would escape them. The returned array is
 * live and keeps filling after the return, so callers can check it at several moments.
 */
async function load(page: Page, encrypted = false): Promise<string[]> {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.clock.install({ time: new Date(2027, 0, 1) });
  await page.setContent(injectHostInfraBlock('<!DOCTYPE html><html><head><title>t</title></head><body><p>x</p></body></html>', encrypted));
  return warnings;
}

/** A stand-in host storage that records its calls. */
const installHost = (page: Page, encrypted: boolean) =>
  page.evaluate((enc) => {
    const calls: string[] = [];
    const store: Record<string, string> = {};
    const api = {
      // The comma expression records the call first and then gives the result. A missing key
      // yields null, a present one an object with a value field.
      get: async (k: string) => (calls.push(`get ${k}`), k in store ? { value: store[k] } : null),
      set: async (k: string, v: string) => void (calls.push(`set ${k}=${v}`), (store[k] = v)),
      remove: async (k: string) => void (calls.push(`remove ${k}`), delete store[k]),
    };
    (window as unknown as { toolbox: unknown; calls: string[] }).calls = calls;
    // Only one of the two places is filled. In encrypted mode the plain storage object has no get
    // or set of its own, so a wrapper using the wrong place would fail.
    (window as unknown as { toolbox: unknown }).toolbox = { storage: enc ? { encrypted: api } : api };
  }, encrypted);

for (const encrypted of [false, true]) {
  test(`the storage wrapper takes the host storage that appears after 300 ms (encrypted ${encrypted})`, async ({ page }) => {
    const warnings = await load(page, encrypted);
    // Deliberately not awaited: the call can't finish until a host exists, and the host is
    // installed further down.
    const set = page.evaluate(() => (window as unknown as { _storage: { set(k: string, v: unknown): Promise<void> } })._storage.set('k', { a: 1 }));
    await page.clock.runFor(300);
    await installHost(page, encrypted);
    await page.clock.runFor(100);
    await set;
    const got = await page.evaluate(() => (window as unknown as { _storage: { get(k: string): Promise<unknown> } })._storage.get('k'));
    expect(got).toEqual({ a: 1 });
    // The object goes to the host as JSON text and comes back parsed. The exact list also shows
    // that the early call was neither lost nor repeated.
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['set k={"a":1}', 'get k']);
    expect(warnings).toEqual([]);
  });
}

test('without a host the wrapper uses memory after 2000 ms and says so once', async ({ page }) => {
  const warnings = await load(page);
  const set = page.evaluate(() => (window as unknown as { _storage: { set(k: string, v: unknown): Promise<void> } })._storage.set('n', 5));
  await page.clock.runFor(2000);
  // Nothing yet at 2000 ms, then the warning within the next 200 ms: the two checks bracket the
  // moment of giving up.
  expect(warnings).toEqual([]);
  await page.clock.runFor(200);
  await set;
  expect(await page.evaluate(() => (window as unknown as { _storage: { get(k: string): Promise<unknown> } })._storage.get('n'))).toBe(5);
  expect(await page.evaluate(() => (window as unknown as { _storage: { get(k: string): Promise<unknown> } })._storage.get('none'))).toBeNull();
  // One set and two gets have run by now, so a single entry shows that the warning isn't repeated
  // for each call.
  expect(warnings).toEqual(['[storage] toolbox 不可用，使用内存存储']);
});

test('uuidV4 has version 4 and a variant of 8 to b', async ({ page }) => {
  await load(page);
  const ids = await page.evaluate(() => Array.from({ length: 200 }, () => (window as unknown as { uuidV4(): string }).uuidV4()));
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Index 19 is the first character of the fourth group, the variant digit. Over 200 ids it must
  // vary, which a hard-coded digit would not.
  expect(new Set(ids.map((i) => i[19])).size).toBeGreaterThan(1);
});

test('copyToClipboard: "已复制" only after the host copy succeeded, "复制失败" when every way failed', async ({ page }) => {
  await load(page);
  await page.evaluate(() => {
    (window as unknown as { toolbox: unknown }).toolbox = { clipboard: { copy: async () => ({ success: true }) } };
  });
  await page.evaluate(() => (window as unknown as { copyToClipboard(t: string): Promise<void> }).copyToClipboard('abc'));
  await expect(page.locator('#toast')).toHaveText('已复制');
  await expect(page.locator('#toast')).toHaveClass('toast show success');
  await page.evaluate(() => {
    // The host copy now rejects, and execCommand returning false closes the older fallback as
    // well, so the error message is the only outcome left.
    (window as unknown as { toolbox: unknown }).toolbox = { clipboard: { copy: async () => Promise.reject(new Error('denied')) } };
    document.execCommand = () => false;
  });
  await page.evaluate(() => (window as unknown as { copyToClipboard(t: string): Promise<void> }).copyToClipboard('abc'));
  await expect(page.locator('#toast')).toHaveText('复制失败');
  await expect(page.locator('#toast')).toHaveClass('toast show error');
  // After two seconds the show class is gone but the kind of message stays in the class list.
  await page.clock.runFor(2000);
  await expect(page.locator('#toast')).toHaveClass('toast error');
});

test('the block parses as one style, one toast element and one script', async ({ page }) => {
  await page.setContent(`<body>${hostInfraBlock(true)}</body>`);
  expect(await page.locator('style').count()).toBe(1);
  expect(await page.locator('#toast').count()).toBe(1);
  // Seeing the object on window proves that the script was not just parsed but also ran.
  expect(await page.evaluate(() => typeof (window as unknown as { _storage: unknown })._storage)).toBe('object');
});
