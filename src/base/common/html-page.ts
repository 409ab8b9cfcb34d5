/**
 * What the app reads from a fetched web page (plain text, title, meta fields, links), taken from
 * htmlparser2's tree: the one HTML reader of the project. Nothing here runs or loads anything of the
 * page. The tree is walked with a stack, so a page nested thousands deep costs no recursion.
 */
import { parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';

/** The longest text read as a page; what lies beyond is not parsed (fetches stop at 2 MiB anyway). */
export const MAX_HTML_CHARS = 4 * 1024 * 1024;

export interface HtmlMeta {
  name: string | null;
  property: string | null;
  content: string;
}

export interface HtmlLink {
  /** The element's name: "link" or "a". */
  tag: string;
  rel: string | null;
  href: string;
}

export interface HtmlPage {
  /** The visible text: scripts, styles and templates left out, each tag a blank, blanks collapsed. */
  text: string;
  /** The first title's text, blanks collapsed; null when the page has none. */
  title: string | null;
  metas: HtmlMeta[];
  links: HtmlLink[];
}

const SKIPPED = new Set(['script', 'style', 'template']);

function isElement(n: ChildNode): n is Element {
  return n.type === 'tag' || n.type === 'script' || n.type === 'style';
}

/** The text of a subtree, each element boundary a blank, not yet collapsed. */
function rawTextOf(roots: ChildNode[], skip: ReadonlySet<string>): string {
  const parts: string[] = [];
  const stack: ChildNode[] = [...roots].reverse();
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'text') parts.push(n.data);
    else if (isElement(n)) {
      parts.push(' ');
      if (skip.has(n.name)) continue;
      stack.push({ type: 'text', data: ' ' } as ChildNode);
      for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
    }
  }
  return parts.join('');
}

function textOf(roots: ChildNode[], skip: ReadonlySet<string>): string {
  return rawTextOf(roots, skip).replace(/\s+/g, ' ').trim();
}

function parse(html: string, decodeEntities = true) {
  return parseDocument(html.length > MAX_HTML_CHARS ? html.slice(0, MAX_HTML_CHARS) : html, { decodeEntities });
}

/** A page's text, title, meta fields and links. */
export function readHtmlPage(html: string): HtmlPage {
  const doc = parse(html);
  let title: string | null = null;
  const metas: HtmlMeta[] = [];
  const links: HtmlLink[] = [];
  const stack: ChildNode[] = [...doc.children].reverse();
  while (stack.length) {
    const n = stack.pop()!;
    if (!isElement(n)) continue;
    const a = n.attribs;
    if (n.name === 'title' && title === null) title = textOf(n.children, SKIPPED);
    else if (n.name === 'meta' && typeof a.content === 'string') metas.push({ name: a.name ?? null, property: a.property ?? null, content: a.content });
    else if ((n.name === 'link' || n.name === 'a') && typeof a.href === 'string') links.push({ tag: n.name, rel: a.rel ?? null, href: a.href });
    if (SKIPPED.has(n.name)) continue;
    for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return { text: textOf(doc.children, SKIPPED), title, metas, links };
}

/** Only the visible text of a page (see `HtmlPage.text`). */
export function htmlPageText(html: string): string {
  return textOf(parse(html).children, SKIPPED);
}

/** The text of a piece of markup (a result's title or snippet): tags removed, entities decoded, blanks kept as they are but trimmed. */
export function htmlFragmentText(html: string): string {
  const doc = parse(html);
  const parts: string[] = [];
  const stack: ChildNode[] = [...doc.children].reverse();
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'text') parts.push(n.data);
    else if (isElement(n) && !SKIPPED.has(n.name)) for (let i = n.children.length - 1; i >= 0; i--) stack.push(n.children[i]!);
  }
  return parts.join('').replaceAll('\u00a0', ' ').trim();
}

/**
 * A page's text with its line breaks kept (each paragraph on its own lines) and entities as
 * written, for a caller that puts translated text back into the same markup.
 */
export function htmlPageLines(html: string): string {
  return rawTextOf(parse(html, false).children, SKIPPED)
    .replace(/[^\S\r\n]+/g, ' ')
    .trim();
}
