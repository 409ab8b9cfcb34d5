/*
 * Checks the privacy policy texts and the Markdown path that displays them. A language code picks
 * a policy, the policy becomes one Markdown document, and that document is split into blocks whose
 * kinds, levels and runs are compared. One case goes further and renders MarkdownView to a static
 * string, so no browser DOM is needed.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownBlocks } from '../../common/info/markdown-blocks.ts';
import { privacyPolicyDocument, privacyPolicyFor } from '../../common/info/privacy-policy.ts';
import { MarkdownView } from './MarkdownView.tsx';

describe('the privacy policy', () => {
  // German, French, Spanish, Portuguese and Russian are expected to get the Chinese title; only
  // English, Japanese and Korean have their own.
  it.each([
    ['zh', '隐私政策'],
    ['de', '隐私政策'],
    ['fr', '隐私政策'],
    ['es', '隐私政策'],
    ['pt', '隐私政策'],
    ['ru', '隐私政策'],
    ['en', 'Privacy Policy'],
    ['ja', 'プライバシーポリシー'],
    ['ko', '개인정보 처리방침'],
  ])('in %s is titled %s', (code, title) => {
    expect(privacyPolicyFor(code).title).toBe(title);
  });

  it.each(['zh', 'en', 'ja', 'ko'])('in %s has eleven level-2 sections, after the update line as its first paragraph', (code) => {
    const p = privacyPolicyFor(code);
    const blocks = markdownBlocks(privacyPolicyDocument(p));
    expect(blocks[0]).toEqual({ kind: 'paragraph', runs: [{ text: p.updateLine, bold: false }] });
    expect(blocks.filter((b) => b.kind === 'heading' && b.level === 2)).toHaveLength(11);
  });

  it('keeps the Chinese headings as given', () => {
    // The trailing space in the prefix keeps deeper headings such as "### " out.
    const headings = privacyPolicyFor('zh').body.split('\n').filter((l) => l.startsWith('## '));
    expect(headings).toEqual([
      '## 一、引言', '## 二、本地优先：我们收集什么', '## 三、数据加密与存储（零知识架构）', '## 四、何时联网（全部由你主动触发）', '## 五、AI 功能与第三方服务',
      '## 六、权限使用说明', '## 七、备份与导出', '## 八、数据删除', '## 九、儿童隐私', '## 十、政策更新', '## 十一、联系我们',
    ]);
  });

  it('shows raw HTML as typed text: a script in a document runs nothing', () => {
    const html = renderToStaticMarkup(createElement(MarkdownView, { source: '## Title\n\n<script>alert(1)</script> **bold** <img src=x onerror=alert(2)>' }));
    // Tags must be absent as markup yet present as escaped text, while real Markdown beside them
    // still turns bold.
    expect(html).not.toMatch(/<script|<img/i);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('<strong>bold</strong>');
  });

  it('leaves an unpaired "**" as typed', () => {
    expect(markdownBlocks('a ** b')).toEqual([{ kind: 'paragraph', runs: [{ text: 'a ** b', bold: false }] }]);
  });
});
