/**
 * WebDAV answers read with fast-xml-parser: elements with their local name, namespace URI, text and
 * children. Entities of a document type are never expanded (only the five predefined ones and
 * character references are), so an answer cannot grow itself on parse; malformed text is refused.
 */
import { ENTITY_ACTION, EntityDecoder } from '@nodable/entities';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  /** The local name (prefix dropped). */
  name: string;
  /** The namespace URI the element's prefix (or the default namespace) stands for there; null for none. */
  ns: string | null;
  /** Made anew at each call: read once per element. */
  children(): XmlNode[];
}

export type XmlNode = XmlElement | string;

/** The message is a sentence for the page; what the parser said stays in `detail`, for the log only. */
export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
  constructor(
    message: string,
    readonly detail = '',
  ) {
    super(message);
  }
}

/** Deeper nesting is refused: no WebDAV answer comes near it. */
const MAX_DEPTH = 100;

const ATTR = '@_';
const TEXT = '#text';

function newParser(): XMLParser {
  return new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: ATTR,
    parseTagValue: false,
    parseAttributeValue: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
    maxNestedTags: MAX_DEPTH,
    processEntities: true,
    // Declared entities are dropped when the document type is read, so a reference stays as written.
    entityDecoder: new EntityDecoder({ onInputEntity: () => ENTITY_ACTION.BLOCK, onExternalEntity: () => ENTITY_ACTION.BLOCK }),
  });
}

/** The namespaces in scope: prefix → URI, "" for the default one. */
type Scope = ReadonlyMap<string, string>;

type Raw = string | Record<string, unknown>;

function scopeOf(raw: Raw, outer: Scope): Scope {
  if (typeof raw === 'string') return outer;
  let inner: Map<string, string> | null = null;
  for (const k of Object.keys(raw)) {
    if (!k.startsWith(ATTR)) continue;
    const a = k.slice(ATTR.length);
    if (a !== 'xmlns' && !a.startsWith('xmlns:')) continue;
    inner ??= new Map(outer);
    inner.set(a === 'xmlns' ? '' : a.slice(6), String(raw[k]));
  }
  return inner ?? outer;
}

/**
 * An element over the parser's object tree, its children made when asked for: a listing of
 * hundreds of thousands of answers is held once, as the parser's tree, not twice. Children of one
 * name keep their order; text stands before the child elements.
 */
class TreeElement implements XmlElement {
  readonly name: string;
  readonly ns: string | null;
  private readonly scope: Scope;

  constructor(
    qname: string,
    private readonly raw: Raw,
    outer: Scope,
  ) {
    this.scope = scopeOf(raw, outer);
    const colon = qname.indexOf(':');
    this.name = colon < 0 ? qname : qname.slice(colon + 1);
    this.ns = this.scope.get(colon < 0 ? '' : qname.slice(0, colon)) || null;
  }

  children(): XmlNode[] {
    const raw = this.raw;
    if (typeof raw === 'string') return raw === '' ? [] : [raw];
    const out: XmlNode[] = [];
    for (const [k, v] of Object.entries(raw)) {
      if (k.startsWith(ATTR)) continue;
      if (k === TEXT) out.push(String(v));
      else for (const item of Array.isArray(v) ? v : [v]) out.push(new TreeElement(k, item as Raw, this.scope));
    }
    return out;
  }
}

function looksLikeHtml(text: string): boolean {
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<(!doctype\s+html|html)[\s>]/i.test(text);
}

/**
 * Parses a whole document and returns its root element, or null when it holds no element at all.
 * Malformed text, or an HTML page in its place, fails with an `XmlFormatError`.
 */
export function parseXmlDocument(text: string): XmlElement | null {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (looksLikeHtml(body)) throw new XmlFormatError(webdavXmlTexts.htmlPage);
  let doc: Record<string, unknown>;
  try {
    doc = newParser().parse(body) as Record<string, unknown>;
  } catch (e) {
    throw new XmlFormatError(webdavXmlTexts.malformed, e instanceof Error ? e.message : String(e));
  }
  const roots = Object.keys(doc).filter((k) => k !== TEXT);
  if (roots.length === 0) {
    if (typeof doc[TEXT] === 'string' && doc[TEXT].trim() !== '') throw new XmlFormatError(webdavXmlTexts.malformed, '元素之外的文本');
    return null;
  }
  // The parser is lenient; the validator refuses what is not well-formed (unclosed or crossed tags, two roots).
  const valid = XMLValidator.validate(body);
  if (valid !== true) throw new XmlFormatError(webdavXmlTexts.malformed, `${valid.err.msg}（第 ${valid.err.line} 行）`);
  const qname = roots[0]!;
  if (roots.length > 1 || Array.isArray(doc[qname])) throw new XmlFormatError(webdavXmlTexts.malformed, '根元素之后还有元素');
  const root = new TreeElement(qname, doc[qname] as Raw, new Map());
  if (root.name.toLowerCase() === 'html') throw new XmlFormatError(webdavXmlTexts.htmlPage);
  return root;
}

export const webdavXmlTexts = {
  malformed: 'WebDAV 服务器的应答不是有效的 XML，无法读取文件列表',
  htmlPage: 'WebDAV 服务器返回了网页而不是 XML 应答，请检查 WebDAV 地址',
} as const;

/** The text content of an element: all text below it, in order. */
export function xmlText(el: XmlElement): string {
  let out = '';
  const todo: XmlNode[] = el.children().reverse();
  while (todo.length > 0) {
    const node = todo.pop()!;
    if (typeof node === 'string') out += node;
    else {
      const kids = node.children();
      for (let k = kids.length - 1; k >= 0; k--) todo.push(kids[k]!);
    }
  }
  return out;
}

/** The first direct child element of that local name, in that namespace when one is given. */
export function xmlChild(el: XmlElement, name: string, ns?: string): XmlElement | null {
  for (const c of el.children()) if (typeof c !== 'string' && c.name === name && (ns === undefined || c.ns === ns)) return c;
  return null;
}
