/*
 * Checks the stored routing rules and the route log on a real settings box. Loading merges the
 * routes that plugins declare into the stored rules, matching them by id so that the user's
 * switches survive, while rules made by the user pass through unchanged. The last group covers
 * values that cannot be read: they count as empty, yet stay in place until a reset moves them
 * aside. Most checks read the box again after a call, since what was saved matters as much as what
 * was returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { emptyRouteMatch, type RouteMatch } from '../../../plugin_runtime/common/content-route.ts';
import { coreFixture, type CoreFixture } from '../startup/test-support/core-fixture.ts';
import {
  CONTENT_ROUTES_KEY,
  CONTENT_ROUTE_LOG_KEY,
  ContentRoutesUnreadableError,
  addUserRouteRule,
  appendRouteLog,
  loadContentRoutes,
  readRouteLog,
  readStoredContentRoutes,
  resetUnreadableContentRoutes,
  setRouteRuleEnabled,
} from '../../../plugin_runtime/node/content-route-store.ts';

let fx: CoreFixture;
let log: CapturedLog;

beforeEach(async () => {
  fx = await coreFixture();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await fx.cleanup();
});

const m = (part: Partial<RouteMatch>): RouteMatch => ({ ...emptyRouteMatch(), ...part });
/**
 * A plugin with a fixed id, so successive loads with different routes act as updates of the same
 * plugin.
 */
const reader = (routes: unknown[]) => ({ id: 'reader', name: '阅读器', sharedTextRoutes: routes });

describe('merging declared rules', () => {
  // A declared rule's id is built from the plugin's id and the route's position in its list, so
  // the second route of reader is plugin:reader:1. The merge finds the earlier switch by that id.
  it('makes one disabled rule per valid declaration, and keeps the user\'s switch across an update', async () => {
    const rules = await loadContentRoutes([reader([{ hostSuffix: 'qq.com', label: '书' }, { keyword: '小说' }])]);
    expect(rules.map((r) => [r.id, r.enabled, r.fromPlugin, r.label])).toEqual([
      ['plugin:reader:0', false, true, '书'],
      ['plugin:reader:1', false, true, ''],
    ]);
    await setRouteRuleEnabled('plugin:reader:1', true);
    // The update changes the plugin's name and leaves out a label. The new name reaches both
    // rules, and the switch turned on above stays on.
    const after = await loadContentRoutes([{ ...reader([{ hostSuffix: 'qq.com' }, { keyword: '小说' }]), name: '阅读器 2' }]);
    expect(after.map((r) => [r.id, r.enabled, r.pluginName])).toEqual([
      ['plugin:reader:0', false, '阅读器 2'],
      ['plugin:reader:1', true, '阅读器 2'],
    ]);
    // The merged list is also what was saved, so loading writes as well as reads.
    expect(readStoredContentRoutes()).toEqual(after);
  });

  it('drops an invalid declaration with its warning and keeps the others', async () => {
    const rules = await loadContentRoutes([reader([{ keyword: 'a' }, { hostSuffix: 'qq.com' }])]);
    // The surviving rule keeps position 1 even though position 0 was dropped. Renumbering it would
    // tie its switch to a different id.
    expect(rules.map((r) => r.id)).toEqual(['plugin:reader:1']);
    expect(log.texts('W')).toContain('[ContentRoute] 丢弃不合法声明: 阅读器 #0（含关键词「a」）');
  });

  it('switches off, but keeps, the enabled rule of an uninstalled plugin', async () => {
    await loadContentRoutes([reader([{ hostSuffix: 'qq.com' }])]);
    await setRouteRuleEnabled('plugin:reader:0', true);
    // Loading with no plugins stands for the uninstall. The rule stays in the list, only switched
    // off.
    const rules = await loadContentRoutes([]);
    expect(rules.map((r) => [r.id, r.enabled])).toEqual([['plugin:reader:0', false]]);
  });

  it('switches off, but keeps, a rule whose plugin no longer declares that route', async () => {
    await loadContentRoutes([reader([{ hostSuffix: 'qq.com' }, { keyword: '小说' }])]);
    await setRouteRuleEnabled('plugin:reader:1', true);
    // The shorter list no longer has a position 1, so that rule goes off as if its plugin were
    // gone.
    const rules = await loadContentRoutes([reader([{ hostSuffix: 'qq.com' }])]);
    expect(rules.map((r) => [r.id, r.enabled])).toEqual([
      ['plugin:reader:0', false],
      ['plugin:reader:1', false],
    ]);
  });

  it('keeps user rules as they are', async () => {
    const u = await addUserRouteRule('', m({ hostSuffix: 'qq.com' }), 'reader', '阅读器');
    // The plugin is present but declares nothing; a user rule does not depend on a declaration and
    // comes back equal in every field.
    const rules = await loadContentRoutes([reader([])]);
    expect(rules).toEqual([u]);
  });
});

describe('user rules', () => {
  it('stores an empty label as "我的规则" with an id of "user:" and the time in microseconds', async () => {
    // Date.now counts milliseconds, so it is multiplied by 1000 to compare with the microseconds
    // in the id.
    const before = Date.now() * 1000;
    const r = await addUserRouteRule('', m({ hostSuffix: 'qq.com' }), 'reader', '阅读器');
    expect(r).toMatchObject({ label: '我的规则', pluginId: 'reader', pluginName: '阅读器', fromPlugin: false, enabled: true });
    const us = Number(r!.id.slice('user:'.length));
    expect(r!.id).toMatch(/^user:\d+$/);
    expect(us).toBeGreaterThanOrEqual(before);
    // The extra 1000 covers the part of a millisecond that Date.now cuts off: at 5000 ms the id
    // may hold anything up to 5000999.
    expect(us).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
    expect(readStoredContentRoutes()).toEqual([r]);
  });

  it('refuses a match without a condition, logs the reason, and changes nothing', async () => {
    // A known text is stored first, so the check below can tell an untouched value from one
    // written again.
    await fx.settings.put(CONTENT_ROUTES_KEY, '[]');
    expect(await addUserRouteRule('x', emptyRouteMatch(), 'reader', '阅读器')).toBeNull();
    expect(fx.settings.get(CONTENT_ROUTES_KEY)).toBe('[]');
    expect(log.texts('W')).toContain('[ContentRoute] 用户规则被拒: 至少要有域名、路径、关键词、后缀、类型中的一个条件（不允许通配）');
  });
});

describe('the route log', () => {
  const entry = (n: number) => ({ atMs: n, kind: 'text', clue: '文本', ruleLabel: 'r', targetName: 't', fromPlugin: true, userRule: false });

  it('keeps the 50 newest, newest first', async () => {
    for (let i = 1; i <= 51; i++) await appendRouteLog(entry(i));
    const log50 = readRouteLog();
    expect(log50).toHaveLength(50);
    expect([log50[0]!.atMs, log50[49]!.atMs]).toEqual([51, 2]);
  });
});

describe('unreadable stored values are never saved over', () => {
  // Three ways to be unreadable: valid JSON of the wrong shape, JSON that does not parse, and a
  // stored value that is no text at all.
  it.each<[string, unknown]>([
    ['a map instead of a list', '{"id":"a","pluginId":"p"}'],
    ['broken JSON', '[{'],
    ['a value that is not a text', 42],
  ])('rules holding %s read as none and refuse every save', async (_name, stored) => {
    await fx.settings.put(CONTENT_ROUTES_KEY, stored);
    expect(readStoredContentRoutes()).toEqual([]);
    await expect(addUserRouteRule('', m({ hostSuffix: 'qq.com' }), 'p', 'P')).rejects.toBeInstanceOf(ContentRoutesUnreadableError);
    // The first stored value does contain the id 'a', but the switch is still refused because the
    // whole value is not a list.
    await expect(setRouteRuleEnabled('a', true)).rejects.toBeInstanceOf(ContentRoutesUnreadableError);
    // Merging does not throw: it returns the declared rules for use now and skips the save, so the
    // stored value below is unchanged.
    const merged = await loadContentRoutes([reader([{ hostSuffix: 'qq.com' }])]);
    expect(merged.map((r) => r.id)).toEqual(['plugin:reader:0']);
    expect(fx.settings.get(CONTENT_ROUTES_KEY)).toEqual(stored);
  });

  it('an unreadable log is left as it is', async () => {
    // This parses as a list, but a time given as text makes the whole log unreadable. A missing
    // time would only fall back to 0.
    await fx.settings.put(CONTENT_ROUTE_LOG_KEY, '[{"atMs":"x"}]');
    await appendRouteLog({ atMs: 1, kind: 'text', clue: '', ruleLabel: '', targetName: '', fromPlugin: true, userRule: false });
    expect(fx.settings.get(CONTENT_ROUTE_LOG_KEY)).toBe('[{"atMs":"x"}]');
    expect(readRouteLog()).toEqual([]);
  });

  it('a reset keeps the unreadable text aside and lets the store start empty', async () => {
    await fx.settings.put(CONTENT_ROUTES_KEY, '[{');
    // The answer is true when something was moved aside. The old text lands under a key ending in
    // the given number, and the add below succeeds where it would have been rejected before.
    expect(await resetUnreadableContentRoutes(1234)).toBe(true);
    expect(fx.settings.get(`${CONTENT_ROUTES_KEY}.corrupt-1234`)).toBe('[{');
    expect(await addUserRouteRule('', m({ hostSuffix: 'qq.com' }), 'p', 'P')).not.toBeNull();
  });
});
