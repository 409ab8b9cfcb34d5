/*
 * Checks which text keys count as needed by the first page. A small made-up source tree in a
 * temporary folder covers each kind of import, and a second test runs the same search over the
 * real page entry to keep the result small.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFrameKeys, pageEntry, repositoryRoot } from './first-frame-keys.ts';
import { textSource } from '../common/text-source.ts';

describe('the first frame\'s keys', () => {
  let root = '';
  // Each module spells a key of its own, so a key in the result proves that its module was read.
  // The import forms in the entry decide which modules are reached; deep.ts is reached only
  // through Shell.tsx.
  const files: Record<string, string> = {
    [pageEntry]: [
      "import { Shell } from './shell/Shell.tsx';",
      "import type { Later } from './later.ts';",
      "import { type OnlyType } from './typed.ts';",
      "export { helper } from './helper.ts';",
      "import './side-effect.ts';",
      "import { textSource } from '../../l10n/common/text-source.ts';",
      "const Lazy = () => import('./lazy.tsx');",
      'export const App = () => <Shell label={t.keyInEntry} />;',
    ].join('\n'),
    'src/app/browser/shell/Shell.tsx': "import { x } from '../deep.ts';\nexport const Shell = () => t['keyAsString'];",
    'src/app/browser/deep.ts': '// keyInComment\nexport const x = 1;',
    'src/app/browser/helper.ts': 'export const helper = (t) => t.keyReExported(2);',
    'src/app/browser/side-effect.ts': 'document.title = t.keyBySideEffect;',
    'src/app/browser/later.ts': 'export type Later = 1; const s = t.keyOfTypeImport;',
    'src/app/browser/typed.ts': 'export type OnlyType = 1; const s = t.keyOfTypeOnlyNames;',
    'src/app/browser/lazy.tsx': 'export default () => t.keyInLazyChunk;',
    'src/l10n/common/text-source.ts': 'export const textSource = [{ key: "keyOfTheList" }];',
  };
  const keys = ['keyInEntry', 'keyAsString', 'keyInComment', 'keyReExported', 'keyBySideEffect', 'keyOfTypeImport', 'keyOfTypeOnlyNames', 'keyInLazyChunk', 'keyOfTheList', 'keyNowhere'];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lsg-first-keys-'));
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('are those named by the modules the entry imports statically, and only those', () => {
    // keyInComment belongs here because words are matched in the raw text, comments included.
    // keyNowhere is asked for but spelt in no module, so it must not appear.
    expect([...firstFrameKeys(root, keys)].sort()).toEqual(['keyAsString', 'keyBySideEffect', 'keyInComment', 'keyInEntry', 'keyReExported']);
  });

  it('stay a small share of the table for the real page', () => {
    // The first part is what the first page waits for: a jump here means the entry reached a list of every key.
    const first = firstFrameKeys(repositoryRoot, textSource.map((e) => e.key));
    // The lower bound catches a search that stops early, for which the upper bound alone would
    // pass. With 879 rows the upper bound allows at most 87 keys.
    expect(first.size).toBeGreaterThan(10);
    expect(first.size).toBeLessThan(textSource.length / 10);
    expect(first).toContain('settingsLabel');
  });
});
