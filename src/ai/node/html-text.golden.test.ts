import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanHtmlFragment, findBlocks, htmlToText, replaceTags } from '../common/html-text.ts';

const pageA = readFileSync(new URL('./test-support/fixtures/page-a.html', import.meta.url), 'utf8');

describe('htmlToText', () => {
  it('gives the golden text of a page', () => {
    expect(htmlToText(pageA)).toBe(`北京天气 今天 晴 & 微风，最高<5℃>，"空气"良'好' 明天 多云`);
  });

  it.each([
    ['<p>a</p><p>b</p>', 'a b'],
    ['x<script>never</script>y', 'x y'],
    ['x<ScRiPt src=a>\n1\n</SCRIPT>y<style>.a{}</style>z', 'x y z'],
    ['an <script> that never closes', 'an that never closes'],
    ['&amp;nbsp; stays', '&nbsp; stays'],
    ['a <> b < c', 'a <> b < c'],
    ['a <b<c> d', 'a d'],
    ['&lt;b&gt;', '<b>'],
  ])('%j → %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('agrees with the patterns it replaces on awkward input', () => {
    const samples = ['<<a>>', '<a', 'a>', '<>', '<<>', '<a<b<c>', '<script<script></script></script>', 'x<style>a</style><style>b', '<SCRIPT></script>'];
    for (const s of samples) {
      const viaRegex = s
        .replace(/<script[\s\S]*?<\/script>/gi, ' ')
        .replace(/<style[\s\S]*?<\/style>/gi, ' ')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      expect(htmlToText(s), s).toBe(viaRegex);
      expect(replaceTags(s, '#'), s).toBe(s.replace(/<[^>]+>/g, '#'));
      expect(findBlocks(s, '<script', '</script>'), s).toEqual([...s.matchAll(/<script[\s\S]*?<\/script>/gi)].map((m) => m[0]));
    }
  });

  it('stays linear on a page of unclosed tags', () => {
    const hostile = '<script<'.repeat(200_000) + '<'.repeat(200_000);
    expect(htmlToText(hostile)).toBe(hostile);
    expect(replaceTags('<'.repeat(500_000), ' ')).toHaveLength(500_000);
  });
});

describe('cleanHtmlFragment', () => {
  it('decodes &amp; before &nbsp;, so a written-out entity becomes a blank', () => {
    expect(cleanHtmlFragment(' <b>甲</b>&amp;nbsp;乙&quot;&#39;&lt;&gt; ')).toBe(`甲 乙"'<>`);
  });
});

describe('page text in the worker', () => {
  it('gives the same text as on this thread, malformed UTF-8 included', async () => {
    const { pageTextHere, pageTextInWorker, stopPageTextWorker } = await import('./page-text.ts');
    try {
      const bytes = () => Buffer.concat([Buffer.from(pageA), Buffer.from([0xff, 0x3c, 0x62, 0x3e, 0x61])]);
      const here = await pageTextHere(bytes());
      expect(here.endsWith('\uFFFD a')).toBe(true);
      expect(await pageTextInWorker(bytes())).toBe(here);
      expect(await Promise.all([pageTextInWorker(Buffer.from('<p>x</p>')), pageTextInWorker(Buffer.from('<p>y</p>'))])).toEqual(['x', 'y']);
    } finally {
      await stopPageTextWorker();
    }
  });
});
