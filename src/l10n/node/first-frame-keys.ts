import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The module index.html loads: what it imports statically is the first page's own code. */
export const pageEntry = 'src/app/browser/main.tsx';

// Files that name every key without drawing any text; following them would put the whole table first.
const keyLists = /^src\/l10n\/common\/(?:tables\/|app-localizations\.ts$|text-source)/;

/**
 * The text keys that the first page's own code names: every key spelt anywhere (code, strings or
 * comments) in the modules the page entry imports statically, following relative imports that
 * carry a value. A chunk loaded later (a dynamic `import()`) is not followed. Over-inclusion is
 * harmless; a key missed here is read from the blank stand-in until the rest of the table loads.
 */
export function firstFrameKeys(root: string, keys: Iterable<string>, entry = pageEntry): Set<string> {
  const wanted = new Set(keys);
  const found = new Set<string>();
  const seen = new Set<string>();
  const queue = [resolve(root, entry)];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const word of text.match(/[A-Za-z_$][\w$]*/g) ?? []) if (wanted.has(word)) found.add(word);
    for (const spec of staticValueImports(file, text)) {
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (keyLists.test(relative(root, target).split('\\').join('/'))) continue;
      queue.push(target);
    }
  }
  return found;
}

/** Module names of the file's top-level imports and re-exports that are not type-only. */
function staticValueImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // `import { type A, type B } from …` is erased as a whole.
      if (clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      if (ts.isStringLiteral(s.moduleSpecifier)) out.push(s.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(s) && !s.isTypeOnly && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)) {
      out.push(s.moduleSpecifier.text);
    }
  }
  return out;
}

/** The repository root, from this file's place. */
export const repositoryRoot = join(import.meta.dirname, '..', '..', '..');
