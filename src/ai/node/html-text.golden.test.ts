/*
 * Pins the exact text the HTML helpers give, from a whole fixture page down to single malformed
 * tags, and checks that the worker route ends in the same string as the direct one. The
 * lower-level tag and block helpers are held to plain regular expressions, while the page
 * conversion is held to written-out expectations. Very large inputs guard against scans that fail
 * or slow down on unclosed tags.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { htmlPageLines } from '../../base/common/html-page.ts';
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
    // As a browser reads it: a script that never closes holds the rest of the page.
    ['an <script> that never closes', 'an'],
    ['&amp;nbsp; stays', '&nbsp; stays'],
    ['a <> b < c', 'a <> b < c'],
    ['a <b<c> d', 'a d'],
    ['&lt;b&gt;', '<b>'],
  ])('%j → %j', (html, text) => {
    // Tags are removed before entities are decoded, and decoding happens once, so an encoded b tag
    // comes out as visible text.
    expect(htmlToText(html)).toBe(text);
  });

  it.each([
    // A "<" that starts no tag name is text; a tag the page never finishes is no text.
    ['<<a>>', '< >'],
    ['<a', ''],
    ['a>', 'a>'],
    ['<>', '<>'],
    ['<<>', '<<>'],
    ['<a<b<c>', ''],
    ['<script<script></script></script>', ''],
    ['x<style>a</style><style>b', 'x'],
    ['<SCRIPT></script>', ''],
  ])('awkward input %j is read as a browser reads it: %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('the providers\' patterns agree with the regular expressions they replace', () => {
    const samples = ['<<a>>', '<a', 'a>', '<>', '<<>', '<a<b<c>', '<script<script></script></script>', 'x<style>a</style><style>b', '<SCRIPT></script>'];
    for (const s of samples) {
      // This helper is looser than htmlToText: "<<a>>" becomes "#>" here, because the match starts
      // at the first "<" and runs to the first ">".
      expect(replaceTags(s, '#'), s).toBe(s.replace(/<[^>]+>/g, '#'));
      expect(findBlocks(s, '<script', '</script>'), s).toEqual([...s.matchAll(/<script[\s\S]*?<\/script>/gi)].map((m) => m[0]));
    }
  });

  it('reads a page of unclosed tags and one nested 10k deep without failing', () => {
    // One tag name that never ends: no text, as in a browser.
    expect(htmlToText('<script<'.repeat(200_000) + '<'.repeat(200_000))).toBe('');
    // No "<" is followed by a name, so all 400,000 characters stay as text.
    expect(htmlToText('<<'.repeat(200_000))).toBe('<<'.repeat(200_000));
    expect(replaceTags('<'.repeat(500_000), ' ')).toHaveLength(500_000);
    expect(htmlToText(`${'<div><b>'.repeat(10_000)}深${'</b></div>'.repeat(10_000)}`)).toBe('深');
  });
});

describe('cleanHtmlFragment', () => {
  // Unlike in htmlToText, a removed tag leaves no blank behind, so the bold character joins
  // directly to what follows.
  it('decodes each entity once, so a written-out entity stays written out; a no-break space is a blank', () => {
    expect(cleanHtmlFragment(' <b>甲</b>&amp;nbsp;乙&quot;&#39;&lt;&gt;&nbsp;丙&#x4e01; ')).toBe(`甲&nbsp;乙"'<> 丙丁`);
  });
});

describe('page text in the worker', () => {
  it('gives the same text as on this thread, malformed UTF-8 included', async () => {
    const { pageTextHere, pageTextInWorker, stopPageTextWorker } = await import('./page-text.ts');
    try {
      // A fresh buffer for each call, because handing one to the worker can detach its memory.
      const bytes = () => Buffer.concat([Buffer.from(pageA), Buffer.from([0xff, 0x3c, 0x62, 0x3e, 0x61])]);
      const here = await pageTextHere(bytes());
      expect(here.endsWith('\uFFFD a')).toBe(true);
      expect(await pageTextInWorker(bytes())).toBe(here);
      // Two jobs are in flight at once; replies are matched by id, so each promise must get its
      // own text.
      expect(await Promise.all([pageTextInWorker(Buffer.from('<p>x</p>')), pageTextInWorker(Buffer.from('<p>y</p>'))])).toEqual(['x', 'y']);
    } finally {
      await stopPageTextWorker();
    }
  });
});

// Here entities stay encoded and a line break between blocks survives, while breaks inside
// scripts, styles and comments vanish with them.
describe('page lines for translation', () => {
  it.each([
    ['<p>一</p>\n<p>二 &amp; 三</p>', '一 \n 二 &amp; 三'],
    ['a<SCRIPT>x\ny</SCRIPT>b<style>\n</style>c', 'a b c'],
    ['<!-- 注释\n --><div>\n\tx\t\ty\n</div>', 'x y'],
  ])('%j → %j', (html, text) => {
    expect(htmlPageLines(html)).toBe(text);
  });
});
