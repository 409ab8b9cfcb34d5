/*
 * Pins how a model's answer becomes a plugin page: cutting out the HTML, injecting the host block,
 * then reading a title and choosing an emoji. The functions take and return plain strings, so the
 * cases need no DOM and the injected scripts are compared as text, not run. Several expectations
 * fix case sensitivity and precedence, so loosening a pattern or reordering a list in
 * `plugin-html.ts` shows up here.
 */
import { describe, expect, it } from 'vitest';
import { extractHtmlFromReply, extractHtmlTitle, hostInfraBlock, iconForPluginName, injectHostInfraBlock } from './plugin-html.ts';

describe('hostInfraBlock', () => {
  it('starts with the marker line and holds its pieces in order', () => {
    const b = hostInfraBlock(false);
    expect(b.startsWith('<!-- lanshe-infra:v1 宿主注入的基础库，勿改动 -->\n<style>\n:root{')).toBe(true);
    const order = ['<style>', '--shadow:0 2px 12px rgba(0,0,0,.06)', '@media (prefers-color-scheme: dark)', '.toast{', '.toast.show{', '.toast.error{', '.toast.success{', '</style>', '<div class="toast" id="toast"></div>', '<script>', 'function uuidV4', 'window._storage', '// 使用：', 'function showToast', 'async function copyToClipboard', '</script>'];
    const at = order.map((s) => b.indexOf(s));
    expect(at.every((x) => x >= 0)).toBe(true);
    // `at` is copied before sorting because `sort` works in place and would otherwise make the
    // comparison pass for any order.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(b.endsWith('\n</script>\n')).toBe(true);
    // The host's clipboard call is `copy`, and the only host calls are the plain storage ones.
    expect(b).toContain('window.toolbox.clipboard.copy(text)');
    expect(b).not.toContain('storage.encrypted');
    expect(hostInfraBlock(true)).toContain('window.toolbox.storage.encrypted.remove(key)');
  });
});

describe('extractHtmlFromReply', () => {
  // The capitals case keeps its closing fence: the tagged pattern is case-sensitive and the bare
  // one allows only whitespace after the backticks, so the line scan cuts from the doctype to the
  // end.
  it.each([
    ['a fenced html block after an explanation', '说明如下：\n```html\n<!DOCTYPE html>\n<p>a</p>\n```\n完毕', '<!DOCTYPE html>\n<p>a</p>'],
    ['a bare fence', '```  \n<p>b</p>\n```', '<p>b</p>'],
    ['a fence tagged HTML in capitals falls to the document line', '```HTML\n<!DOCTYPE html>\n<p>c</p>\n```', '<!DOCTYPE html>\n<p>c</p>\n```'],
    ['a sentence, then the doctype', '这是插件：\n  <!DOCTYPE html>\n<body>x</body>', '<!DOCTYPE html>\n<body>x</body>'],
    ['an <html> line', 'x\n<html lang="zh">\n</html>', '<html lang="zh">\n</html>'],
    ['nothing to find: the whole answer, trimmed', '  just text \n', 'just text'],
  ])('%s', (_n, answer, want) => expect(extractHtmlFromReply(answer)).toBe(want));
});

describe('injectHostInfraBlock', () => {
  const block = hostInfraBlock(false);
  // `<BODY>` is not matched by the case-sensitive body pattern, so that page takes the `</head>`
  // route.
  it.each([
    ['a body tag with attributes', '<html><body class="a" id="b"><p>x</p></body></html>', `<html><body class="a" id="b">\n${block}<p>x</p></body></html>`],
    ['a body tag in capitals and a </head>', '<html><head></head><BODY><p>x</p></BODY></html>', `<html><head>\n${block}</head><BODY><p>x</p></BODY></html>`],
    ['neither', '<p>x</p>', `${block}<p>x</p>`],
  ])('%s', (_n, page, want) => expect(injectHostInfraBlock(page, false)).toBe(want));

  it('injecting twice leaves the page as after the first time', () => {
    const once = injectHostInfraBlock('<body><p>x</p></body>', true);
    expect(injectHostInfraBlock(once, true)).toBe(once);
    // The marker check comes before the flag is used, so a page first injected as encrypted keeps
    // that backend even when asked for the plain one.
    expect(injectHostInfraBlock(once, false)).toBe(once);
  });
});

describe('extractHtmlTitle', () => {
  // The dot in the pattern does not match a line break, hence null for the two-line title.
  it.each([
    ['<TITLE>  喝水  </TITLE>', '喝水'],
    ['<title>a\nb</title>', null],
    ['<p>none</p>', null],
    ['<title>一</title><title>二</title>', '一'],
  ])('%j gives %j', (page, want) => expect(extractHtmlTitle(page)).toBe(want));
});

describe('iconForPluginName', () => {
  // Group order decides when several keywords match: the first text holds both 提醒 (first group)
  // and 喝水 (eleventh), and 习惯打卡记录 meets 记录 in the third group before 打卡 in the fifteenth. "hello"
  // matches nothing and gets the fallback, which is the same emoji as the note group's.
  it.each([
    ['一个喝水提醒插件', '💰'],
    ['My TODO list', '📋'],
    ['每日喝水', '💧'],
    ['习惯打卡记录', '📝'],
    ['照片墙', '\u{1F5BC}\u{FE0F}'],
    ['翻译助手', '🌐'],
    ['hello', '📝'],
  ])('%j gives %s', (text, want) => expect(iconForPluginName(text)).toBe(want));
});
