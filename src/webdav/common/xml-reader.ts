/**
 * A small, strict XML reader for WebDAV answers: elements by local name, their text and children.
 * A document type declaration is skipped and its entities are never expanded (only the five
 * predefined ones and character references are), so an answer cannot grow itself on parse.
 */
export interface XmlElement {
  /** The local name (prefix dropped). */
  name: string;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const NAME = /^[A-Za-z_:\u00C0-\uFFFF][-A-Za-z0-9_.:\u00B7\u00C0-\uFFFF]*/;

function decodeText(raw: string, at: number): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;&\s]{0,32});/g, (whole, ref: string) => {
    if (ref.startsWith('#x') || ref.startsWith('#X')) {
      const n = Number.parseInt(ref.slice(2), 16);
      if (!/^[0-9a-fA-F]+$/.test(ref.slice(2)) || n > 0x10ffff) throw new XmlFormatError(`无效的字符引用 ${whole}（位置 ${at}）`);
      return String.fromCodePoint(n);
    }
    if (ref.startsWith('#')) {
      const n = Number(ref.slice(1));
      if (!/^\d+$/.test(ref.slice(1)) || n > 0x10ffff) throw new XmlFormatError(`无效的字符引用 ${whole}（位置 ${at}）`);
      return String.fromCodePoint(n);
    }
    // An entity of a document type stays as written: it is never expanded.
    return PREDEFINED[ref] ?? whole;
  });
}

function localName(qname: string): string {
  const i = qname.indexOf(':');
  return i < 0 ? qname : qname.slice(i + 1);
}

/** Skips a document type declaration, its internal subset included. */
function skipDoctype(text: string, from: number): number {
  let i = from;
  let quote: string | null = null;
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '>' && depth <= 0) return i + 1;
  }
  throw new XmlFormatError('文档类型声明未结束');
}

/**
 * Parses a whole document and returns its root element, or null when it holds no element at all.
 * Malformed text fails with an `XmlFormatError`.
 */
export function parseXmlDocument(text: string): XmlElement | null {
  const top: XmlElement = { name: '#document', children: [] };
  const stack: { el: XmlElement; qname: string }[] = [];
  let root: XmlElement | null = null;
  let i = 0;
  const n = text.length;
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  const current = () => (stack.length > 0 ? stack[stack.length - 1]!.el : top);
  const addText = (s: string, at: number) => {
    if (s === '') return;
    if (stack.length === 0) {
      if (s.trim() !== '') throw new XmlFormatError(`元素之外的文本（位置 ${at}）`);
      return;
    }
    current().children.push(s);
  };
  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      addText(decodeText(text.slice(i), i), i);
      break;
    }
    if (lt > i) addText(decodeText(text.slice(i, lt), i), i);
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw new XmlFormatError('注释未结束');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0) throw new XmlFormatError('CDATA 未结束');
      addText(text.slice(lt + 9, end), lt);
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlFormatError('处理指令未结束');
      i = end + 2;
    } else if (text.startsWith('<!DOCTYPE', lt)) {
      if (root) throw new XmlFormatError('文档类型声明位于根元素之后');
      i = skipDoctype(text, lt + 9);
    } else if (text[lt + 1] === '/') {
      const m = NAME.exec(text.slice(lt + 2, lt + 2 + 1024));
      const end = text.indexOf('>', lt + 2);
      const open = stack.pop();
      if (!m || end < 0 || !open || open.qname !== m[0] || text.slice(lt + 2 + m[0].length, end).trim() !== '') {
        throw new XmlFormatError(`结束标签不匹配（位置 ${lt}）`);
      }
      i = end + 1;
    } else {
      const m = NAME.exec(text.slice(lt + 1, lt + 1 + 1024));
      if (!m) throw new XmlFormatError(`无效的标签（位置 ${lt}）`);
      if (stack.length === 0 && root) throw new XmlFormatError(`根元素之后还有元素（位置 ${lt}）`);
      let j = lt + 1 + m[0].length;
      // Attributes: read past them (quoted values may hold ">"), their values are not needed.
      for (;;) {
        while (j < n && /\s/.test(text[j]!)) j++;
        if (j >= n) throw new XmlFormatError('标签未结束');
        if (text[j] === '>' || text.startsWith('/>', j)) break;
        const a = NAME.exec(text.slice(j, j + 1024));
        if (!a) throw new XmlFormatError(`无效的属性（位置 ${j}）`);
        j += a[0].length;
        while (j < n && /\s/.test(text[j]!)) j++;
        if (text[j] !== '=') throw new XmlFormatError(`属性缺少值（位置 ${j}）`);
        j++;
        while (j < n && /\s/.test(text[j]!)) j++;
        const q = text[j];
        if (q !== '"' && q !== "'") throw new XmlFormatError(`属性值缺少引号（位置 ${j}）`);
        const close = text.indexOf(q, j + 1);
        if (close < 0) throw new XmlFormatError('属性值未结束');
        if (text.slice(j + 1, close).includes('<')) throw new XmlFormatError(`属性值含有 <（位置 ${j}）`);
        j = close + 1;
      }
      const el: XmlElement = { name: localName(m[0]), children: [] };
      current().children.push(el);
      if (stack.length === 0) root = el;
      if (text[j] === '>') {
        stack.push({ el, qname: m[0] });
        i = j + 1;
      } else i = j + 2;
    }
  }
  if (stack.length > 0) throw new XmlFormatError(`元素 ${stack[stack.length - 1]!.qname} 未结束`);
  return root;
}

/** The text content of an element: all text below it, in order. */
export function xmlText(el: XmlElement): string {
  let out = '';
  const todo: XmlNode[] = [...el.children].reverse();
  while (todo.length > 0) {
    const node = todo.pop()!;
    if (typeof node === 'string') out += node;
    else for (let k = node.children.length - 1; k >= 0; k--) todo.push(node.children[k]!);
  }
  return out;
}

/** The first direct child element of that local name. */
export function xmlChild(el: XmlElement, name: string): XmlElement | null {
  for (const c of el.children) if (typeof c !== 'string' && c.name === name) return c;
  return null;
}
