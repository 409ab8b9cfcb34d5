/*
 * Pins down how shared text is routed to plugins: which rules are valid, how they are described,
 * matched, scored and ranked, and how they are stored and read back. Two small factories fill in
 * defaults, so each case states just the conditions it is about. The matching and ranking cases
 * first extract the link with `firstUrlInText` and pass it on with the text, so a change to link
 * extraction can fail them too. The link helpers have their own tables near the end. The counter
 * behind rule ids is the only state that changes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRouteRules,
  describeRouteRule,
  emptyRouteMatch,
  encodeRouteRules,
  parseRouteRules,
  pickBestRouteRule,
  rankRouteRules,
  routeMatchAccepts,
  routeMatchFromMap,
  routeMatchToMap,
  routeScore,
  validateRouteRule,
  type RouteMatch,
  type RouteRule,
} from './content-route.ts';
import { firstUrlInText, normaliseHostSuffix, stripHostPrefix } from './content-route-links.ts';
import { tryParseUri } from '../../base/common/try-parse-uri.ts';

/**
 * Starts from a fresh empty match on every call, so a condition that a case does not name is unset
 * and no case shares an object with another.
 */
const m = (part: Partial<RouteMatch>): RouteMatch => ({ ...emptyRouteMatch(), ...part });

/**
 * Never reset, so generated ids depend on the order in which rules are built. Cases that check an
 * id pass their own.
 */
let seq = 0;
/**
 * The defaults describe an enabled rule declared by plugin `p1`. `part` is spread last so that a
 * case can override any of them; only `match` has to be given.
 */
const rule = (part: Partial<RouteRule> & { match: RouteMatch }): RouteRule => ({
  id: `r${++seq}`,
  pluginId: 'p1',
  pluginName: 'P1',
  label: '',
  fromPlugin: true,
  enabled: true,
  createdAtMs: 1,
  ...part,
});

describe('validateRouteRule', () => {
  // The third column is the exact message, or null for a valid rule. For `keywords` the message
  // names the offending entry: of '好书' and '书', only the second is too short.
  it.each<[string, Partial<RouteMatch>, string | null]>([
    ['no condition', {}, '至少要有域名、路径、关键词、后缀、类型中的一个条件（不允许通配）'],
    ['a two-letter host', { hostSuffix: 'qq' }, '域名后缀不合法（示例：qq.com）'],
    ['a host without a dot', { hostSuffix: 'localhost' }, '域名后缀不合法（示例：qq.com）'],
    ['a path without a leading slash', { pathPrefix: 'book/' }, '路径前缀要以 / 开头（示例：/book/）'],
    ['a one-letter keyword', { keyword: 'a' }, '关键词至少 2 个字（太短会误伤）'],
    ['a one-letter entry of keywords', { keywords: ['好书', '书'] }, '关键词「书」太短了（至少 2 个字，太短会误伤）'],
    ['a bad extension', { ext: 'tar.gz' }, '后缀格式不合法（示例：txt）'],
    ['only needsUrl', { needsUrl: true }, null],
    ['only mime', { mime: 'text/plain' }, null],
    ['a good host', { hostSuffix: 'book.qq.com' }, null],
    ['a two-character Chinese keyword', { keyword: '小说' }, null],
  ])('%s', (_name, match, reason) => {
    expect(validateRouteRule(m(match))).toBe(reason);
  });
});

describe('describeRouteRule', () => {
  // At most three keywords are spelled out. With five, the text shows the first three and then
  // gives the total, 5, not the two left over.
  it.each<[Partial<RouteMatch>, string]>([
    [{}, '通配（不允许）'],
    [{ hostSuffix: 'qq.com', pathPrefix: '/book/' }, '域名 qq.com + 路径 /book/'],
    [{ keyword: '小说', needsUrl: true }, '含关键词「小说」 + 且带链接'],
    [{ keywords: ['甲乙', '丙丁'] }, '含「甲乙」/「丙丁」'],
    [{ keywords: ['一一', '二二', '三三', '四四', '五五'] }, '含「一一」/「二二」/「三三」等 5 种说法'],
    [{ ext: 'txt', mime: 'text/plain' }, '.txt 文件 + text/plain'],
  ])('%j → %s', (match, text) => {
    expect(describeRouteRule(m(match))).toBe(text);
  });
});

describe('routeMatchAccepts', () => {
  // The link comes from the same text, as a host condition needs. "qq.com 上的书" has no scheme, so
  // its link is null and the condition fails although the host's name is in the text.
  const accepts = (match: Partial<RouteMatch>, text: string) => routeMatchAccepts(m(match), text, firstUrlInText(text));
  // A host suffix must match whole labels: `book.qq.com` meets `qq.com`, while `evilqq.com` merely
  // ends in the same letters. Hosts ignore case, paths do not. Every condition of a rule has to
  // hold, so adding an extension to a matching host makes the rule fail for text.
  it.each<[string, Partial<RouteMatch>, string, boolean]>([
    ['the host itself', { hostSuffix: 'qq.com' }, '看 https://qq.com/x', true],
    ['a subdomain', { hostSuffix: 'qq.com' }, 'https://book.QQ.com/x', true],
    ['a longer host without a dot before the suffix', { hostSuffix: 'qq.com' }, 'https://evilqq.com/x', false],
    ['no link for a host condition', { hostSuffix: 'qq.com' }, 'qq.com 上的书', false],
    ['a path prefix', { hostSuffix: 'qq.com', pathPrefix: '/book/' }, 'https://qq.com/book/1', true],
    ['a path prefix is case-sensitive', { pathPrefix: '/Book/' }, 'https://qq.com/book/1', false],
    ['a keyword, any case', { keyword: 'Novel' }, 'a NOVEL here', true],
    ['one of the keywords', { keywords: ['甲乙', '丙丁'] }, '这里有丙丁', true],
    ['none of the keywords', { keywords: ['甲乙', '丙丁'] }, '这里什么都没有', false],
    ['needsUrl with a link', { needsUrl: true }, 'see https://a.example.org', true],
    ['needsUrl without one', { needsUrl: true }, 'no link', false],
    // Extension and MIME conditions describe files; a text never meets them.
    ['an extension-only rule', { ext: 'txt' }, 'any text at all', false],
    ['a MIME-only rule', { mime: 'text/plain' }, 'any text at all', false],
    ['a host rule that also names an extension', { hostSuffix: 'qq.com', ext: 'txt' }, 'https://qq.com/a', false],
  ])('%s', (_name, match, text, expected) => {
    expect(accepts(match, text)).toBe(expected);
  });
});

describe('routeScore', () => {
  // A host counts 40, a path 20, a keyword 10 and `needsUrl` 5. Having both `keyword` and
  // `keywords` still counts 10 once. In the last row those four make 75, and the extension and
  // MIME type together supply the other 40 of the 115.
  it.each<[Partial<RouteMatch>, number]>([
    [{}, 0],
    [{ pathPrefix: '/a' }, 20],
    [{ hostSuffix: 'a.com' }, 40],
    [{ hostSuffix: 'a.com', pathPrefix: '/a' }, 60],
    [{ keyword: 'ab' }, 10],
    [{ keywords: ['ab'] }, 10],
    [{ keyword: 'ab', keywords: ['cd'] }, 10],
    [{ needsUrl: true }, 5],
    [{ hostSuffix: 'a.com', pathPrefix: '/a', ext: 'txt', mime: 'text/plain', keyword: 'ab', needsUrl: true }, 115],
  ])('%j scores %i', (match, score) => {
    expect(routeScore(m(match))).toBe(score);
  });
});

describe('ranking and the single best rule', () => {
  // `p9` is left out on purpose; the case about a plugin that is not installed relies on it.
  const installed = new Set(['p1', 'p2']);
  // The link has host `book.qq.com` and path `/b/1`, so both matches below accept it and the
  // outcome depends on ranking alone.
  const text = '推荐 https://book.qq.com/b/1 这本';
  const link = firstUrlInText(text);
  const host40 = m({ hostSuffix: 'qq.com' });
  // The numbers in these two names are the scores: 40 for the host, and 40 + 20 with the path.
  const hostPath60 = m({ hostSuffix: 'qq.com', pathPrefix: '/b/' });

  // The last column is the winner's id, or null when there is none. Origin is compared before
  // score, so a user rule of 40 beats a declared one of 60. A tie needs equal origin and equal
  // score for different plugins; within one plugin the later `createdAtMs` decides, here 9 over 1.
  it.each<[string, RouteRule[], string | null]>([
    ['a user rule of 40 outranks a declared rule of 60', [rule({ id: 'decl', match: hostPath60 }), rule({ id: 'user', fromPlugin: false, match: host40 })], 'user'],
    [
      'two user rules of equal score for different plugins tie',
      [rule({ id: 'u1', fromPlugin: false, match: host40 }), rule({ id: 'u2', fromPlugin: false, pluginId: 'p2', match: host40 })],
      null,
    ],
    [
      'for the same plugin the newer wins',
      [rule({ id: 'old', fromPlugin: false, match: host40, createdAtMs: 1 }), rule({ id: 'new', fromPlugin: false, match: host40, createdAtMs: 9 })],
      'new',
    ],
    ['a disabled rule never matches', [rule({ id: 'off', enabled: false, match: host40 })], null],
    ['a rule of a plugin that is not installed never matches', [rule({ id: 'gone', pluginId: 'p9', match: host40 })], null],
    [
      'equal score but different origin is no tie',
      [rule({ id: 'd', match: host40 }), rule({ id: 'u', fromPlugin: false, pluginId: 'p2', match: host40 })],
      'u',
    ],
  ])('%s', (_name, rules, expected) => {
    expect(pickBestRouteRule(rankRouteRules(rules, installed, text, link))?.id ?? null).toBe(expected);
  });

  it('lists user rules first, then by score', () => {
    // Given in an order that differs from the expected one, so the case fails if the rules come
    // back unsorted.
    const rules = [rule({ id: 'd40', match: host40 }), rule({ id: 'd60', match: hostPath60 }), rule({ id: 'u40', fromPlugin: false, match: host40 })];
    expect(rankRouteRules(rules, installed, text, link).map((r) => r.id)).toEqual(['u40', 'd60', 'd40']);
  });
});

describe('links in shared text', () => {
  // Full-width punctuation does not end a link, so "）。" is first captured and then trimmed from
  // the end, while the ideographs in "中文" stop the match themselves. Port 99999 is above 65535, so
  // that link does not parse.
  it.each<[string, string | null]>([
    ['看这个（https://a.example.com/x?y=1）。', 'https://a.example.com/x?y=1'],
    ['HTTPS://A.EXAMPLE.COM/x', null],
    ['链接https://a.example.com/path中文结尾', 'https://a.example.com/path'],
    ['ends with punctuation https://a.example.com/p.,;', 'https://a.example.com/p'],
    ['no link here', null],
    ['https://a.example.com:99999/x', null],
  ])('%s', (text, href) => {
    expect(firstUrlInText(text)?.href ?? null).toBe(href);
  });

  it.each<[string, string]>([
    ['https://www.example.com/', 'example.com'],
    ['https://www.abc/', 'www.abc'],
    ['https://m.weibo.cn/', 'weibo.cn'],
    ['https://m.abc/', 'm.abc'],
    ['https://Book.QQ.com/', 'book.qq.com'],
  ])('stripHostPrefix(%s) = %s', (href, host) => {
    expect(stripHostPrefix(tryParseUri(href))).toBe(host);
  });

  // In `a.b.co.uk` the second-to-last label is 'co', so three labels are kept; 'example' is not a
  // generic second level, so `a.b.example.uk` keeps two.
  it.each<[string, string]>([
    ['a.b.co.uk', 'b.co.uk'],
    ['a.b.example.uk', 'example.uk'],
    ['qq.com', 'qq.com'],
    ['book.qq.com', 'qq.com'],
    ['', ''],
  ])('normaliseHostSuffix(%s) = %s', (host, suffix) => {
    expect(normaliseHostSuffix(host)).toBe(suffix);
  });

  it('tryParseUri gives host and path of a web address, and null for an invalid port', () => {
    const u = tryParseUri('https://book.qq.com/b/1');
    expect([u?.hostname, u?.pathname]).toEqual(['book.qq.com', '/b/1']);
    expect(tryParseUri('https://a.com:99999/')).toBeNull();
  });
});

describe('stored form', () => {
  it('writes keywords and needsUrl only when set, and reads trimmed and lower-cased values back', () => {
    expect(routeMatchToMap(m({ hostSuffix: 'a.com' }))).toEqual({ hostSuffix: 'a.com', pathPrefix: '', keyword: '', ext: '', mime: '' });
    // The blank keyword is dropped, and `needsUrl` given as the text 'yes' leaves that condition
    // unset.
    expect(routeMatchFromMap({ hostSuffix: ' a.com ', ext: ' TXT ', mime: 'Text/Plain', keywords: [' 甲乙 ', '  '], needsUrl: 'yes' })).toEqual(
      m({ hostSuffix: 'a.com', ext: 'txt', mime: 'text/plain', keywords: ['甲乙'] }),
    );
  });

  it('round-trips a list of rules', () => {
    const rules = [rule({ id: 'user:1', fromPlugin: false, match: m({ keywords: ['甲乙'], needsUrl: true }) })];
    expect(parseRouteRules(encodeRouteRules(rules))).toEqual(rules);
  });

  // Malformed data makes the whole list unreadable with no rules, whereas an entry without a
  // plugin id is skipped alone. In the last row the second entry survives even though it has no
  // `match`.
  it.each<[string, string, boolean, number]>([
    ['empty text', '', true, 0],
    ['a map instead of a list', '{"id":"x"}', false, 0],
    ['broken JSON', '[{', false, 0],
    ['a match that is not a map', '[{"id":"a","pluginId":"p","match":[]}]', false, 0],
    ['a createdAtMs that is not a number', '[{"id":"a","pluginId":"p","createdAtMs":"5"}]', false, 0],
    ['keywords that are not a list', '[{"id":"a","pluginId":"p","match":{"keywords":"x"}}]', false, 0],
    ['an entry without a plugin id is skipped', '[{"id":"a"},{"id":"b","pluginId":"p"}]', true, 1],
  ])('%s', (_name, text, readable, count) => {
    const parsed = decodeRouteRules(text);
    expect([parsed.readable, parsed.rules.length]).toEqual([readable, count]);
  });

  it('reads fromPlugin as true unless exactly false and enabled only when exactly true', () => {
    // Uses 0 and 1 to show that neither flag goes by truthiness: 0 still reads as true for
    // `fromPlugin`, and 1 reads as false for `enabled`. The time 12.7 loses its fraction.
    const [r] = parseRouteRules('[{"id":"a","pluginId":"p","fromPlugin":0,"enabled":1,"createdAtMs":12.7}]');
    expect([r!.fromPlugin, r!.enabled, r!.createdAtMs]).toEqual([true, false, 12]);
  });
});
