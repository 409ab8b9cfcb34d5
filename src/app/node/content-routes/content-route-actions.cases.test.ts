/**
 * The share-routing page's rule builder and the route log, case by case, on a real settings box.
 * Where the stored log cannot be read, it is kept rather than written over (an append records
 * nothing, a clear sets it aside first), where the page's description would let the next entry
 * replace it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { getSettingsBox } from '../../../storage/node/store-access.ts';
import { validateRouteRule } from '../../../plugin_runtime/common/content-route.ts';
import { userRouteMatch } from '../../../plugin_runtime/common/content-routes-page.ts';
import { ROUTE_LOG_LIMIT, type RouteLogEntry } from '../../../plugin_runtime/common/content-route-log.ts';
import { CONTENT_ROUTE_LOG_KEY, addUserRouteRule, appendRouteLog, clearRouteLog, readRouteLog, readStoredContentRoutes } from '../../../plugin_runtime/node/content-route-store.ts';
import { coreFixture, type CoreFixture } from '../startup/test-support/core-fixture.ts';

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

/**
 * Fills the fields a case does not name with empty text, so each row shows only what the user
 * typed.
 */
const fields = (f: Partial<{ domain: string; path: string; keywords: string; ext: string }>) => ({ domain: '', path: '', keywords: '', ext: '', ...f });
/**
 * The number serves as the time, which lets the checks below tell entries apart by atMs alone.
 */
const entry = (i: number): RouteLogEntry => ({ atMs: i, kind: 'text', clue: `host${i}.example`, ruleLabel: 'r', targetName: '阅读器', fromPlugin: true, userRule: false });

// Each row gives the typed fields, the match expected from them, and whether that match may be
// stored. One word goes into keyword and leaves keywords empty; several go into keywords and leave
// keyword empty.
describe('the rule builder', () => {
  it.each([
    ['three words split on "/" and "、"', fields({ keywords: '想读/书单、小说' }), { keyword: '', keywords: ['想读', '书单', '小说'] }, true],
    ['every separator, blanks trimmed', fields({ keywords: ' 甲乙 , 丙丁，戊己 | 庚辛 ' }), { keyword: '', keywords: ['甲乙', '丙丁', '戊己', '庚辛'] }, true],
    ['one word', fields({ keywords: ' 小说 ' }), { keyword: '小说', keywords: [] }, true],
    ['separators and blanks only', fields({ keywords: ' / 、 ,，| ' }), { keyword: '', keywords: [] }, false],
    ['host and extension lower-cased, path as typed', fields({ domain: ' Books.Example.COM ', path: ' /Read/Now ', ext: ' EPUB ' }), { hostSuffix: 'books.example.com', pathPrefix: '/Read/Now', ext: 'epub' }, true],
  ])('%s', async (_n, f, expected, stored) => {
    const match = userRouteMatch(f);
    expect(match).toMatchObject(expected);
    // validateRouteRule answers null for an acceptable match, so null here has to go with stored
    // being true. On the next call null means the opposite: the rule was refused.
    expect(validateRouteRule(match) === null).toBe(stored);
    const rule = await addUserRouteRule('', match, 'reader', '阅读器');
    expect(rule !== null).toBe(stored);
    // Read back from the box, not from the returned rule. The empty label was stored as "我的规则",
    // and a refused match leaves the list empty.
    expect(readStoredContentRoutes().map((r) => [r.label, r.match.hostSuffix, r.match.pathPrefix, r.match.ext, r.match.keywords])).toEqual(
      stored ? [['我的规则', match.hostSuffix, match.pathPrefix, match.ext, match.keywords]] : [],
    );
  });
});

describe('the route log', () => {
  it('keeps the newest 50: the 51st hand-over drops the oldest', async () => {
    // Writes entries 1 to 51. The newest comes first, so 51 is at the front, 2 is at the end, and
    // 1 has been dropped.
    for (let i = 1; i <= ROUTE_LOG_LIMIT + 1; i++) await appendRouteLog(entry(i));
    const entries = readRouteLog();
    expect(entries).toHaveLength(ROUTE_LOG_LIMIT);
    expect([entries[0]!.atMs, entries.at(-1)!.atMs]).toEqual([51, 2]);
  });

  it('reads an unparsable log as empty, records nothing over it, and sets it aside when cleared', async () => {
    const box = getSettingsBox();
    // JSON cut off in the middle of an entry, so parsing it fails.
    await box.put(CONTENT_ROUTE_LOG_KEY, '[{"atMs": 1,');
    expect(readRouteLog()).toEqual([]);
    // The append resolves without an error although it stores nothing; the text below has to stay
    // exactly the same.
    await appendRouteLog(entry(2));
    expect(box.get(CONTENT_ROUTE_LOG_KEY)).toBe('[{"atMs": 1,');
    // The number passed in becomes the suffix of the key that holds the old text. The log itself
    // is left as an empty text, which later appends can build on.
    await clearRouteLog(1234);
    expect(box.get(CONTENT_ROUTE_LOG_KEY)).toBe('');
    expect(box.get(`${CONTENT_ROUTE_LOG_KEY}.corrupt-1234`)).toBe('[{"atMs": 1,');
    await appendRouteLog(entry(3));
    // Only entry 3 is there: entry 2 was not held back for later when its append found the log
    // unreadable.
    expect(readRouteLog().map((e) => e.atMs)).toEqual([3]);
  });

  it('reads stored entries by their defaults', async () => {
    // In the first entry 12.9 is cut to 12 and the absent fromPlugin becomes true. In the second
    // the absent time becomes 0, the number 7 becomes the text '7', and 'yes' does not count as
    // true for userRule.
    await getSettingsBox().put(CONTENT_ROUTE_LOG_KEY, JSON.stringify([{ atMs: 12.9 }, { kind: 'file', clue: 7, fromPlugin: false, userRule: 'yes' }]));
    expect(readRouteLog()).toEqual([
      { atMs: 12, kind: 'text', clue: '', ruleLabel: '', targetName: '', fromPlugin: true, userRule: false },
      { atMs: 0, kind: 'file', clue: '7', ruleLabel: '', targetName: '', fromPlugin: false, userRule: false },
    ]);
  });
});
