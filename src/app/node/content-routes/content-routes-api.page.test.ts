/*
 * Drives the content routing page's calls over a real settings box with a made-up set of plugins.
 * Viewing shows what is stored, refreshing first merges in the routes that plugins declare, and
 * the other calls change rules or the log. The plugin list and the hidden ids are shared variables
 * that the API reads through functions, so a test can change them between calls. The last group
 * checks the keyword splitting and the time format without a caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { getSettingsBox } from '../../../storage/node/store-access.ts';
import { coreFixture, type CoreFixture } from '../startup/test-support/core-fixture.ts';
import { emptyRouteMatch } from '../../../plugin_runtime/common/content-route.ts';
import { formatDateTimeMinutes, userRouteMatch } from '../../../plugin_runtime/common/content-routes-page.ts';
import { createContentRoutesApi, type RoutePlugin } from '../../../plugin_runtime/node/content-routes-api.ts';
import { CONTENT_ROUTE_LOG_KEY, CONTENT_ROUTES_KEY, addUserRouteRule, appendRouteLog, readStoredContentRoutes } from '../../../plugin_runtime/node/content-route-store.ts';

let fx: CoreFixture;
let log: CapturedLog;
let plugins: RoutePlugin[];
let hidden: string[];

beforeEach(async () => {
  fx = await coreFixture();
  log = captureLog();
  // One visible plugin that declares a route, and one hidden plugin that declares none.
  plugins = [
    { id: 'reader', name: '阅读器', icon: '📚', sharedTextRoutes: [{ hostSuffix: 'books.example' }] },
    { id: 'secret', name: '暗格', icon: '🔒', sharedTextRoutes: [] },
  ];
  hidden = ['secret'];
});
afterEach(async () => {
  log.stop();
  await fx.cleanup();
});

/**
 * Builds a new API for each call, so whatever carries over from one call to the next has gone
 * through the settings box.
 */
const api = () => createContentRoutesApi({ plugins: async () => plugins, hiddenIds: () => hidden }).createCaller({ clientId: 'tab' });
const fields = (keywords: string, pluginId = 'reader') => ({ domain: '', path: '', keywords, ext: '', pluginId });

describe('the content routing page over the stored rules', () => {
  it('with nothing stored shows no rows and no records; the drop-down leaves hidden plugins out', async () => {
    const v = await api().view();
    // The reader plugin declares a route, yet there is no row: viewing does not merge
    // declarations, only a refresh does.
    expect(v.rows).toEqual([]);
    expect(v.log).toEqual([]);
    expect(v.plugins.map((p) => p.id)).toEqual(['reader']);
  });

  it('a rule of an uninstalled plugin reads as not installed and its switch changes nothing', async () => {
    // The plugin id 'gone' is not in the plugin list, which is what marks the row as not
    // installed.
    await addUserRouteRule('我的规则', { ...emptyRouteMatch(), keyword: '小说' }, 'gone', '走了');
    const [row] = (await api().view()).rows;
    expect(row).toMatchObject({ installed: false, rule: { enabled: true, pluginId: 'gone' } });
    // The call resolves without an error, so the stored rule has to be read to see that the switch
    // had no effect.
    await api().setEnabled({ id: row!.rule.id, enabled: false });
    expect(readStoredContentRoutes()[0]!.enabled).toBe(true);
    // A hidden plugin is installed: its rules are not marked uninstalled.
    await addUserRouteRule('我的规则', { ...emptyRouteMatch(), keyword: '日记' }, 'secret', '暗格');
    expect((await api().view()).rows.map((r) => r.installed)).toEqual([false, true]);
  });

  it('a deleted declared rule comes back off at the next refresh', async () => {
    const declared = (await api().refresh()).rows[0]!.rule;
    expect(declared).toMatchObject({ id: 'plugin:reader:0', enabled: false });
    // Switched on before the delete, so that the off state after the next refresh shows that the
    // old switch was not remembered.
    await api().setEnabled({ id: declared.id, enabled: true });
    expect((await api().deleteRule({ id: declared.id })).rows).toEqual([]);
    expect((await api().refresh()).rows.map((r) => [r.rule.id, r.rule.enabled])).toEqual([['plugin:reader:0', false]]);
  });

  it('eleven records show the ten newest; clearing empties the log', async () => {
    // Writes r0 to r10. The page shows ten records, so r0 is left out although the log itself has
    // room for 50.
    for (let i = 0; i < 11; i++) await appendRouteLog({ atMs: i, kind: 'text', clue: '文本', ruleLabel: `r${i}`, targetName: '阅读器', fromPlugin: false, userRule: true });
    const v = await api().view();
    expect(v.log.map((e) => e.ruleLabel)).toEqual(['r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']);
    expect((await api().clearLog()).log).toEqual([]);
  });

  it('new rules: keyword pieces, the validation text, hidden and absent plugins', async () => {
    // Three words go into the keywords list, and the description joins them with slashes. The
    // single word below goes into keyword and gets a different wording.
    const three = await api().createRule(fields('想读/书单、小说'));
    expect(three).toMatchObject({ kind: 'created', description: '含「想读」/「书单」/「小说」' });
    expect(readStoredContentRoutes().at(-1)!.match).toMatchObject({ keyword: '', keywords: ['想读', '书单', '小说'] });
    expect(await api().createRule(fields(' 小说 '))).toMatchObject({ kind: 'created', description: '含关键词「小说」' });
    expect(readStoredContentRoutes().at(-1)).toMatchObject({ label: '我的规则', pluginId: 'reader', enabled: true, fromPlugin: false, match: { keyword: '小说', keywords: [] } });
    expect(await api().createRule(fields(''))).toEqual({ kind: 'refused', text: '至少要有域名、路径、关键词、后缀、类型中的一个条件（不允许通配）' });
    // A hidden plugin is turned down with the same answer as an empty plugin list, so the reply
    // does not tell the two apart.
    expect(await api().createRule(fields('小说', 'secret'))).toEqual({ kind: 'noPlugins' });
    plugins = [];
    expect(await api().createRule(fields('小说'))).toEqual({ kind: 'noPlugins' });
    // Of the five attempts only the first two were stored; the refusals left no trace in the
    // rules.
    expect(readStoredContentRoutes()).toHaveLength(2);
  });

  it('delete refuses while the rules are unreadable; clear keeps an unreadable log aside first', async () => {
    await getSettingsBox().put(CONTENT_ROUTES_KEY, '{not json');
    // The delete fails with an error instead of treating the unreadable rules as an empty list,
    // which would have saved over them.
    await expect(api().deleteRule({ id: 'x' })).rejects.toThrow('已保存的内容路由规则无法读取');
    expect(getSettingsBox().get(CONTENT_ROUTES_KEY)).toBe('{not json');
    await getSettingsBox().put(CONTENT_ROUTE_LOG_KEY, '[broken');
    await api().clearLog();
    const box = getSettingsBox();
    expect(box.get(CONTENT_ROUTE_LOG_KEY)).toBe('');
    // The clear picks the number in the key itself, so the copy is found by its prefix. Exactly
    // one copy is expected.
    const aside = box.keys().filter((k) => String(k).startsWith(`${CONTENT_ROUTE_LOG_KEY}.corrupt-`));
    expect(aside.map((k) => box.get(k))).toEqual(['[broken']);
  });
});

describe('the pure steps', () => {
  // In ' 小说 / ' the piece after the slash is blank and is dropped. That leaves one word, so it
  // goes into keyword and not into the list.
  it.each([
    ['想读/书单、小说', '', ['想读', '书单', '小说']],
    ['a,b，c|d', '', ['a', 'b', 'c', 'd']],
    [' 小说 / ', '小说', []],
    ['', '', []],
  ])('keywords %j', (text, keyword, keywords) => {
    expect(userRouteMatch({ domain: ' Books.Example ', path: ' /book/ ', keywords: text, ext: ' TXT ' })).toMatchObject({ hostSuffix: 'books.example', pathPrefix: '/book/', keyword, keywords, ext: 'txt', mime: '', needsUrl: false });
  });

  it('formats the local time as month-day hour:minute', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The month is not padded while
    // day, hour and minute are, and the 59 seconds are cut off, not rounded up to 09:06.
    expect(formatDateTimeMinutes(new Date(2026, 2, 7, 9, 5, 59).getTime())).toBe('3-07 09:05');
    expect(formatDateTimeMinutes(new Date(2026, 11, 31, 23, 0).getTime())).toBe('12-31 23:00');
  });
});
