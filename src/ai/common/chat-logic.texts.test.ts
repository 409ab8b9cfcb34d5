/*
 * Pins down the exact texts derived from a conversation: what is displayed, exported, shared and
 * handed on, plus titles, model lines and the history sent with a turn. Messages come from one
 * small builder and go straight into pure functions, so the cases share no changing state and need
 * no order. Expected strings are compared whole, so a changed blank or line break in an output
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { displayContent, exportConversationMarkdown, historyForTurn, lastAssistantReplyIndex, modelLineOf, openableSourceUrl, parseSourcesFooter, pluginPromptOf, shareOneText, sourceHost, titleAfterFirstMessage } from './chat-logic.ts';

/**
 * `thinking` is empty, so a thought appears in these cases only as content beginning with "💭".
 */
const m = (role: string, content: string, sources: Record<string, string>[] = []) => ({ role, content, sources, thinking: '', time: { ms: 0, micros: 0 } });

describe('message view and export texts', () => {
  // Line [2] has an address but no title, so the footer pattern rejects it; the line after it
  // lacks the opening bracket.
  const footer = '答案\n---\n🔍 来源：\n[1] 标题一 https://www.example.com/a\n[2] https://b.example\n不是来源\n[3] 标题三 https://c.example/x';
  it('a footer without structured sources is hidden and read as the list; with structured sources the text stays whole', () => {
    expect(displayContent(m('assistant', footer))).toBe('答案');
    expect(parseSourcesFooter(m('assistant', footer))).toEqual([
      { title: '标题一', url: 'https://www.example.com/a' },
      { title: '标题三', url: 'https://c.example/x' },
    ]);
    const structured = m('assistant', footer, [{ title: 'S', url: 'https://s.example', snippet: '' }]);
    expect(displayContent(structured)).toBe(footer);
    expect(parseSourcesFooter(structured)).toEqual([{ title: 'S', url: 'https://s.example' }]);
    expect([sourceHost('https://www.example.com/a'), sourceHost('https://b.example')]).toEqual(['example.com', 'b.example']);
  });

  // A relative address cannot be parsed without a base and gives null; a bare host gains a slash
  // through `href`.
  it.each([['javascript:alert(1)', null], ['https://a.example', 'https://a.example/'], ['/relative', null], ['http://x.example/p', 'http://x.example/p']])('a source %s opens %s', (url, opened) => {
    expect(openableSourceUrl(url)).toBe(opened);
  });

  it('export, share and hand-off texts', () => {
    const conv = { title: '天气', messages: [m('system', 'model:gpt-4o|https://x'), m('user', '问'), m('assistant', '答\n---\n🔍 来源：\n[1] T https://t.example'), m('system', '提示')] };
    // The second system message carries no model marker, so it is exported under the AI label,
    // while the count covers user messages alone.
    expect(exportConversationMarkdown(conv, 'gpt-4o')).toBe('# 天气\n> 模型: gpt-4o  |  1 轮对话\n\n**🧑 你**\n问\n\n**🤖 AI**\n答\n\n**🤖 AI**\n提示\n\n');
    expect(shareOneText(conv.messages[2]!)).toBe('【澜石阁 · AI 对话】🤖 AI\n答');
    const withThought = { messages: [m('user', '问'), m('assistant', '💭 想')] };
    expect(pluginPromptOf(withThought)).toBe('根据以下对话内容，生成一个对应的插件：\n\n用户：问\n');
  });

  it('titles, list lines, the last reply and the history', () => {
    expect(titleAfterFirstMessage('新对话', 'x'.repeat(31))).toBe(`${'x'.repeat(30)}...`);
    expect(titleAfterFirstMessage('我的', '新的')).toBe('我的');
    expect(modelLineOf([m('system', 'model: deepseek-v4-flash|https://api.deepseek.com ')])).toBe('deepseek-v4-flash');
    expect(modelLineOf([m('system', 'model: tiny-local|http://127.0.0.1:18999')])).toBe('tiny-local');
    // The part after the bar is cut off only when it is an http or https address.
    expect(modelLineOf([m('system', 'model: a|b')])).toBe('a|b');
    expect(modelLineOf([m('system', 'model: |https://x.test')])).toBe('|https://x.test');
    expect(modelLineOf([m('user', 'a')])).toBe('未知');
    expect(lastAssistantReplyIndex([m('assistant', '答'), m('assistant', '💭 想'), m('assistant', '')])).toBe(0);
    // The marker is dropped and the user index excludes 新, which leaves "0" to "29"; the last 24
    // are "6" to "29".
    const many = [m('system', 'model:x|y'), ...Array.from({ length: 30 }, (_, i) => m(i % 2 ? 'assistant' : 'user', `${i}`)), m('user', '新')];
    const h = historyForTurn(many, many.length - 1);
    expect(h).toHaveLength(24);
    expect(h.at(-1)!.content).toBe('29');
  });
});
