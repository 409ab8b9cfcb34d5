// A small Markdown reader for model replies: it gives a tree of blocks and inline pieces that the
// page draws as elements, so no text of a reply ever becomes markup. Raw HTML stays text; links
// keep only http and https addresses; images become links.

export type Inline =
  | { t: 'text'; text: string }
  | { t: 'code'; text: string }
  | { t: 'strong'; children: Inline[] }
  | { t: 'em'; children: Inline[] }
  | { t: 'del'; children: Inline[] }
  | { t: 'link'; href: string | null; children: Inline[] }
  | { t: 'br' };

/**
 * List items and quotes hold blocks again because their lines go through `parseMarkdown` a second
 * time. Table `rows` nest as row, cell, inline pieces, and each row has as many cells as `head`.
 * An `align` of null means the separator cell had no colon.
 */
export type Block =
  | { t: 'heading'; level: number; children: Inline[] }
  | { t: 'paragraph'; children: Inline[] }
  | { t: 'code'; lang: string; text: string }
  | { t: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { t: 'quote'; children: Block[] }
  | { t: 'table'; align: ('left' | 'center' | 'right' | null)[]; head: Inline[][]; rows: Inline[][][] }
  | { t: 'hr' };

/** Only http and https addresses become links. */
export function safeHref(url: string): string | null {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

// ---- inline ----

/** How far an opening mark looks for its closing one: a reply of unclosed marks stays cheap to read. */
const LOOKAHEAD = 1000;

/**
 * Searches a slice, so a missing mark costs at most about LOOKAHEAD characters and not the rest of
 * the text. Adding the length of `sub` lets a mark that starts exactly LOOKAHEAD characters on
 * still be found whole. The result is an index into `s`, or -1.
 */
function indexWithin(s: string, sub: string, from: number): number {
  const j = s.slice(from, from + LOOKAHEAD + sub.length).indexOf(sub);
  return j < 0 ? -1 : from + j;
}

/**
 * A marker right at `from` would enclose nothing, so the search resumes one character later: for
 * "****a**" with `from` 2 the result is 5, not 2.
 */
function findClosing(s: string, from: number, marker: string): number {
  const j = indexWithin(s, marker, from);
  if (j < 0) return -1;
  if (j > from) return j;
  return indexWithin(s, marker, from + 1);
}

/** Reads inline text in one pass; each construct looks ahead for its closing mark only. */
export function parseInline(s: string, depth = 0): Inline[] {
  const out: Inline[] = [];
  let buf = '';
  // Plain characters gather in `buf`. It has to be emptied before any other piece is pushed, or
  // the text would land after the piece it precedes.
  const flush = () => {
    if (buf) out.push({ t: 'text', text: buf });
    buf = '';
  };
  let i = 0;
  while (i < s.length) {
    const c = s[i]!;
    // Tested first, so an escaped mark opens nothing. Before a character outside this set the
    // backslash stays as text.
    if (c === '\\' && i + 1 < s.length && /[\\`*_{}[\]()#+\-.!|~<>]/.test(s[i + 1]!)) {
      buf += s[i + 1];
      i += 2;
      continue;
    }
    if (c === '`') {
      // The closing run is sought with the length of the opening one, so "``a`b``" gives the code
      // "a`b". Code is read before the emphasis marks, which keeps marks inside it literal.
      let n = 1;
      while (s[i + n] === '`') n++;
      const fence = '`'.repeat(n);
      const end = indexWithin(s, fence, i + n);
      if (end > 0) {
        flush();
        // One space at both ends is removed together, which lets a span begin or end with a
        // backtick.
        out.push({ t: 'code', text: s.slice(i + n, end).replace(/^ (.*) $/, '$1') });
        i = end + n;
        continue;
      }
      // With no closing run the whole opening run becomes text. Stepping over all of it prevents a
      // shorter part from being tried as an opening.
      buf += fence;
      i += n;
      continue;
    }
    // The depth limit bounds the recursion; below six levels of nesting the marks simply stay
    // text.
    if (depth < 6 && (s.startsWith('**', i) || s.startsWith('__', i))) {
      const m = s.slice(i, i + 2);
      const end = findClosing(s, i + 2, m);
      if (end > 0) {
        flush();
        out.push({ t: 'strong', children: parseInline(s.slice(i + 2, end), depth + 1) });
        i = end + 2;
        continue;
      }
    }
    if (depth < 6 && s.startsWith('~~', i)) {
      const end = findClosing(s, i + 2, '~~');
      if (end > 0) {
        flush();
        out.push({ t: 'del', children: parseInline(s.slice(i + 2, end), depth + 1) });
        i = end + 2;
        continue;
      }
    }
    // A blank after the mark rules out emphasis, so "2 * 3 * 4" stays text. For "_" the character
    // before must not be a word character either, which keeps "snake_case_name" whole.
    if (depth < 6 && (c === '*' || c === '_') && s[i + 1] !== c && s[i + 1] !== ' ' && s[i + 1] !== undefined) {
      const end = findClosing(s, i + 1, c);
      if (end > 0 && s[end - 1] !== ' ' && (c === '*' || !/\w/.test(s[i - 1] ?? ''))) {
        flush();
        out.push({ t: 'em', children: parseInline(s.slice(i + 1, end), depth + 1) });
        i = end + 1;
        continue;
      }
    }
    if (c === '[' || (c === '!' && s[i + 1] === '[')) {
      const image = c === '!';
      const open = image ? i + 1 : i;
      const close = indexWithin(s, '](', open);
      // A label has to end on its own line: a line break before "](" means this bracket opens no
      // link.
      const nl = indexWithin(s, '\n', open);
      if (close > open && (nl < 0 || close < nl)) {
        let end = -1;
        for (let j = close + 2, open = 0; j < s.length && j < close + LOOKAHEAD && s[j] !== '\n'; j++) {
          if (s[j] === '(') open++;
          else if (s[j] === ')' && open-- === 0) {
            end = j;
            break;
          }
        }
        if (end > 0) {
          const label = s.slice(open + 1, close);
          // Only the part up to the first blank is the address; a quoted title after it is
          // dropped.
          const target = s.slice(close + 2, end).trim().split(/\s+/)[0] ?? '';
          flush();
          const children = image ? [{ t: 'text' as const, text: label ? `🖼 ${label}` : '🖼 图片' }] : parseInline(label, depth + 1);
          // A refused address gives a null `href`, yet the label is kept, so the reader loses no
          // text.
          out.push({ t: 'link', href: safeHref(target), children });
          i = end + 1;
          continue;
        }
      }
    }
    if (c === '<') {
      const end = indexWithin(s, '>', i);
      const inner = end > 0 ? s.slice(i + 1, end) : '';
      // Other content in angle brackets, such as a tag, falls through and is added as ordinary
      // characters.
      if (end > 0 && /^https?:\/\/[^\s<>]+$/.test(inner)) {
        flush();
        out.push({ t: 'link', href: safeHref(inner), children: [{ t: 'text', text: inner }] });
        i = end + 1;
        continue;
      }
    }
    if (c === '\n') {
      // Two blanks before a line break make a hard break; otherwise the break turns into one
      // space. `parseMarkdown` joins paragraph lines with "\n" so that this choice can be made
      // here.
      if (buf.endsWith('  ')) {
        buf = buf.replace(/ +$/, '');
        flush();
        out.push({ t: 'br' });
      } else buf += ' ';
      i++;
      continue;
    }
    // An address in the middle of a word or after a slash is not linked by itself.
    if ((c === 'h') && (s.startsWith('http://', i) || s.startsWith('https://', i)) && !/[\w/]/.test(s[i - 1] ?? '')) {
      let j = i;
      while (j < s.length && !/[\s<>"'）)\]】，。]/.test(s[j]!)) j++;
      const url = s.slice(i, j).replace(/[.,;:!?]+$/, '');
      flush();
      out.push({ t: 'link', href: safeHref(url), children: [{ t: 'text', text: url }] });
      i += url.length;
      continue;
    }
    buf += c;
    i++;
  }
  flush();
  return out;
}

// ---- blocks ----

const FENCE = /^ {0,3}(`{3,}|~{3,})\s*([^`\s]*)/;
const HEADING = /^ {0,3}(#{1,6})\s+(.*?)\s*#*\s*$/;
/**
 * The back-reference demands the same mark at least three times, blanks allowed between, so "- -
 * -" matches but "-*-" does not.
 */
const HR = /^ {0,3}([-*_])(?:\s*\1){2,}\s*$/;
const BULLET = /^( {0,3})([-*+])\s+(.*)$/;
/**
 * Group 3 is the item's text here and in BULLET; the list loop reads it without knowing which
 * pattern matched.
 */
const ORDERED = /^( {0,3})(\d{1,9})[.)]\s+(.*)$/;
const QUOTE = /^ {0,3}>\s?(.*)$/;
const TABLE_SEP = /^\s*\|?\s*:?-{1,}:?\s*(\|\s*:?-{1,}:?\s*)*\|?\s*$/;

/**
 * The outer pipes are borders and produce no cells, and "\|" is a literal pipe: "| a | b\|c |"
 * gives "a" and "b|c".
 */
function splitRow(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|') && !t.endsWith('\\|')) t = t.slice(0, -1);
  const cells: string[] = [];
  let cur = '';
  for (let i = 0; i < t.length; i++) {
    if (t[i] === '\\' && t[i + 1] === '|') {
      cur += '|';
      i++;
    } else if (t[i] === '|') {
      cells.push(cur.trim());
      cur = '';
    } else cur += t[i];
  }
  cells.push(cur.trim());
  return cells;
}

/**
 * Tells whether a line ends a paragraph or an unindented list continuation. Tables are not
 * covered, because recognising one takes two lines; the paragraph loop tests for them itself.
 */
function isBlockStart(line: string): boolean {
  return FENCE.test(line) || HEADING.test(line) || HR.test(line) || BULLET.test(line) || ORDERED.test(line) || QUOTE.test(line);
}

/**
 * Walks the lines with one index. The first matching branch wins and moves the index on by at
 * least one line, which is what ends the loop. `depth` counts nested quotes and lists; from 4 on
 * neither is opened, and their lines are read as paragraphs or tables.
 */
export function parseMarkdown(text: string, depth = 0): Block[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    if (line.trim() === '') {
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const mark = fence[1]!;
      const body: string[] = [];
      i++;
      // The closing line must begin with the full opening run, so a line of three backticks stays
      // body inside a block opened with four. An unclosed fence takes all remaining lines.
      while (i < lines.length && !lines[i]!.trim().startsWith(mark)) body.push(lines[i++]!);
      i++;
      out.push({ t: 'code', lang: fence[2]!.toLowerCase(), text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      out.push({ t: 'heading', level: heading[1]!.length, children: parseInline(heading[2]!) });
      i++;
      continue;
    }
    // Has to come before the bullet test, since "- - -" also fits BULLET.
    if (HR.test(line)) {
      out.push({ t: 'hr' });
      i++;
      continue;
    }
    if (QUOTE.test(line) && depth < 4) {
      const body: string[] = [];
      // A line without ">" ends the quote. One level of marks is stripped, so ">> a" reaches the
      // inner call as "> a" and becomes a quote in a quote.
      while (i < lines.length && lines[i]!.trim() !== '' && QUOTE.test(lines[i]!)) body.push(QUOTE.exec(lines[i++]!)![1]!);
      out.push({ t: 'quote', children: parseMarkdown(body.join('\n'), depth + 1) });
      continue;
    }
    const bullet = BULLET.exec(line);
    const ordered = ORDERED.exec(line);
    if ((bullet || ordered) && depth < 4) {
      const isOrdered = !bullet;
      const items: string[][] = [];
      // Only the first number counts: items written 3 and 5 give a list that starts at 3 and runs
      // on from there.
      const start = ordered ? Number(ordered[2]) : 1;
      while (i < lines.length) {
        const l = lines[i]!;
        const m = isOrdered ? ORDERED.exec(l) : BULLET.exec(l);
        if (m) {
          items.push([m[3]!]);
          i++;
          continue;
        }
        if (l.trim() === '') {
          const next = lines[i + 1];
          // A blank line stays in the list only if an indented line or another item of the same
          // kind follows; otherwise the list ends.
          if (next !== undefined && (/^\s{2,}\S/.test(next) || (isOrdered ? ORDERED : BULLET).test(next))) {
            items.at(-1)!.push('');
            i++;
            continue;
          }
          break;
        }
        if (/^\s{2,}\S/.test(l) || !isBlockStart(l)) {
          // Up to four leading blanks are removed, so a line "    - b" reaches the inner call as
          // "- b" and forms a nested list. The last item exists because the first line of the loop
          // matched the marker.
          items.at(-1)!.push(l.replace(/^\s{1,4}/, ''));
          i++;
          continue;
        }
        break;
      }
      out.push({ t: 'list', ordered: isOrdered, start, items: items.map((it) => parseMarkdown(it.join('\n'), depth + 1)) });
      continue;
    }
    if (line.includes('|') && i + 1 < lines.length && TABLE_SEP.test(lines[i + 1]!) && lines[i + 1]!.includes('-')) {
      const head = splitRow(line);
      // ":-:" is center, "-:" right, ":-" left. The test for both colons has to come first, since
      // a centred cell passes the other two as well.
      const align = splitRow(lines[i + 1]!).map((c) => (c.startsWith(':') && c.endsWith(':') ? 'center' : c.endsWith(':') ? 'right' : c.startsWith(':') ? 'left' : null));
      i += 2;
      const rows: Inline[][][] = [];
      while (i < lines.length && lines[i]!.trim() !== '' && lines[i]!.includes('|')) {
        const cells = splitRow(lines[i++]!);
        // Shapes each row after the head: missing cells become empty and surplus ones are dropped.
        rows.push(head.map((_, k) => parseInline(cells[k] ?? '')));
      }
      out.push({ t: 'table', align, head: head.map((h) => parseInline(h)), rows });
      continue;
    }
    const para: string[] = [];
    // The first line is taken whatever it looks like. Without that, a quote or list line refused
    // at depth 4 would match no branch and the outer loop would not advance.
    while (i < lines.length && lines[i]!.trim() !== '' && (para.length === 0 || !isBlockStart(lines[i]!))) {
      // A table can follow a paragraph line directly, with no blank line between.
      if (para.length > 0 && lines[i]!.includes('|') && i + 1 < lines.length && TABLE_SEP.test(lines[i + 1]!)) break;
      para.push(lines[i++]!);
    }
    out.push({ t: 'paragraph', children: parseInline(para.join('\n')) });
  }
  return out;
}

// ---- code highlighting ----

export type CodeToken = { kind: 'keyword' | 'string' | 'comment' | 'number' | 'title' | 'literal' | 'plain'; text: string };

/**
 * One word set per family, not per language: "c" also serves Java, Rust, Go and others, so a word
 * may be coloured in a language that lacks it.
 */
const KEYWORDS: Record<string, string[]> = {
  js: 'abstract as async await break case catch class const continue debugger declare default delete do else enum export extends finally for from function get if implements import in instanceof interface is keyof let namespace new of package private protected public readonly return satisfies set static super switch this throw try type typeof var void while with yield'.split(' '),
  py: 'and as assert async await break class continue def del elif else except finally for from global if import in is lambda nonlocal not or pass raise return try while with yield'.split(' '),
  c: 'auto break case char const continue default do double else enum extern float for goto if inline int long register return short signed sizeof static struct switch typedef union unsigned void volatile while class public private protected virtual template typename namespace using new delete this throw try catch bool fn let mut pub impl trait use mod match loop where func package var go defer chan select map interface'.split(' '),
  sh: 'if then else elif fi for while do done case esac function in return export local echo exit'.split(' '),
};
const LITERALS = new Set(['true', 'false', 'null', 'undefined', 'None', 'True', 'False', 'nil', 'NaN', 'Infinity']);

/**
 * Compares in lower case only; `parseMarkdown` has already lowered the fence's language.
 */
function languageOf(lang: string): keyof typeof KEYWORDS | null {
  if (['ts', 'typescript', 'js', 'javascript', 'jsx', 'tsx', 'json', 'mjs', 'cjs'].includes(lang)) return 'js';
  if (['py', 'python'].includes(lang)) return 'py';
  if (['c', 'cpp', 'c++', 'h', 'java', 'kotlin', 'kt', 'rust', 'rs', 'go', 'cs', 'csharp', 'swift', 'dart', 'php'].includes(lang)) return 'c';
  if (['sh', 'bash', 'shell', 'zsh'].includes(lang)) return 'sh';
  return null;
}

/** Tokens of a code block; an unknown language gives its text as one plain token. */
export function highlightCode(code: string, lang: string): CodeToken[] {
  const language = languageOf(lang);
  if (!language) return [{ kind: 'plain', text: code }];
  const keywords = new Set(KEYWORDS[language]);
  const hashComments = language === 'py' || language === 'sh';
  const out: CodeToken[] = [];
  let plain = '';
  // Puts out pending plain text before the new token. Joined in order, the token texts give back
  // the code unchanged, and each branch below has to keep that.
  const push = (kind: CodeToken['kind'], text: string) => {
    if (plain) out.push({ kind: 'plain', text: plain });
    plain = '';
    out.push({ kind, text });
  };
  let i = 0;
  // Set by a declaring keyword so that the next ordinary word becomes a title, as Foo in "class
  // Foo". Blanks leave it set; other plain characters clear it, so an unnamed "function (" marks
  // nothing.
  let afterDecl = false;
  while (i < code.length) {
    const c = code[i]!;
    if ((!hashComments && c === '/' && code[i + 1] === '/') || (hashComments && c === '#')) {
      const end = code.indexOf('\n', i);
      // Stops before the line break, which is then added to the plain text.
      const j = end < 0 ? code.length : end;
      push('comment', code.slice(i, j));
      i = j;
      continue;
    }
    if (!hashComments && c === '/' && code[i + 1] === '*') {
      const end = code.indexOf('*/', i + 2);
      const j = end < 0 ? code.length : end + 2;
      push('comment', code.slice(i, j));
      i = j;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      // An escape steps over two characters, so an escaped quote does not end the string; the step
      // can pass the end of the code, hence the `Math.min`. Only a backtick string runs across
      // lines.
      while (j < code.length && code[j] !== c && (c === '`' || code[j] !== '\n')) j += code[j] === '\\' ? 2 : 1;
      j = Math.min(j + 1, code.length);
      push('string', code.slice(i, j));
      i = j;
      continue;
    }
    if (/[0-9]/.test(c) && !/[\w$]/.test(code[i - 1] ?? '')) {
      let j = i;
      // A loose set that takes 0xFF, 1_000n and 1.5 in one go; it does not check that the number
      // is well formed.
      while (j < code.length && /[0-9a-fA-FxX._n]/.test(code[j]!)) j++;
      push('number', code.slice(i, j));
      i = j;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i;
      while (j < code.length && /[\w$]/.test(code[j]!)) j++;
      const word = code.slice(i, j);
      if (keywords.has(word)) {
        push('keyword', word);
        afterDecl = ['function', 'class', 'def', 'interface', 'type', 'fn', 'func', 'enum'].includes(word);
      } else if (LITERALS.has(word)) push('literal', word);
      else if (afterDecl) {
        push('title', word);
        afterDecl = false;
      } else plain += word;
      i = j;
      continue;
    }
    if (!/\s/.test(c)) afterDecl = false;
    plain += c;
    i++;
  }
  if (plain) out.push({ kind: 'plain', text: plain });
  return out;
}

/** The plain text of inline pieces (for copying and selection). */
export function inlineText(nodes: readonly Inline[]): string {
  // A link gives its label and not its address; a hard break gives a newline.
  return nodes.map((n) => (n.t === 'text' || n.t === 'code' ? n.text : n.t === 'br' ? '\n' : inlineText(n.children))).join('');
}
