/*
 * Exercises the import functions end to end, with real upload files on disk and real boxes opened
 * in a temporary platform directory that is set up anew for each test. A test writes its content
 * through `upload`, passes the record to an import function together with a freshly built store,
 * and checks the answer. Where persistence matters it calls `reopened` first, so the later
 * assertions read what came back from storage and not objects left in memory. The stores are built
 * from the shared `boxes` variable at the moment of the call, which is why closing and reopening
 * has to replace that variable.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { closeBox, openBox, resetBoxStoreForTests, type Box } from '../../storage/node/store-access.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import type { Upload } from '../../base/node/byte-routes.ts';
import { EFFECT_TEMPLATE, THEME_TEMPLATE, THEME_TUTORIAL_EXAMPLE, themeFromForm } from '../common/theme-import.ts';
import { EffectStore } from './effect-store.ts';
import { ThemeStore } from './theme-store.ts';
import { createThemeFromForm, importEffectsUpload, importThemeUpload } from './theme-import-files.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
/**
 * Replaced as a whole by `reopened`; a store built earlier keeps the closed boxes, so build a new
 * one after reopening.
 */
let boxes: { settings: Box<unknown>; themes: Box<unknown>; effects: Box<unknown> };
/**
 * Not reset between tests, so no two uploads of a run share a file name.
 */
let n = 0;

/**
 * Needs `p` to be set, and uses the same names and directory each time, which is how a second call
 * finds the data of the first.
 */
const open = async () => ({
  settings: await openBox('settings', { directory: p.dirs.documents }),
  themes: await openBox('custom_themes', { directory: p.dirs.documents }),
  effects: await openBox('custom_effects', { directory: p.dirs.documents }),
});
const close = async () => {
  for (const b of Object.values(boxes)) await closeBox(b);
};
/**
 * The cast goes through `unknown`, so the compiler does not check that the two box types match.
 */
const kv = (b: Box<unknown>) => b as unknown as KeyValueBox;
/**
 * Each call gives a store with an empty parse memo, so nothing parsed by an earlier store is
 * reused. Its start-up purge finds no legacy keys in these tests and returns before writing, so
 * `purged` need not be awaited.
 */
const themeStore = () => new ThemeStore(kv(boxes.settings), kv(boxes.themes));
const effectStore = () => new EffectStore(kv(boxes.settings), kv(boxes.effects));

/**
 * An import removes its upload file whether it succeeds or fails, so every import needs an upload
 * of its own.
 */
async function upload(content: string | Buffer): Promise<Upload> {
  const path = join(p.dirs.documents, `up-${++n}.json`);
  await writeFile(path, content);
  // Counted in bytes because the import limit is in bytes: "蓝" is one character but three bytes.
  const size = typeof content === 'string' ? Buffer.byteLength(content) : content.length;
  return { id: String(n), originalName: 'x.json', path, size, mimeType: 'application/json' };
}

beforeEach(async () => {
  p = await createTestPlatform();
  boxes = await open();
});
afterEach(async () => {
  // The boxes are closed first, while the directory they were opened in is still there.
  await close();
  await resetBoxStoreForTests();
  await p.cleanup();
});

async function reopened() {
  await close();
  boxes = await open();
}

describe('theme file import', () => {
  it('reads a file of 1 MiB and refuses one byte more with its size', async () => {
    // Builds valid JSON of exactly `total` bytes. The opening text is 40 ASCII characters and the
    // closing quote and brace are 2, so a total of 1,048,576 gets 1,048,534 letters of filler.
    const pad = (total: number) => {
      const body = '{"id":"big","name":"Big","description":"';
      return `${body}${'x'.repeat(total - body.length - 2)}"}`;
    };
    expect(await importThemeUpload(themeStore(), await upload(pad(1_048_576)))).toMatchObject({ ok: true, message: '主题 "Big" 导入成功！' });
    // The comparison is strictly greater-than, so the limit itself passes and one byte more fails
    // on the declared size, before the file is read. 1,048,577 bytes still shows as 1024KB.
    expect(await importThemeUpload(themeStore(), await upload(pad(1_048_577)))).toMatchObject({ ok: false, message: '导入失败: 文件过大 (1024KB)，最大 1MB' });
  });

  it.each([
    ['a top-level array', '[{"id":"a","name":"A"}]'],
    ['a colour that is not hex', '{"id":"a","name":"A","primaryColor":"#GG0000"}'],
    ['a dark variant without id', '{"id":"a","name":"A","darkMode":{"name":"D"}}'],
    ['not JSON', '{"id":'],
    ['a built-in id', '{"id":"ocean","name":"A"}'],
    ["a built-in's dark id", '{"id":"ocean_dark","name":"A"}'],
  ])('refuses %s with the reason and stores nothing', async (_what, text) => {
    // Only the broken JSON fails in `readImportJson`; the other rows parse and must be refused
    // before `saveCustomTheme`, which stores whatever it is given.
    const r = await importThemeUpload(themeStore(), await upload(text));
    expect(r.ok).toBe(false);
    // The final dot demands at least one character of reason after the prefix.
    expect(r.message).toMatch(/^导入失败: ./);
    expect(kv(boxes.themes).keys()).toEqual([]);
  });

  it('fills the defaults, keeps an eight-digit alpha, names the dark variant, and reads back after reopening', async () => {
    expect((await importThemeUpload(themeStore(), await upload('{"id":"plain","name":"Plain"}'))).ok).toBe(true);
    // One colour has a hash and six digits, the other has no hash and eight digits with the alpha
    // first. The dark variant's own id and name are there to be overwritten, and the gradient is
    // switched on without any gradient colours.
    const file = JSON.stringify({ id: 'blue', name: '蓝', primaryColor: '#1976D2', bgPrimary: '80FF0000', useGradient: true, darkMode: { id: 'x', name: 'y', description: '夜' } });
    expect(await importThemeUpload(themeStore(), await upload(file))).toMatchObject({ ok: true, message: '主题 "蓝" 导入成功！' });
    await reopened();
    const all = themeStore().allThemes();
    const plain = all.find((t) => t.id === 'plain')!;
    expect([plain.primaryColor, plain.primaryLight, plain.primaryDark].map((c) => c.toString(16))).toEqual(['ff7c4dff', 'ff7c4dff', 'ff7c4dff']);
    expect(plain.bgPrimary.toString(16)).toBe('fff5f5f5');
    const blue = all.find((t) => t.id === 'blue')!;
    // `useGradient` was true in the file but reads back false, as no gradient colours came with
    // it.
    expect(blue).toMatchObject({ isBuiltIn: false, style: 'classic', useGradient: false, gradientStart: null });
    // With no light shade in the file, the primary colour stands in for it, at full alpha.
    expect(blue.primaryLight.toString(16)).toBe('ff1976d2');
    expect(blue.bgPrimary.toString(16)).toBe('80ff0000');
    expect(blue.darkMode).toMatchObject({ id: 'blue_dark', name: '蓝-深色', description: '夜' });
  });

  it('creates from the form: palette, dark variant, no empty description; a built-in id refused', async () => {
    const form = { id: 'blue', name: '蓝', description: '', colour: 0xff1976d2, withDark: true };
    expect(await createThemeFromForm(themeStore(), form)).toMatchObject({ ok: true, message: '主题 "蓝" 创建成功！' });
    await reopened();
    const t = themeStore().allThemes().find((x) => x.id === 'blue')!;
    // The light shade keeps the RGB digits 1976d2 and lowers the alpha from ff to b3; the empty
    // description is stored as null.
    expect([t.primaryLight.toString(16), t.primaryDark.toString(16), t.description]).toEqual(['b31976d2', 'ff1276d2', null]);
    expect(t.darkMode).toMatchObject({ id: 'blue_dark', name: '蓝-深色', description: null, bgPrimary: 0xff121212, textPrimary: 0xffffffff });
    expect(themeFromForm({ ...form, withDark: false }).darkMode).toBeNull();
    expect(await createThemeFromForm(themeStore(), { ...form, id: 'nimbra' })).toMatchObject({ ok: false, message: '创建失败: 与内置主题 ID 重复' });
  });

  it('writes both templates with two-space indentation in their key order', () => {
    expect(THEME_TEMPLATE.split('\n').slice(0, 3)).toEqual(['{', '  "id": "my_theme",', '  "name": "我的主题",']);
    expect(THEME_TEMPLATE.split('\n')).toHaveLength(20);
    // `JSON.parse` keeps the order of such text keys, so this checks the order in which the
    // example is written.
    expect(Object.keys(JSON.parse(THEME_TUTORIAL_EXAMPLE) as object)).toEqual(['id', 'name', 'description', 'primaryColor', 'primaryLight', 'primaryDark', 'bgPrimary', 'bgSecondary', 'textPrimary']);
    expect(EFFECT_TEMPLATE).toBe('[\n  {\n    "id": "my_effect",\n    "name": "我的特效",\n    "icon": "✨",\n    "color": "#FF69B4",\n    "type": "sakura"\n  }\n]');
  });
});

describe('effects file import', () => {
  it('imports the template, replaces an id, and keeps what came before a faulty element', async () => {
    expect(await importEffectsUpload(effectStore(), await upload(EFFECT_TEMPLATE))).toMatchObject({ ok: true, message: '成功导入 1 个特效！', count: 1 });
    const e = (id: string, extra: object = {}) => ({ id, name: id, icon: '✨', color: '#FF69B4', type: 'snow', ...extra });
    // The second element has no id. Elements are stored one by one, so "first" is already saved
    // when the check throws and "third" is never reached. The message counts from one, hence 第 2 个
    // for index 1.
    const three = JSON.stringify([e('first'), { name: 'no id', icon: '✨', color: '#000000' }, e('third')]);
    const r = await importEffectsUpload(effectStore(), await upload(three));
    expect(r).toMatchObject({ ok: false });
    expect(r.message).toMatch(/^导入失败: 第 2 个元素缺少文本 "id"/);
    // Reuses the id the template stored above, so the new name must replace the old entry.
    expect((await importEffectsUpload(effectStore(), await upload(JSON.stringify([e('my_effect', { name: '新名字' })])))).ok).toBe(true);
    await reopened();
    expect(effectStore().findEffect('first')).toMatchObject({ id: 'first', effectType: 'snow' });
    expect(effectStore().findEffect('third')).toBeNull();
    expect(effectStore().findEffect('my_effect')).toMatchObject({ name: '新名字' });
  });

  // The byte 0xff can't occur in UTF-8. A lenient decoder would replace it and the failure would
  // then surface as bad JSON, so the last row pins down the fatal decoding.
  it.each([
    ['one object, not an array', '{"id":"a","name":"a","icon":"✨","color":"#000000"}', /^导入失败: JSON 顶层应为数组$/],
    ['an element without icon', '[{"id":"a","name":"a","color":"#000000"}]', /缺少文本 "icon"/],
    ['a built-in id', '[{"id":"snow","name":"a","icon":"✨","color":"#000000"}]', /与内置特效 ID 重复/],
    ['bad UTF-8', Buffer.from([0x5b, 0xff, 0x5d]), /UTF-8/],
  ])('refuses %s, storing nothing', async (_what, content, message) => {
    const r = await importEffectsUpload(effectStore(), await upload(content));
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(message);
    expect(kv(boxes.effects).keys()).toEqual([]);
  });
});
