// Colouring of code blocks in Markdown: a few token kinds per language family, one linear pass.

export type CodeToken = { kind: 'keyword' | 'string' | 'comment' | 'number' | 'title' | 'literal' | 'plain'; text: string };

/**
 * One list serves every language that languageOf maps to it, so `fn` is coloured in Java code as
 * well as in Rust.
 */
const KEYWORDS: Record<string, string[]> = {
  js: 'abstract as async await break case catch class const continue debugger declare default delete do else enum export extends finally for from function get if implements import in instanceof interface is keyof let namespace new of package private protected public readonly return satisfies set static super switch this throw try type typeof var void while with yield'.split(' '),
  py: 'and as assert async await break class continue def del elif else except finally for from global if import in is lambda nonlocal not or pass raise return try while with yield'.split(' '),
  c: 'auto break case char const continue default do double else enum extern float for goto if inline int long register return short signed sizeof static struct switch typedef union unsigned void volatile while class public private protected virtual template typename namespace using new delete this throw try catch bool fn let mut pub impl trait use mod match loop where func package var go defer chan select map interface'.split(' '),
  sh: 'if then else elif fi for while do done case esac function in return export local echo exit'.split(' '),
};
const LITERALS = new Set(['true', 'false', 'null', 'undefined', 'None', 'True', 'False', 'nil', 'NaN', 'Infinity']);

/**
 * The match is exact and in lower case: "TS" or an empty name gives null, and the block stays
 * uncoloured.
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
  // Collects the text between coloured tokens. `push` flushes it first, so the tokens stay in
  // order and joined together give back the source: `const a = 42;` becomes "const", " a = ",
  // "42", ";".
  let plain = '';
  const push = (kind: CodeToken['kind'], text: string) => {
    if (plain) out.push({ kind: 'plain', text: plain });
    plain = '';
    out.push({ kind, text });
  };
  let i = 0;
  // True between a declaring keyword and the name after it. Blanks keep it, while other
  // punctuation clears it: in `function foo(a)` foo is a title, but in `function (a)` nothing is.
  let afterDecl = false;
  while (i < code.length) {
    const c = code[i]!;
    if ((!hashComments && c === '/' && code[i + 1] === '/') || (hashComments && c === '#')) {
      // The newline is left out of the comment and goes into the plain text; a comment on the last
      // line runs to the end.
      const end = code.indexOf('\n', i);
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
      // A backslash skips the character after it, so an escaped quote does not end the string.
      // Only a backtick string may cross lines. The skip can step past the end of the code, hence
      // the cap below.
      while (j < code.length && code[j] !== c && (c === '`' || code[j] !== '\n')) j += code[j] === '\\' ? 2 : 1;
      j = Math.min(j + 1, code.length);
      push('string', code.slice(i, j));
      i = j;
      continue;
    }
    if (/[0-9]/.test(c) && !/[\w$]/.test(code[i - 1] ?? '')) {
      let j = i;
      // One loose set covers hex digits, decimal points, separators and the n suffix, so `0xFFn`
      // and `1_000` each stay whole.
      while (j < code.length && /[0-9a-fA-FxX._n]/.test(code[j]!)) j++;
      push('number', code.slice(i, j));
      i = j;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      let j = i;
      while (j < code.length && /[\w$]/.test(code[j]!)) j++;
      const word = code.slice(i, j);
      // Keywords are tried first, then literals, then the name being declared. Any other word
      // joins the plain text.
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
  // Text after the last coloured token is still waiting here. Empty code in a known language gives
  // an empty list.
  if (plain) out.push({ kind: 'plain', text: plain });
  return out;
}
