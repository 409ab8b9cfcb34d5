// Regenerates the typed text tables from src/l10n/common/text-source.ts.
// Run after editing the source table: npx tsx scripts/gen-l10n.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { textSource } from '../src/l10n/common/text-source.ts';
import { generateTableFiles } from '../src/l10n/node/table-codegen.ts';
import { firstFrameKeys } from '../src/l10n/node/first-frame-keys.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The keys the first page's own code names go in each language's first part, loaded before it shows.
const firstKeys = firstFrameKeys(root, textSource.map((e) => e.key));
for (const file of generateTableFiles(textSource, firstKeys)) {
  const target = join(root, file.path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.content);
  console.log(`wrote ${file.path}`);
}
console.log(`${textSource.length} keys, ${firstKeys.size} of them in the first part`);
