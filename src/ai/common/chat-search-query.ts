// The chat's web search query: the prompt that asks the model to rewrite the user's message, the
// clean-up of its answer, the local fallback, and the key-point prompt and bodies of both requests.
import { isReasoningModelName } from './provider-presets.ts';
import { webSearchGrounding } from './web-search-text.ts';
import type { WebSearchResult } from './web-search-providers.ts';

export interface ContextMessage {
  role: string;
  content: string;
}

const EXAMPLE_DOMAIN = 'github.com';

export function searchQueryPrompt(context: readonly ContextMessage[] | null, lastQuery: string | null, message: string): string {
  const withContext = context !== null && context.length > 0;
  const recent = withContext ? context.slice(-6) : [];
  let p = '';
  if (withContext) p += '你是搜索词优化助手。根据对话上下文，把用户最新一条消息改写成一个简洁精准的网络搜索查询词。\n';
  else p += '你是搜索词优化助手。把用户这条消息改写成一个简洁精准的网络搜索查询词。\n注意：你没有对话上下文，因此如果这条消息本身缺少可搜索的实质内容（例如"再搜一下"、"这个呢"），请只输出空字符串，不要猜测。\n';
  p += '规则：\n';
  p += '1. 只输出搜索词本身，不要解释、引号、冒号或多余标点\n';
  if (withContext) p += '2. 口语、寒暄、指令（如"再搜一下"）结合上下文补全：例如上文聊上海天气，用户说"你再搜一下"→输出"上海天气"\n';
  p += `3. 消息含网址/域名时原样输出该网址（如 ${EXAMPLE_DOMAIN}）\n`;
  p += '4. 闲聊、创作（写诗/文案/故事）、写代码/改代码/解释代码、翻译、数学计算等大模型可直接回答的问题，不需要联网，只输出一个空字符串\n';
  p += '5. 没有任何可搜索的实质内容时，只输出一个空字符串\n';
  p += '5. 不要包含"搜索""查一下"等指令词\n';
  p += `6. 一句话，不超过 30 字；此前搜索词：${lastQuery || '无'}\n`;
  if (withContext) p += `\n对话上下文：\n${recent.map((m) => `${m.role === 'user' ? '用户' : 'AI'}：${m.content}`).join('\n')}\n`;
  p += `\n最新消息：${message}`;
  p += '\n搜索词：';
  return p;
}

const chars = (s: string) => [...s];

/** The model's answer as a query: quotes gone, a leading echoed label gone, blanks folded, ≤ 30 characters. */
export function extractSearchQuery(answer: string): string | null {
  let t = answer.trim().replace(/["']/g, '');
  const labelAt = Math.max(t.indexOf('搜索词：'), t.indexOf('搜索词:'));
  if (t.startsWith('搜索词：') || t.startsWith('搜索词:')) t = t.slice(4);
  else if (labelAt > 0) t = t.slice(labelAt + 4);
  t = t.replace(/\s+/g, ' ').trim();
  if (t === '') return null;
  const c = chars(t);
  return c.length > 30 ? c.slice(0, 30).join('') : t;
}

const IDENTITY = /你知道我|你了解我|你是谁|你能做什么|你有什么能力|你会什么|知道我吗|认识我吗|你记得我吗|你叫什么/;
const PUNCT = /[，。！？、；：（）…\s]+/g;
const FILLERS =
  /你看一下|你查一下|看一下|查一下|帮我查一下|帮我查查|帮我查|你再帮我搜一下|你帮我搜一下|你再搜一下|再搜一下|重新搜一下|重新搜索|搜一下|搜索一下|再搜一次|帮我搜一下|帮我搜|帮我看看|帮我|看看|看下|去看看|打开看看|浏览一下/g;
const LEADING = /^(我说的是|我说|我这里是|这里是|请问|你搜一下|你搜索|搜索|查一下|去(?![年月])|打开|访问|点开|那|嗯|啊|哦|哎)/;
const TRAILING = /(怎么样|如何|是什么|是啥|呢|吗|吧|呀|啊|哈|哦|了|看下|看看)$/;
const FOLLOW_UP = /^(再|然后|还有|这个|那个|它|他|她|他们|它们|这|那)/;
const LOOK = /你看一下|看一下|查一下/;

/** A query without a model; null for none. */
export function localSearchQuery(message: string, lastQuery: string | null): string | null {
  const s = message.trim();
  if (s === '') return null;
  if (IDENTITY.test(s)) return null;
  const t = s.replace(PUNCT, '').replace(FILLERS, '').replace(LEADING, '').replace(TRAILING, '').trim();
  if (t !== '') {
    if (chars(t).length > 2 && !FOLLOW_UP.test(t) && !LOOK.test(s)) return t;
    return lastQuery ? `${t} ${lastQuery}` : t;
  }
  return lastQuery || null;
}

export function keyPointsPrompt(question: string, results: readonly WebSearchResult[]): string {
  return (
    '你是信息提炼助手。下面是网络搜索结果（含正文片段），请提炼出与问题直接相关的关键事实（温度、时间、数字、结论等具体数据），用简洁的中文要点列出，每条一行，不要遗漏数据。若检索内容与问题无关或没有有用信息，只输出"无关"两个字。\n\n问题：' +
    question +
    '\n\n' +
    webSearchGrounding(results)
  );
}

/** The body of a short request: reasoning off where the family has the switch. */
export function shortRequestBody(model: string, prompt: string, temperature: number, maxTokens: number): Record<string, unknown> {
  const body: Record<string, unknown> = { model, messages: [{ role: 'user', content: prompt }] };
  if (!isReasoningModelName(model)) body.temperature = temperature;
  body.max_tokens = maxTokens;
  const m = model.toLowerCase();
  if (m.includes('deepseek') || m.includes('kimi')) body.thinking = { type: 'disabled' };
  return body;
}

/** The first choice's text of a JSON answer; null when the answer has none. */
export function firstChoiceText(body: string): string | null {
  try {
    const v = JSON.parse(body) as { choices?: unknown };
    if (!Array.isArray(v.choices) || v.choices.length === 0) return null;
    const content = (v.choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return null;
  }
}
