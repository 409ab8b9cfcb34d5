/** The pure parts of a web search: the query's cleaning, an address in it, and what the model is given. */
import type { AssistantToolResult } from './assistant-tool-result.ts';
import type { WebSearchResult } from './web-search-providers.ts';

export const MAX_QUERY_CHARS = 200;

/** Runs of line breaks and ASCII double quotes become one blank; trimmed; the first 200 characters. */
export function cleanSearchQuery(query: string): string {
  return cutChars(query.replace(/[\r\n"]+/g, ' ').trim(), MAX_QUERY_CHARS);
}

/** The first `n` characters (UTF-16 units, as the length limits count). */
export function cutChars(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) : s;
}

const ADDRESS = /(https?:\/\/[^\s,，。！？、；:：""（）()]+|(?:[\w-]+\.)+(?:com|cn|net|org|io|me|cc|top|xyz|site|vip|app|co|dev|info|biz)(?:\/[^\s,，。！？、；:：""（）()]*)?)/i;

/** The address a query holds, with "https://" in front when it has no scheme; null when none. */
export function addressInQuery(query: string): string | null {
  const m = ADDRESS.exec(query);
  if (!m) return null;
  const found = m[1]!.trim();
  if (found === '') return null;
  return found.startsWith('http') ? found : `https://${found}`;
}

/** The block put in front of the model when a search found something. */
export function webSearchGrounding(results: readonly WebSearchResult[]): string {
  const lines = [
    '你已通过联网搜索获取了以下实时网页结果（含正文片段）。你有联网能力，不要说自己无法联网。',
    '请从检索内容中提取具体数据（如天气的温度、晴雨、风力等）直接总结回答，',
    '不要只罗列网站链接，不要建议用户自行去网站查询。',
    '在引用处标注来源编号，如 [1]。如果内容不足以回答，请说明"检索结果未包含该信息"，',
    '可基于你的知识补充常识性回答，不要编造。',
    '',
  ];
  results.forEach((r, i) => {
    lines.push(`[${i + 1}] ${r.title}`);
    lines.push(`    链接: ${r.url}`);
    if (r.snippet !== '') lines.push(`    摘要: ${r.snippet}`);
    if (r.content !== '') lines.push(`    正文: ${r.content}`);
  });
  return lines.join('\n');
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The sources a reply shows: every result with an address of the turn's successful searches, in order. */
export function collectWebSearchSources(results: readonly AssistantToolResult[]): WebSearchResult[] {
  const out: WebSearchResult[] = [];
  for (const r of results) {
    if (r.toolName !== 'web_search' || !r.success) continue;
    const list = r.data?.results;
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const m = item as Record<string, unknown>;
      const url = str(m.url);
      if (url === '') continue;
      out.push({ title: str(m.title), url, snippet: str(m.snippet), content: str(m.content) });
    }
  }
  return out;
}
