/*
 * Checks the search parsers in two ways: against written-out results for fixtures and small JSON
 * bodies, and, for Bing and DuckDuckGo, against slower regular-expression versions defined here.
 * The generated pages come from a fixed seed, so a failing page comes back on the next run.
 * Oversized pages go to the parsers alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanHtmlFragment } from '../common/html-text.ts';
import { parseBingResults, parseBochaResults, parseBraveResults, parseDuckDuckGoResults, parseSearxngResults, parseTavilyResults, unwrapBingLink } from '../common/search-parsers.ts';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./test-support/fixtures/${name}`, import.meta.url), 'utf8');

describe('Bing parser', () => {
  it('reads blocks with a heading link, unwraps redirect wrappers, cleans title and snippet', () => {
    // The last entry carries a broken percent sequence in its uddg value, so its address is
    // expected back whole instead of an error or a lost result.
    expect(parseBingResults(fixture('bing-results.html'))).toEqual([
      { title: '北京天气预报 & 实况', url: 'https://page-a.test/weather?city=beijing', snippet: "今天晴，最高 5'C <北风>", content: '' },
      { title: '第二条 结果', url: 'https://page-b.test/b', snippet: '第二条摘要', content: '' },
      { title: '双重编码', url: 'https://page-c.test/c', snippet: '', content: '' },
      { title: '坏编码', url: 'https://bad.test/%E0%A4%A?uddg=%E0%A4%A', snippet: '保留原址', content: '' },
    ]);
  });

  it.each([
    ['https://x.test/?uddg=https%3A%2F%2Fa.test%2F&y=1', 'https://a.test/'],
    ['https://x.test/?url=https%3A%2F%2Fa.test%2F', 'https://a.test/'],
    ['https://x.test/?URL=https%3A%2F%2Fa.test%2F', 'https://x.test/?URL=https%3A%2F%2Fa.test%2F'],
    ['https://x.test/?u=a&url=https%253A%252F%252Fa.test', 'https%3A%2F%2Fa.test'],
    ['https://x.test/?u=a&url=%2568ttps%253A%252F%252Fa.test', 'https://a.test'],
    ['https://plain.test/a', 'https://plain.test/a'],
  ])('unwraps %s', (href, url) => {
    expect(unwrapBingLink(href)).toBe(url);
  });

  it('stops after 20 results', () => {
    const block = '<li class="b_algo"><h2><a href="https://a.test/">t</a></h2></li>';
    expect(parseBingResults(block.repeat(25))).toHaveLength(20);
  });
});

describe('DuckDuckGo parser', () => {
  it('puts https: before "//" links without unwrapping them, and takes the snippet before the next link', () => {
    // The first address keeps both its uddg wrapper and its encoded ampersand: entity decoding
    // applies to titles and snippets, not to addresses.
    expect(parseDuckDuckGoResults(fixture('duckduckgo-results.html'))).toEqual([
      { title: 'DDG 甲', url: 'https://duckduckgo.com/l/?uddg=https%3A%2F%2Fpage-a.test%2F&amp;rut=1', snippet: '甲的 摘要', content: '' },
      { title: 'DDG 乙', url: 'https://page-b.test/b', snippet: '', content: '' },
      { title: 'DDG 丙', url: 'https://page-c.test/c', snippet: '丙摘要', content: '' },
    ]);
  });
});

describe('JSON providers', () => {
  it.each([
    ['searxng drops entries without title', parseSearxngResults, { results: [{ title: 'a', url: 'https://a.test', content: 's' }, { url: 'https://b.test' }, { title: 'c' }] }, [{ title: 'a', url: 'https://a.test', snippet: 's', content: '' }]],
    ['tavily keeps an empty title', parseTavilyResults, { results: [{ url: 'https://a.test', content: 7 }, { title: 'no url' }] }, [{ title: '', url: 'https://a.test', snippet: '', content: '' }]],
    ['bocha reads data.webPages.value', parseBochaResults, { data: { webPages: { value: [{ name: 'n', url: 'https://a.test', snippet: 's' }] } } }, [{ title: 'n', url: 'https://a.test', snippet: 's', content: '' }]],
    ['brave reads web.results', parseBraveResults, { web: { results: [{ title: 't', url: 'https://a.test', description: 'd' }] } }, [{ title: 't', url: 'https://a.test', snippet: 'd', content: '' }]],
    ['a mistyped member gives nothing', parseBochaResults, { data: { webPages: { value: 'x' } } }, []],
    ['a list where an object belongs gives nothing', parseBraveResults, { web: [] }, []],
  ])('%s', (_name, parse, body, expected) => {
    // The rows differ on purpose: SearXNG needs both title and address, Tavily only the address,
    // and a snippet of the wrong type (the number 7) becomes an empty string.
    expect(parse(JSON.stringify(body))).toEqual(expected);
  });

  // A truncated answer must not throw.
  it('reads broken JSON as no results', () => {
    for (const parse of [parseSearxngResults, parseTavilyResults, parseBochaResults, parseBraveResults]) expect(parse('{"results": [')).toEqual([]);
  });
});

describe('the parsers against the patterns they stand for', () => {
  // The providers' patterns, run by the regular-expression engine (quadratic on hostile pages).
  function bingByPattern(html: string) {
    const out: { title: string; url: string; snippet: string }[] = [];
    // The lazy match ends a block at the first closing li; a block that never closes is not seen
    // at all.
    for (const [block] of html.matchAll(/<li class="b_algo"[\s\S]*?<\/li>/gi)) {
      // The greedy run before href makes the last href of a tag win. Nothing ends the name after
      // "<a", so an abbr tag with an href counts as a link too, which is why the tokens below
      // include one.
      const link = /<h2[^>]*>[\s\S]*?<a[^>]*href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/i.exec(block);
      if (!link) continue;
      const url = unwrapBingLink(link[1]!);
      if (url === '') continue;
      // Searched from the start of the block, so a paragraph ahead of the heading also serves as
      // the snippet.
      const p = /<p[^>]*>([\s\S]*?)<\/p>/i.exec(block);
      out.push({ title: cleanHtmlFragment(link[2]!), url, snippet: p ? cleanHtmlFragment(p[1]!) : '' });
      // The same cap as the parser's; without it, pages with more results would compare unequal.
      if (out.length >= 20) break;
    }
    return out;
  }
  function ddgByPattern(html: string) {
    // The class must come before the href within the tag; the other order is no result link.
    const links = [...html.matchAll(/<a[^>]*class="result__a"[^>]*href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/gi)];
    const out: { title: string; url: string; snippet: string }[] = [];
    for (let i = 0; i < links.length; i++) {
      const m = links[i]!;
      let url = m[1]!.trim();
      if (url.startsWith('//')) url = `https:${url}`;
      if (!url.startsWith('http')) continue;
      // The next link ends the stretch even when its own address is refused, so a snippet is not
      // credited to an earlier result. The last link searches to the end of the page.
      const stretch = html.slice(m.index + m[0].length, i + 1 < links.length ? links[i + 1]!.index : html.length);
      const s = /<a[^>]*class="result__snippet"[^>]*>([\s\S]*?)<\/a>/i.exec(stretch);
      out.push({ title: cleanHtmlFragment(m[2]!), url, snippet: s ? cleanHtmlFragment(s[1]!) : '' });
      if (out.length >= 20) break;
    }
    return out;
  }
  // The pattern versions build no content member, so it is left out of the comparison.
  const strip = (rs: { title: string; url: string; snippet: string }[]) => rs.map(({ title, url, snippet }) => ({ title, url, snippet }));

  // Mostly fragments rather than whole elements, so that random joins give unclosed tags, stray
  // quotes and mixed case.
  const tokens = ['<li class="b_algo">', '</li>', '<h2>', '<h2 class="t">', '<a ', '<A ', '<abbr ', 'class="result__a" ', 'class="result__snippet" ', 'href="https://a.test/x" ', 'href="//b.test/y" ', 'href="https://c.test/?uddg=https%3A%2F%2Fd.test" ', '>', '</a>', '<p>', '</p>', '<P class="x">', 'text ', '文字', '&amp;', '"', '<b>', '</b>'];
  let seed = 7;
  // Gives values from 0 up to but not including 1, so an index stays inside the token list. From
  // seed 7 the first value is about 0.597, which makes the first page 5 + 23 = 28 tokens long;
  // pages range from 5 to 44.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const samples = Array.from({ length: 600 }, () => Array.from({ length: 5 + Math.floor(random() * 40) }, () => tokens[Math.floor(random() * tokens.length)]).join(''));

  it('give what the patterns give, on fixtures and 600 generated pages', () => {
    for (const page of [fixture('bing-results.html'), fixture('duckduckgo-results.html'), ...samples]) {
      // The page is passed as the message, so a mismatch shows the input that caused it.
      expect(strip(parseBingResults(page)), page).toEqual(bingByPattern(page));
      expect(strip(parseDuckDuckGoResults(page)), page).toEqual(ddgByPattern(page));
    }
  });

  it('read a 2 MiB page of unclosed tags in one pass', () => {
    for (const hostile of ['<a '.repeat(700_000), `<li class="b_algo"><h2>${'<a '.repeat(700_000)}</li>`, `<li class="b_algo">${'<h2 '.repeat(500_000)}</li>`, `${'<a class="result__a" href="x" '.repeat(60_000)}>`]) {
      // None of these pages has a link with both an address and a closing tag, so an empty list is
      // the right answer as well as a quick one.
      expect(parseBingResults(hostile)).toEqual([]);
      expect(parseDuckDuckGoResults(hostile)).toEqual([]);
    }
  });
});
