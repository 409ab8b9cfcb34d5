/*
 * Draws Markdown texts to static markup and compares the strings. The first group calls
 * MarkdownView directly, with styling stripped, for blocks, raw HTML, addresses, images and code
 * colours. The second group takes texts that nest or repeat marks without end: they must fail
 * readableAsMarkdown and come out of Markdown as plain text. Its last cases stay within the bounds
 * and must still be drawn as Markdown.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Markdown } from '../Markdown.tsx';
import { highlightCode } from './code-highlight.ts';
import MarkdownView from './MarkdownView.tsx';
import { readableAsMarkdown } from './nesting.ts';
import { safeHref } from './safe-href.ts';

/** The drawn markup without the style sheets and class names of the page's styling. */
const draw = (text: string) =>
  renderToStaticMarkup(createElement(MarkdownView, { text }))
    .replace(/<style[^>]*>[^<]*<\/style>/g, '')
    .replace(/ class="[^"]*"/g, '');

describe('Markdown drawn as elements', () => {
  it('blocks: heading, list, table with alignment, highlighted fenced code, quote, strikethrough', () => {
    // The numbered item follows a bullet list, and the change of marker starts a new list, which
    // keeps its first number, 3.
    const html = draw('# 一\n\n- a\n- b\n\n3. c\n\n| x | y |\n|:-|-:|\n| 1 | 2 |\n\n```ts\nconst a = 42;\n```\n\n> 引用\n\n~~旧~~ `c`');
    expect(html).toContain('<h1>一</h1>');
    expect(html).toMatch(/<ul>\s*<li>a<\/li>\s*<li>b<\/li>\s*<\/ul>/);
    expect(html).toContain('<ol start="3">');
    // The alignment is an inline style, so it wins over the left alignment that the table's style
    // sheet gives its cells.
    expect(html).toContain('<th style="text-align:left">x</th><th style="text-align:right">y</th>');
    // Only the keyword and the number get spans; the rest is bare text. No newline stands before
    // the closing tag, as the `pre` entry removes it.
    expect(html).toContain('<pre data-testid="chat-code" data-lang="ts" tabindex="0"><code><span>const</span> a = <span>42</span>;</code></pre>');
    expect(html).toMatch(/<blockquote>\s*<p>引用<\/p>\s*<\/blockquote>/);
    expect(html).toContain('<del>旧</del> <code>c</code>');
  });

  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['文字 <b onclick="x()">粗</b> 尾', '文字 &lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt; 尾'],
    ['<iframe src="https://e.example"></iframe>', '&lt;iframe src=&quot;https://e.example&quot;&gt;&lt;/iframe&gt;'],
  ])('raw HTML %s stays text', (text, shown) => {
    const html = draw(text);
    expect(html).toContain(shown);
    // The escaped text above could appear beside a real element, so this also checks that no such
    // tag was opened.
    expect(html).not.toMatch(/<(script|img|b |iframe)/);
  });

  // Null means that no link may be drawn. The relative address is refused because it does not
  // parse without a base. The last address gains a slash because safeHref returns the parsed form.
  it.each([
    ['[x](javascript:alert(1))', null],
    ['[x](JavaScript:alert(1))', null],
    ['[x](data:text/html,hi)', null],
    ['[x](vbscript:msgbox)', null],
    ['[x](/relative)', null],
    ['<javascript:alert(1)>', null],
    ['[x](https://a.example/p_(1))', 'https://a.example/p_(1)'],
    ['[x](http://b.example)', 'http://b.example/'],
  ])('link %s goes to %s', (text, href) => {
    const html = draw(text);
    // Collects every href in the markup, so an extra link fails the case as surely as a wrong one.
    const hrefs = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual(href ? [href] : []);
    // Also catches an anchor drawn without any href, which the list above would miss.
    expect(html).not.toMatch(/<a(?![^>]*href="https?:)/);
  });

  it('images become links, never images; an unsafe image is its label; a bare address is a link', () => {
    expect(draw('![图](https://a.example/i.png)')).toContain('<a href="https://a.example/i.png" target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">🖼 图</a>');
    const unsafe = draw('![](javascript:alert(1)) ![x](data:image/png;base64,AA)');
    expect(unsafe).not.toMatch(/<img|<a /);
    // The first image has no alt text and shows the default label; the second shows its own, x.
    expect(unsafe).toContain('🖼 图片 🖼 x');
    expect(draw('见 https://b.example/x 吧')).toContain('<a href="https://b.example/x"');
    // Full-width punctuation after a bare address ends it, as ASCII punctuation does.
    expect(draw('见 https://b.example/x。再见 www.c.example/y）！')).toContain(
      '见 <a href="https://b.example/x" target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">https://b.example/x</a>。再见 <a href="http://www.c.example/y" target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">www.c.example/y</a>）！',
    );
    expect(safeHref('ftp://x')).toBeNull();
  });

  it('highlighted code: keywords, strings, comments, numbers; unknown languages stay plain', () => {
    // Plain tokens are left out, so the blanks and punctuation between the coloured ones need not
    // be listed.
    const kinds = highlightCode('const s = "a"; // c\nlet n = 42;', 'ts').filter((t) => t.kind !== 'plain').map((t) => [t.kind, t.text]);
    expect(kinds).toEqual([['keyword', 'const'], ['string', '"a"'], ['comment', '// c'], ['keyword', 'let'], ['number', '42']]);
    expect(highlightCode('x y', 'brainfuck')).toEqual([{ kind: 'plain', text: 'x y' }]);
  });
});

describe('hostile texts', () => {
  // Far above each bound: 64 levels, 1000 emphasis marks and 2000 brackets. The indentation case
  // uses twice as many spaces because two columns count as one level.
  const deep = 10_000;
  it.each([
    ['quotes 10k deep', '>'.repeat(deep) + ' x'],
    ['lists 10k deep', '- '.repeat(deep) + 'x'],
    ['ordered lists 10k deep', '1. '.repeat(deep) + 'x'],
    ['indentation 10k deep', `- a\n${' '.repeat(2 * deep)}- b`],
    ['emphasis 10k deep', '*a '.repeat(deep) + 'b* '.repeat(deep)],
    ['a run of 20k stars', '*'.repeat(deep) + 'x' + '*'.repeat(deep)],
    ['10k links that never close', '[a]('.repeat(deep)],
  ])('%s: shown as its plain text, at once', (_name, text) => {
    expect(readableAsMarkdown(text)).toBe(false);
    const html = renderToStaticMarkup(createElement(Markdown, { text }));
    expect(html).not.toMatch(/<(ul|ol|blockquote|em|strong|a)\b/);
    // The first 200 characters are enough to show that the text came through as written. React
    // escapes ">" in text, so the expected string is escaped too.
    expect(html).toContain(text.slice(0, 200).replaceAll('>', '&gt;'));
  });

  // These sit below the bounds or outside what is counted. Forty levels are under 64, and 1000
  // brackets are under 2000. The fenced code holds 6000 underscores, three on each of 2000 lines,
  // yet marks inside a fence are skipped.
  it.each([
    ['quotes 40 deep', '>'.repeat(40) + ' x', /(<blockquote>\s*){40}/],
    ['lists 40 deep', '- '.repeat(40) + 'x', /(<ul>\s*<li>\s*){40}/],
    ['underscores in fenced code do not count', '```py\n' + 'a_b_c = d_e\n'.repeat(2000) + '```', /<pre/],
    ['2000 unclosed tags and 1000 brackets are read as text', '<div>'.repeat(2000) + '['.repeat(1000), /&lt;div&gt;/],
  ])('%s: still drawn as Markdown', (_name, text, drawn) => {
    expect(readableAsMarkdown(text)).toBe(true);
    expect(draw(text)).toMatch(drawn);
  });
});
