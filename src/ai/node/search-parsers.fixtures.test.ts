import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseBingResults, parseBochaResults, parseBraveResults, parseDuckDuckGoResults, parseSearxngResults, parseTavilyResults, unwrapBingLink } from '../common/search-parsers.ts';

const fixture = (name: string) => readFileSync(new URL(`./test-support/fixtures/${name}`, import.meta.url), 'utf8');

describe('Bing parser', () => {
  it('reads blocks with a heading link, unwraps redirect wrappers, cleans title and snippet', () => {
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
    expect(parse(JSON.stringify(body))).toEqual(expected);
  });

  it('reads broken JSON as no results', () => {
    for (const parse of [parseSearxngResults, parseTavilyResults, parseBochaResults, parseBraveResults]) expect(parse('{"results": [')).toEqual([]);
  });
});
